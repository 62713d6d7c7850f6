/*
 * Runs the cache on a fake clock and checks how long entries live, the hourly flush, and what a
 * second factory takes over from the same storage. Some tests look into the storage itself,
 * because a read drops an expired entry and so cannot show whether the timer did.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCacheFactory } from './cache'
import { memoryStorage } from './store'
import { dump, fullStorage } from '../../test/storage'
import { MINUTE, pass, useFakeClock } from '../../test/timers'

describe('awesomeCache', () => {
  it('serves an entry for 5 minutes, then removes it by timer without a read', async () => {
    useFakeClock()
    const storage = memoryStorage()
    const cache = createCacheFactory({ storage }).get('awesomeCache')
    cache.put('g1', { uuid: 'g1' })
    await pass(4 * MINUTE)
    expect(cache.get('g1')).toEqual({ uuid: 'g1' })
    await pass(2 * MINUTE)
    // Must come before the read below: at 6 minutes get would drop the entry itself and hide a
    // timer that never ran.
    expect(Object.keys(dump(storage))).toEqual([])
    expect(cache.get('g1')).toBeUndefined()
  })

  it('restarts the age on a new put', async () => {
    useFakeClock()
    const cache = createCacheFactory({ storage: memoryStorage() }).get('awesomeCache')
    cache.put('g1', 1)
    await pass(4 * MINUTE)
    cache.put('g1', 2)
    await pass(4 * MINUTE)
    // 8 minutes after the first put but 4 after the second, which moved the expiry to minute 9.
    expect(cache.get('g1')).toBe(2)
  })

  it('survives a restart: a new factory over the same storage serves unexpired entries and removes them on time', async () => {
    useFakeClock()
    const storage = memoryStorage()
    createCacheFactory({ storage }).get('awesomeCache').put('u1', { uuid: 'u1' })
    await pass(3 * MINUTE)
    createCacheFactory({ storage }).get('awesomeCache').put('u2', { uuid: 'u2' })
    // The restart: the old instances are gone, only the storage remains.
    const after = createCacheFactory({ storage }).get('awesomeCache')
    expect(after.get('u1')).toEqual({ uuid: 'u1' })
    // u1 expires at minute 5 and u2, put at minute 3, at minute 8; this step ends 1 ms past minute
    // 5.
    await pass(2 * MINUTE + 1)
    expect(after.get('u1')).toBeUndefined()
    expect(Object.keys(dump(storage))).toEqual(['apl.~cache.awesomeCache/u2'])
  })

  it('drops entries that expired while the client was not running', async () => {
    useFakeClock()
    const storage = memoryStorage()
    createCacheFactory({ storage }).get('awesomeCache').put('u1', 1)
    // Moves the clock without firing timers, so the entry is still stored and only the scan at the
    // cache's creation can drop it.
    vi.setSystemTime(Date.now() + 6 * MINUTE)
    createCacheFactory({ storage }).get('awesomeCache')
    expect(dump(storage)).toEqual({})
  })

  it('flushes the whole cache an hour after its creation, whatever the age of the entries', async () => {
    useFakeClock()
    const cache = createCacheFactory({ storage: memoryStorage() }).get('awesomeCache')
    await pass(58 * MINUTE)
    // Put at minute 58, the entry would last until 63, so its loss at minute 60 can only come from
    // the flush.
    cache.put('young', 1)
    await pass(2 * MINUTE - 1)
    expect(cache.get('young')).toBe(1)
    await pass(1)
    expect(cache.get('young')).toBeUndefined()
  })

  it('gives a fresh copy on each read, one cache per name, and one key space per cache', () => {
    const factory = createCacheFactory({ storage: memoryStorage() })
    const cache = factory.get('awesomeCache')
    expect(factory.get('awesomeCache')).toBe(cache)
    cache.put('x', { list: [1] })
    cache.get<{ list: number[] }>('x')!.list.push(2)
    expect(cache.get('x')).toEqual({ list: [1] })
    factory.get('other').put('x', 'other')
    expect(cache.get('x')).toEqual({ list: [1] })
    cache.remove('x')
    cache.remove('absent')
    expect(cache.get('x')).toBeUndefined()
    expect(factory.get('other').get('x')).toBe('other')
  })

  it('does not throw when the storage is full; the entry is just not there', () => {
    const cache = createCacheFactory({ storage: fullStorage() }).get('awesomeCache')
    // put catches the storage's error and drops the key, so the read finds nothing.
    expect(() => cache.put('x', 1)).not.toThrow()
    expect(cache.get('x')).toBeUndefined()
  })
})
