// The store with its durable copy, end to end: the core store over the mirrored storage area, over
// the Preferences adapter, over a Preferences plugin kept in a Map.
import { describe, expect, it } from 'vitest'
import { createBus } from '../../core/bus'
import { CACHE_PREFIX, createCacheFactory } from '../../core/cache'
import { createLocalStorageService, MIRROR_MARK, mirroredStorage, memoryStorage, type KeyValueStorage } from '../../core/store'
import { STORAGE_KEYS } from '../../core/storageKeys'
import { recordingLog } from '../../../test/log'
import { dump } from '../../../test/storage'
import { settle } from '../../../test/timers'
import { createPreferencesMirror, type PreferencesLike } from './preferencesMirror'

/** The Preferences plugin over a Map; `failing` makes the named operations fail. A write takes a few
 *  turns of the event loop and a remove none, as calls over the bridge need not finish in order. */
function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const failing = new Set<'keys' | 'get' | 'set' | 'remove'>()
  // Looked up at each call, so a test can switch an operation off and on while the store runs. An
  // operation that is not failing yields undefined, and the ?? in the plugin's methods then goes
  // on to the real work.
  const fail = (op: 'keys' | 'get' | 'set' | 'remove') => (failing.has(op) ? Promise.reject(new Error(`${op} refused`)) : undefined)
  // The Map changes only after three awaits, while remove changes it at once. A set followed by an
  // unqueued remove would therefore end with the value still there.
  const slowly = async (fn: () => void) => {
    for (let i = 0; i < 3; i++) await null
    fn()
  }
  const prefs: PreferencesLike = {
    keys: () => fail('keys') ?? Promise.resolve({ keys: [...values.keys()] }),
    get: ({ key }) => fail('get') ?? Promise.resolve({ value: values.get(key) ?? null }),
    set: ({ key, value }) => fail('set') ?? slowly(() => values.set(key, value)),
    remove: ({ key }) => fail('remove') ?? Promise.resolve(void values.delete(key)),
  }
  return { prefs, values, failing, held: () => Object.fromEntries(values) }
}

/**
 * One start of the app. Passing the same storage area again stands for a restart, a new one for
 * cleared localStorage; the Preferences fake carries over in both cases. mirroredStorage is
 * awaited before the store exists, so a restore is done by the first load.
 */
async function start(local: KeyValueStorage, prefs: PreferencesLike) {
  const log = recordingLog()
  const storage = await mirroredStorage({ storage: local, mirror: createPreferencesMirror(prefs), log, skip: [CACHE_PREFIX] })
  const store = createLocalStorageService({ storage, bus: createBus(), log })
  return { storage, store, log }
}

const DRAFT = { text: 'Idag lärde jag mig', type: 'post', media: [] }

/** What one signed-in user leaves behind. */
function remember(store: Awaited<ReturnType<typeof start>>['store']) {
  // Values reach storage as JSON, so this string is held with its double quotes around it, as the
  // expectations on the Preferences side show.
  store.save(STORAGE_KEYS.accessToken, 'access-1')
  store.save(STORAGE_KEYS.refreshToken, 'refresh-1')
  store.save(STORAGE_KEYS.latestGroup, 'group-7')
  store.save(STORAGE_KEYS.activityResetTimestamp, '2026-01-15T08:00:00.000Z')
  store.save(STORAGE_KEYS.formPost, DRAFT)
}

describe('the store mirrored into Preferences', () => {
  it('writes every save and delete through, but not the expiring cache', async () => {
    const p = fakePreferences()
    const { store, storage } = await start(memoryStorage(), p.prefs)
    remember(store)
    store.delete(STORAGE_KEYS.refreshToken)
    // The cache writes to the same mirrored area as the store, so its entry is kept out by the
    // skipped prefix, and the exact comparison below would show it if it got through.
    createCacheFactory({ storage }).get('awesomeCache').put('user-1', { uuid: 'user-1' })
    await settle(40)
    expect(p.held()).toEqual({
      'apl.access_token': '"access-1"',
      'apl.latestGroup': '"group-7"',
      'apl.activityResetTimestamp': '"2026-01-15T08:00:00.000Z"',
      'apl.formPost': JSON.stringify(DRAFT),
    })
  })

  it('brings back the tokens, the group, the bell mark and the draft after the system cleared localStorage', async () => {
    const p = fakePreferences()
    const local = memoryStorage()
    remember((await start(local, p.prefs)).store)
    await settle(40)

    // An empty area without the mirror mark, against the same Preferences: the state in which the
    // mirror is read back.
    const wiped = memoryStorage()
    const { store } = await start(wiped, p.prefs)
    expect([
      store.load(STORAGE_KEYS.accessToken),
      store.load(STORAGE_KEYS.refreshToken),
      store.load(STORAGE_KEYS.latestGroup),
      store.load(STORAGE_KEYS.activityResetTimestamp),
      store.load(STORAGE_KEYS.formPost),
    ]).toEqual(['access-1', 'refresh-1', 'group-7', '2026-01-15T08:00:00.000Z', DRAFT])
  })

  it('never brings back a key deleted while localStorage stayed, even when the mirror missed the delete', async () => {
    const p = fakePreferences()
    const local = memoryStorage()
    const first = await start(local, p.prefs)
    remember(first.store)
    await settle(40)
    // A sign-out whose removes do not reach the mirror.
    p.failing.add('remove')
    first.store.delete(STORAGE_KEYS.accessToken)
    first.store.delete(STORAGE_KEYS.refreshToken)
    await settle(40)
    // Makes sure the removes really were lost; otherwise the next start would have nothing stale
    // to resist.
    expect(p.values.has('apl.refresh_token')).toBe(true)

    p.failing.clear()
    const { store } = await start(local, p.prefs)
    // The kept area still has its mark from the first start, so what it holds decides: the tokens
    // stay gone though the mirror has them, and the group is still there.
    expect([store.load(STORAGE_KEYS.accessToken), store.load(STORAGE_KEYS.refreshToken), store.load(STORAGE_KEYS.latestGroup)]).toEqual([undefined, undefined, 'group-7'])
    // The start put the mirror right.
    await settle(40)
    expect(Object.keys(p.held()).sort()).toEqual(['apl.activityResetTimestamp', 'apl.formPost', 'apl.latestGroup'])
  })

  it('keeps the localStorage value when Preferences refuses it, and copies it over at the next start', async () => {
    const p = fakePreferences()
    const local = memoryStorage()
    const first = await start(local, p.prefs)
    p.failing.add('set')
    first.store.save(STORAGE_KEYS.formPost, DRAFT)
    first.store.save(STORAGE_KEYS.latestGroup, 'group-7')
    await settle(40)
    expect(first.store.load(STORAGE_KEYS.formPost)).toEqual(DRAFT)
    expect(first.log.text()).toContain('store mirror: could not save "apl.formPost"')
    // The key only: a value may be a token.
    expect(first.log.text()).not.toContain('Idag')

    p.failing.clear()
    // No save follows this start, so the two entries below can only come from the start copying
    // what localStorage holds.
    await start(local, p.prefs)
    await settle(40)
    expect(p.held()).toEqual({ 'apl.formPost': JSON.stringify(DRAFT), 'apl.latestGroup': '"group-7"' })
  })

  it('starts on localStorage alone when Preferences cannot be read, and tries the restore again next time', async () => {
    const p = fakePreferences({ 'apl.access_token': '"access-1"' })
    p.failing.add('keys')
    const local = memoryStorage()
    const first = await start(local, p.prefs)
    first.store.save(STORAGE_KEYS.latestGroup, 'group-7')
    expect([first.store.load(STORAGE_KEYS.accessToken), first.store.load(STORAGE_KEYS.latestGroup)]).toEqual([undefined, 'group-7'])
    expect(first.log.text()).toContain('store mirror: could not read the mirror')
    // The mark stays away after a failed read. That is what lets the next start restore, though
    // the area already holds a group by then.
    expect(local.getItem(MIRROR_MARK)).toBeNull()

    p.failing.clear()
    const { store } = await start(local, p.prefs)
    expect(store.load(STORAGE_KEYS.accessToken)).toBe('access-1')
  })

  it('applies its writes to Preferences in the order of the store', async () => {
    const p = fakePreferences()
    const { store } = await start(memoryStorage(), p.prefs)
    // The three calls are made without a wait between them. Sent to the plugin unqueued, the
    // delete would hit the Map first and 'a' would land after it, leaving a token that was
    // deleted.
    store.save(STORAGE_KEYS.accessToken, 'a')
    store.delete(STORAGE_KEYS.accessToken)
    store.save(STORAGE_KEYS.latestGroup, 'group-7')
    await settle(40)
    expect(p.held()).toEqual({ 'apl.latestGroup': '"group-7"' })
  })

  it('leaves the storage area itself as the store and the cache wrote it', async () => {
    const local = memoryStorage()
    const { store } = await start(local, fakePreferences().prefs)
    store.save(STORAGE_KEYS.latestGroup, 'group-7')
    // Read without settling, since the local write is done when save returns. Beyond the mark and
    // the JSON value nothing is added.
    expect(dump(local)).toEqual({ [MIRROR_MARK]: '1', 'apl.latestGroup': '"group-7"' })
  })
})
