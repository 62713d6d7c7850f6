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
