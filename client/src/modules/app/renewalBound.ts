// Bounds the token renewal: an account whose requests keep being refused after every successful
// renewal would otherwise renew and restart for ever. The times of recent renewals live in the
// tab's session storage, so that they survive the restart that follows each renewal.
export interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export const RENEWAL_LIMIT = 3
export const RENEWAL_WINDOW_MS = 2 * 60 * 1000
const KEY = 'apl.renewals'

export interface RenewalBound {
  /** Records a renewal about to start; false when it would exceed the bound (nothing recorded then). */
  tryRenewal(): boolean
  clear(): void
}

export function createRenewalBound(deps: { storage: SessionStore; now?: () => number; limit?: number; windowMs?: number }): RenewalBound {
  const now = deps.now ?? Date.now
  const limit = deps.limit ?? RENEWAL_LIMIT
  const windowMs = deps.windowMs ?? RENEWAL_WINDOW_MS

  function recent(t: number): number[] {
    let times: unknown
    try {
      times = JSON.parse(deps.storage.getItem(KEY) ?? '[]')
    } catch {
      times = []
    }
    if (!Array.isArray(times)) return []
    return times.filter((x): x is number => typeof x === 'number' && t - x < windowMs && x <= t)
  }

  function write(times: number[]) {
    try {
      deps.storage.setItem(KEY, JSON.stringify(times))
    } catch {
      // A full or refused session storage only loses the bound, never the renewal.
    }
  }

  return {
    tryRenewal() {
      const t = now()
      const times = recent(t)
      if (times.length >= limit) {
        // Forgotten at once, so that a fresh sign-in starts with the whole allowance.
        deps.storage.removeItem(KEY)
        return false
      }
      write([...times, t])
      return true
    },
    clear() {
      deps.storage.removeItem(KEY)
    },
  }
}
