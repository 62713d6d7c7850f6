/*
 * Runs the record of spent values against an in-memory IndexedDB: what one lock object adds
 * another can look up, and old entries go as new ones come. Each case that stores something makes
 * its own IDBFactory, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createCrossTabLock } from './crossTabLock'

/**
 * Runs fn at once and excludes nobody; it must still be passed, since `spent` exists only when
 * locks are given.
 */
const locks = { request: <T>(_name: string, fn: () => Promise<T>) => fn() } as unknown as Pick<LockManager, 'request'>
const subtle = globalThis.crypto.subtle
const DAY = 24 * 3600 * 1000

/**
 * Call it only after an `add`: opening without a version would otherwise create the database
 * without its store.
 */
function keysIn(indexedDB: IDBFactory): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('apl-cross-tab')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const get = open.result.transaction('spent', 'readonly').objectStore('spent').getAllKeys()
      get.onsuccess = () => {
        open.result.close()
        resolve(get.result)
      }
    }
  })
}

describe('the record of spent values', () => {
  it('is shared by every tab of the browser and holds digests, never the values', async () => {
    const indexedDB = new IDBFactory()
    const a = createCrossTabLock(locks, { indexedDB, subtle }).spent
    const b = createCrossTabLock(locks, { indexedDB, subtle }).spent
    await a?.add('refresh-1')
    expect([await b?.has('refresh-1'), await b?.has('refresh-2')]).toEqual([true, false])
    const keys = await keysIn(indexedDB)
    expect(keys).toHaveLength(1)
    // SHA-256 gives 32 bytes, two hex digits each: 64.
    expect(String(keys[0])).toMatch(/^[0-9a-f]{64}$/)
  })

  it('drops what is older than a week with the next value added', async () => {
    const indexedDB = new IDBFactory()
    let now = Date.UTC(2027, 0, 1)
    const spent = createCrossTabLock(locks, { indexedDB, subtle, now: () => now }).spent
    await spent?.add('refresh-1')
    now += 6 * DAY
    await spent?.add('refresh-2')
    now += 2 * DAY
    // Only `add` sweeps. On day 8 the limit is day 1, so refresh-1 (day 0) goes and refresh-2 (day
    // 6) stays.
    await spent?.add('refresh-3')
    expect([await spent?.has('refresh-1'), await spent?.has('refresh-2'), await spent?.has('refresh-3')]).toEqual([false, true, true])
  })

  it.each([
    ['no Web Locks', undefined, new IDBFactory(), subtle],
    ['no IndexedDB', locks, undefined, subtle],
    ['no digests (no secure context)', locks, new IDBFactory(), undefined],
  ])('is absent with %s: each tab goes by its own storage', (_name, l, indexedDB, s) => {
    expect(createCrossTabLock(l, { indexedDB, subtle: s }).spent).toBeUndefined()
  })
})
