// Bounds the token renewal: an account whose requests keep being refused after every successful
// renewal would otherwise renew and restart for ever. The times of recent renewals live in the
// tab's session storage, so that they survive the restart that follows each renewal.
//
// It also remembers what the last renewals were for. A renewal mends a token the servers refuse, not
// a request they refuse (a comment too long, an attachment already used, a group one was taken out
// of): a request refused again with the same status, carrying the token that a renewal for that
// status has just given, cannot be mended by another renewal. A 401 names the token itself and is
// always renewed.
export interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export const RENEWAL_LIMIT = 3
export const RENEWAL_WINDOW_MS = 2 * 60 * 1000
const KEY = 'apl.renewals'
const RENEWED_KEY = 'apl.renewed'
/** The status that always names the token itself. */
const TOKEN_REFUSED = 401

export interface RenewalBound {
  /** Records a renewal about to start; false when it would exceed the bound (nothing recorded then). */
  tryRenewal(): boolean
  clear(): void
  /** A renewal, started by a refusal with this status, gave this access token. */
  renewed(status: number, accessToken: string): void
  /** True when a renewal cannot mend this refusal of a request that carried `bearer` (see above). */
  cannotMend(status: number, bearer: string | undefined): boolean
}

interface Renewed {
  at: number
  /** A fingerprint of the token the renewal gave: the token itself is kept in the store alone. */
  token: string
  /** The statuses that renewals in a row, each within the window of the one before, were for. */
  statuses: number[]
}

/** A short fingerprint of a text (53-bit cyrb53), enough to tell one token from another. */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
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

  function write(key: string, value: unknown) {
    try {
      deps.storage.setItem(key, JSON.stringify(value))
    } catch {
      // A full or refused session storage only loses the bound, never the renewal.
    }
  }

  /** The last renewal's record while it is recent, else nothing. */
  function lastRenewed(t: number): Renewed | undefined {
    let r: unknown
    try {
      r = JSON.parse(deps.storage.getItem(RENEWED_KEY) ?? 'null')
    } catch {
      return undefined
    }
    if (typeof r !== 'object' || r === null) return undefined
    const { at, token, statuses } = r as Partial<Renewed>
    if (typeof at !== 'number' || typeof token !== 'string' || !Array.isArray(statuses)) return undefined
    if (!(t - at < windowMs && at <= t)) return undefined
    return { at, token, statuses: statuses.filter((x): x is number => typeof x === 'number') }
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
      write(KEY, [...times, t])
      return true
    },
    clear() {
      deps.storage.removeItem(KEY)
    },
    renewed(status, accessToken) {
      const t = now()
      const before = lastRenewed(t)?.statuses ?? []
      write(RENEWED_KEY, { at: t, token: fingerprint(accessToken), statuses: before.includes(status) ? before : [...before, status] })
    },
    cannotMend(status, bearer) {
      if (status === TOKEN_REFUSED || !bearer) return false
      const last = lastRenewed(now())
      return last !== undefined && last.token === fingerprint(bearer) && last.statuses.includes(status)
    },
  }
}
