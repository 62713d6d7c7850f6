// One tab at a time across the browser, with the Web Locks API. Where a browser lacks it (a page
// served over plain http from another host than localhost is no secure context), each tab runs
// on its own, as before.
//
// What a holder used up is written to IndexedDB before it lets go: unlike localStorage, whose
// copy in another tab's process may lag behind by a moment, a committed IndexedDB write is seen by
// every transaction begun after it, in any tab.
import type { CrossTabLock, SpentValues } from '../ports'

const DB_NAME = 'apl-cross-tab'
const STORE = 'spent'
/** Spent values are kept this long: a tab restored later than that has long read its storage. */
const KEEP_MS = 7 * 24 * 3600 * 1000

export function createCrossTabLock(
  locks: Pick<LockManager, 'request'> | undefined,
  deps: { indexedDB?: IDBFactory; subtle?: Pick<SubtleCrypto, 'digest'>; now?: () => number } = {},
): CrossTabLock {
  const { indexedDB, subtle } = deps
  return {
    run: (name, fn) => (locks ? locks.request(name, () => fn()) : fn()),
    spent: locks && indexedDB && subtle ? createSpentValues(indexedDB, subtle, deps.now ?? Date.now) : undefined,
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

function createSpentValues(indexedDB: IDBFactory, subtle: Pick<SubtleCrypto, 'digest'>, now: () => number): SpentValues {
  let db: Promise<IDBDatabase> | undefined
  const open = () => {
    if (!db) {
      const request = indexedDB.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      db = done(request).then((d) => {
        // Another tab of a later build asking for a new version: this one steps aside.
        d.onversionchange = () => {
          d.close()
          db = undefined
        }
        return d
      })
      db.catch(() => (db = undefined))
    }
    return db
  }
  const digest = async (value: string) => {
    const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(value)))
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  }

  return {
    async add(value) {
      const key = await digest(value)
      const tx = (await open()).transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      const at = now()
      store.put(at, key)
      // The old ones go in the same write.
      store.openCursor().onsuccess = (e) => {
        const cursor = (e.target as IDBRequest<IDBCursorWithValue | null>).result
        if (!cursor) return
        if (typeof cursor.value !== 'number' || cursor.value < at - KEEP_MS) cursor.delete()
        cursor.continue()
      }
      await committed(tx)
    },
    async has(value) {
      const key = await digest(value)
      const tx = (await open()).transaction(STORE, 'readonly')
      return (await done(tx.objectStore(STORE).get(key))) !== undefined
    },
  }
}

/** The lock of this window's browser, with what it has of locks, IndexedDB and digests. */
export function browserCrossTabLock(win: Window): CrossTabLock {
  let indexedDB: IDBFactory | undefined
  try {
    // Refused outright in some private windows and sandboxed frames.
    indexedDB = win.indexedDB ?? undefined
  } catch {
    indexedDB = undefined
  }
  return createCrossTabLock(win.navigator.locks, { indexedDB, subtle: win.crypto?.subtle })
}
