// Storage areas for unit tests.
import { memoryStorage, type KeyValueStorage } from '../src/core/store'

export { memoryStorage }

/** A storage area that refuses every write, as a full localStorage does. */
export function fullStorage(base: KeyValueStorage = memoryStorage()): KeyValueStorage {
  return {
    getItem: (k) => base.getItem(k),
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    },
    removeItem: (k) => base.removeItem(k),
    key: (i) => base.key(i),
    get length() {
      return base.length
    },
  }
}

/** The whole area as a plain object, for asserting what was written. */
export function dump(storage: KeyValueStorage): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)
    if (k !== null) out[k] = storage.getItem(k) as string
  }
  return out
}
