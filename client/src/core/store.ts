// The persistent store: JSON values under keys of our own prefix, in a synchronous key-value area
// (window.localStorage in the browser, a Map in tests).
import type { Bus } from './bus'
import type { Log } from './log'

export interface KeyValueStorage {
  getItem(k: string): string | null
  setItem(k: string, v: string): void
  removeItem(k: string): void
  key(i: number): string | null
  readonly length: number
}

/** Every key the client writes, store and cache alike, begins with this. */
export const STORE_PREFIX = 'apl.'

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => {
      map.set(k, String(v))
    },
    removeItem: (k) => {
      map.delete(k)
    },
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

/** The keys of the area that begin with the prefix, read before any of them is removed. */
export function keysWithPrefix(storage: KeyValueStorage, prefix: string): string[] {
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)
    if (k !== null && k.startsWith(prefix)) keys.push(k)
  }
  return keys
}

export interface LocalStorageService {
  save<T>(key: string, value: T, broadcast?: boolean): T
  load<T = unknown>(key: string): T | undefined
  delete(key: string, broadcast?: boolean): void
  clearAllStoragesSlots(): void
  status(): void
}

export function createLocalStorageService(deps: {
  storage: KeyValueStorage
  bus: Bus
  log: Log
  prefix?: string
}): LocalStorageService {
  const { storage, bus, log } = deps
  const prefix = deps.prefix ?? STORE_PREFIX
  const full = (key: string) => prefix + key

  return {
    save(key, value, broadcast) {
      try {
        // An absent value has no JSON text; storing nothing keeps a later load from failing.
        const text = value === undefined ? undefined : JSON.stringify(value)
        if (text === undefined) storage.removeItem(full(key))
        else storage.setItem(full(key), text)
      } catch (e) {
        // A full (or refused) storage area loses this value but must not break the caller.
        log.warn(`store: could not save "${key}"`, e instanceof Error ? e.message : String(e))
      }
      if (broadcast) bus.emit(key, value)
      return value
    },
    load<T>(key: string): T | undefined {
      let text: string | null
      try {
        text = storage.getItem(full(key))
      } catch {
        return undefined
      }
      if (text === null || text === '') return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    delete(key, broadcast) {
      if (storage.getItem(full(key)) === null) return
      storage.removeItem(full(key))
      if (broadcast) bus.emit(key)
    },
    clearAllStoragesSlots() {
      for (const k of keysWithPrefix(storage, prefix)) storage.removeItem(k)
    },
    status() {
      log.info('store keys:', keysWithPrefix(storage, prefix).map((k) => k.slice(prefix.length)))
    },
  }
}

/** A durable second copy of the store's keys, kept beside the storage area (the phone's own preferences). */
export interface StoreMirror {
  /** Every key the mirror holds, with its text. */
  entries(): Promise<Record<string, string>>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Set in the storage area once the mirror follows it. The operating system wipes the area as a whole,
 * so a missing mark means the area was lost (or never mirrored), and only then does the mirror give
 * keys back: a key deleted on purpose is never brought back from a stale mirror.
 */
export const MIRROR_MARK = STORE_PREFIX + '~mirrored'

/**
 * The storage area with every write of the store's keys copied to the mirror. First brings back from
 * the mirror what a wiped area lost, then makes the mirror hold what the area holds. The area stays
 * the one the client reads; a mirror that fails costs only the durable copy, never a value.
 */
export async function mirroredStorage(deps: {
  storage: KeyValueStorage
  mirror: StoreMirror
  log: Log
  prefix?: string
  /** Key prefixes inside the store's that are not mirrored (the expiring cache: losing it costs a request). */
  skip?: string[]
}): Promise<KeyValueStorage> {
  const { storage, mirror, log } = deps
  const prefix = deps.prefix ?? STORE_PREFIX
  const skip = [MIRROR_MARK, ...(deps.skip ?? [])]
  const mirrored = (k: string) => k.startsWith(prefix) && !skip.some((s) => k.startsWith(s))
  const failed = (what: string, key: string) => (e: unknown) =>
    // The key only: its value may be a token.
    log.warn(`store mirror: could not ${what} "${key}"`, e instanceof Error ? e.message : String(e))

  // The mirror's writes run one after another, in the order of the area's writes.
  let queue: Promise<void> = Promise.resolve()
  const enqueue = (what: string, key: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch(failed(what, key))
  }

  try {
    const held = await mirror.entries()
    if (storage.getItem(MIRROR_MARK) === null) {
      for (const [k, text] of Object.entries(held)) {
        if (mirrored(k) && storage.getItem(k) === null) storage.setItem(k, text)
      }
    }
    for (const k of keysWithPrefix(storage, prefix).filter(mirrored)) {
      const text = storage.getItem(k)
      if (text !== null && held[k] !== text) enqueue('copy', k, () => mirror.set(k, text))
    }
    for (const k of Object.keys(held)) {
      if (mirrored(k) && storage.getItem(k) === null) enqueue('remove', k, () => mirror.remove(k))
    }
    storage.setItem(MIRROR_MARK, '1')
  } catch (e) {
    // Without the mirror's contents nothing is restored this time; the mark stays unset so that the
    // next start tries again, and the writes below still reach the mirror.
    log.warn('store mirror: could not read the mirror', e instanceof Error ? e.message : String(e))
  }

  return {
    getItem: (k) => storage.getItem(k),
    key: (i) => storage.key(i),
    get length() {
      return storage.length
    },
    setItem(k, v) {
      // The area first: when it refuses the value (full), the mirror does not get it either.
      storage.setItem(k, v)
      if (mirrored(k)) enqueue('save', k, () => mirror.set(k, v))
    },
    removeItem(k) {
      storage.removeItem(k)
      if (mirrored(k)) enqueue('remove', k, () => mirror.remove(k))
    },
  }
}
