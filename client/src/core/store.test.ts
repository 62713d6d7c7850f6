/*
 * Exercises the store on an in-memory area and on one that refuses writes. `setup` builds a fresh
 * store, bus and log for each test, so nothing carries over between them. Tests reach past the
 * store to the raw area where they need a broken text or a foreign key.
 */
import { describe, expect, it } from 'vitest'
import { createBus } from './bus'
import { createLocalStorageService, memoryStorage, type KeyValueStorage } from './store'
import { createCacheFactory } from './cache'
import { fullStorage, dump } from '../../test/storage'
import { recordingLog } from '../../test/log'

function setup(storage: KeyValueStorage = memoryStorage()) {
  const bus = createBus()
  const log = recordingLog()
  const events: [string, unknown][] = []
  // Only these two names are recorded; an event under another key would go unnoticed here.
  for (const name of ['access_token', 'latestGroup']) bus.on(name, (p) => events.push([name, p]))
  return { storage, bus, log, events, store: createLocalStorageService({ storage, bus, log }) }
}

describe('localStorageService', () => {
  it('gives back every JSON value as stored, each load a fresh copy', () => {
    const { store } = setup()
    const values: [string, unknown][] = [['zero', 0], ['no', false], ['empty', ''], ['list', [1, 'a']], ['obj', { a: { b: 1 } }]]
    for (const [k, v] of values) expect(store.save(k, v)).toBe(v)
    for (const [k, v] of values) expect(store.load(k)).toEqual(v)
    // Each load parses the stored text anew, so the 99 written into this object never reaches the
    // next one.
    const first = store.load<{ a: { b: number } }>('obj')!
    first.a.b = 99
    expect(store.load('obj')).toEqual({ a: { b: 1 } })
    expect(store.load('never')).toBeUndefined()
  })

  it('loads nothing for a text that is not JSON, an empty text, or a save of undefined', () => {
    const { store, storage } = setup()
    // Written to the area directly, so the store's prefix has to be spelled out.
    storage.setItem('apl.broken', '{not json')
    storage.setItem('apl.blank', '')
    store.save('x', 'before')
    // Saving undefined removes the key, so the earlier 'before' is gone as well.
    store.save('x', undefined)
    expect([store.load('broken'), store.load('blank'), store.load('x')]).toEqual([undefined, undefined, undefined])
  })

  it('never throws out of save when the storage is full, and logs a warning', () => {
    const { store, log } = setup(fullStorage())
    // The caller gets its value back although nothing was kept; the warning may name the key but
    // not the value.
    expect(store.save('access_token', 'secret-token-value')).toBe('secret-token-value')
    expect(store.load('access_token')).toBeUndefined()
    expect(log.lines.map((l) => l.level)).toEqual(['warn'])
    expect(log.text()).not.toContain('secret-token-value')
  })

  it('broadcasts only when asked, and a delete of an absent key raises nothing', () => {
    const { store, events } = setup()
    store.save('latestGroup', 'g1')
    store.save('latestGroup', 'g2', true)
    // The key is absent, so this delete returns before it broadcasts. The save below is silent,
    // which leaves the second delete as the source of the one `access_token` event.
    store.delete('access_token', true)
    store.save('access_token', 't')
    store.delete('access_token', true)
    expect(events).toEqual([
      ['latestGroup', 'g2'],
      ['access_token', undefined],
    ])
    expect(store.load('access_token')).toBeUndefined()
  })

  it('clears every key of its own, cache entries included, and lists keys without values', () => {
    const { store, storage, log } = setup()
    storage.setItem('foreign', 'kept')
    store.save('refresh_token', 'r-secret')
    store.save('latestGroup', 'g1')
    // The cache writes to the same area, and its entry has to go with the clear too.
    createCacheFactory({ storage }).get('awesomeCache').put('u1', { uuid: 'u1' })
    store.status()
    expect(log.text()).toContain('refresh_token')
    expect(log.text()).not.toContain('r-secret')
    store.clearAllStoragesSlots()
    expect(dump(storage)).toEqual({ foreign: 'kept' })
  })
})
