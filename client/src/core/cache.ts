// The expiring cache: entries live in the store's area (so they survive a restart), each for five
// minutes after it was put, removed by a timer when they expire; every cache is emptied hourly,
// counted from its creation in this run. Each read decodes the stored JSON, so it is a fresh copy.
import { keysWithPrefix, STORE_PREFIX, type KeyValueStorage } from './store'
import type { Log } from './log'
import { globalTimers, type Timers } from './timers'

export interface Cache {
  get<T = unknown>(key: string): T | undefined
  put<T>(key: string, value: T): void
  remove(key: string): void
  /** Every entry of this cache, at once. */
  clear(): void
}
export interface CacheFactory {
  get(name: string): Cache
}

export const CACHE_MAX_AGE_MS = 300_000
export const CACHE_FLUSH_MS = 3_600_000
/** Inside the store's prefix, so that clearing the store clears the caches too. */
export const CACHE_PREFIX = STORE_PREFIX + '~cache.'

interface Entry {
  v: unknown
  e: number // expiry, ms since the epoch
}

export function createCacheFactory(deps: {
  storage: KeyValueStorage
  now?: () => number
  timers?: Timers
  log?: Log
  maxAgeMs?: number
  flushMs?: number
}): CacheFactory {
  const caches = new Map<string, Cache>()
  return {
    get(name) {
      let cache = caches.get(name)
      if (!cache) {
        cache = createCache(name, deps)
        caches.set(name, cache)
      }
      return cache
    },
  }
}

function createCache(
  name: string,
  deps: { storage: KeyValueStorage; now?: () => number; timers?: Timers; log?: Log; maxAgeMs?: number; flushMs?: number },
): Cache {
  const { storage, log } = deps
  const now = deps.now ?? (() => Date.now())
  const timers = deps.timers ?? globalTimers
  const maxAge = deps.maxAgeMs ?? CACHE_MAX_AGE_MS
  const prefix = `${CACHE_PREFIX}${name}/`
  const expiryTimers = new Map<string, unknown>()

  function read(full: string): Entry | undefined {
    const text = storage.getItem(full)
    if (text === null) return undefined
    try {
      const entry = JSON.parse(text) as Entry
      if (entry && typeof entry === 'object' && typeof entry.e === 'number' && 'v' in entry) return entry
    } catch {
      // fall through: a broken entry is no entry
    }
    storage.removeItem(full)
    return undefined
  }

  function drop(full: string) {
    const t = expiryTimers.get(full)
    if (t !== undefined) timers.clearTimeout(t)
    expiryTimers.delete(full)
    storage.removeItem(full)
  }

  function schedule(full: string, expiresAt: number) {
    const t = expiryTimers.get(full)
    if (t !== undefined) timers.clearTimeout(t)
    expiryTimers.set(
      full,
      timers.setTimeout(() => {
        expiryTimers.delete(full)
        // Only if the entry was not put again meanwhile.
        const entry = read(full)
        if (entry && entry.e <= now()) storage.removeItem(full)
      }, Math.max(0, expiresAt - now())),
    )
  }

  // Entries left by an earlier run: drop the expired ones, and schedule the removal of the others.
  for (const full of keysWithPrefix(storage, prefix)) {
    const entry = read(full)
    if (!entry) continue
    if (entry.e <= now()) storage.removeItem(full)
    else schedule(full, entry.e)
  }

  const clear = () => {
    for (const full of keysWithPrefix(storage, prefix)) drop(full)
  }
  timers.setInterval(clear, deps.flushMs ?? CACHE_FLUSH_MS)

  return {
    get<T>(key: string): T | undefined {
      const full = prefix + key
      const entry = read(full)
      if (!entry) return undefined
      // The timer may be late (a suspended page); an expired entry never comes back.
      if (entry.e <= now()) {
        drop(full)
        return undefined
      }
      return entry.v as T
    },
    put(key, value) {
      const full = prefix + key
      if (value === undefined) {
        drop(full)
        return
      }
      const expiresAt = now() + maxAge
      try {
        storage.setItem(full, JSON.stringify({ v: value, e: expiresAt }))
      } catch (e) {
        // A full storage area only costs a later request.
        log?.warn(`cache ${name}: could not put an entry`, e instanceof Error ? e.message : String(e))
        drop(full)
        return
      }
      schedule(full, expiresAt)
    },
    remove(key) {
      drop(prefix + key)
    },
    clear,
  }
}
