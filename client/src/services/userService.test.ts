/*
 * Drives the user lookups through the fully wired services, with only the fetch, storage, cookies,
 * bus and log supplied by the test. Each case builds its own set with setup, registers routes on
 * the fake fetch, calls the user service, and then judges caching and merging by which requests
 * were recorded. The storage area outlives a set of services, so a case can plant an entry
 * beforehand or hand the same area to a second set.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from '../config'
import { createBus } from '../core/bus'
import { CACHE_PREFIX } from '../core/cache'
import { CACHE_NAME } from '../core/storageKeys'
import { memoryStorage, type KeyValueStorage } from '../core/store'
import { fakeFetch } from '../../test/fakeFetch'
import { MINUTE, pass, settle, useFakeClock } from '../../test/timers'
import { fakeCookieJar } from '../../test/fakes'
import { recordingLog } from '../../test/log'
import { createServices } from './createServices'

const { cfg } = readConfig({}, { origin: 'http://h', protocol: 'http:', hostname: 'h' })
const ADA = { uuid: 'u-1', firstname: 'Ada', lastname: 'Berg' }

function setup(storage: KeyValueStorage = memoryStorage()) {
  const f = fakeFetch()
  const { cache, userService: users } = createServices({ cfg, fetch: f.fetch, storage, cookies: fakeCookieJar(), bus: createBus(), log: recordingLog() })
  return { f, users, cache, storage, urls: () => f.requests.map((r) => `${r.method} ${r.url}`) }
}

describe('userService', () => {
  it.each([
    ['a text', 'Ada'],
    ['a number', 1],
    ['a list', [ADA]],
  ])('a cached entry that is no record (%s, a damaged store) is no entry: the user is asked for anew', async (_, junk) => {
    const storage = memoryStorage()
    // The entry has the cache's stored form, value in v and expiry in e. The expiry lies a minute
    // ahead, so it is the junk value, not its age, that gets the entry refused.
    storage.setItem(`${CACHE_PREFIX}${CACHE_NAME}/u-1`, JSON.stringify({ v: junk, e: Date.now() + MINUTE }))
    const s = setup(storage)
    s.f.on('GET', 'http://h/api/v1/users/u-1', { body: ADA })
    expect(await s.users.getUser('u-1')).toEqual(ADA)
    expect(await s.users.getUser('u-1')).toEqual(ADA)
    // Two lookups but one request: the first one replaced the junk with the fetched record, and
    // the second was served from it.
    expect(s.urls()).toEqual(['GET http://h/api/v1/users/u-1'])
  })

  it('an answer that is no record fails the lookup and is not cached', async () => {
    const s = setup()
    s.f.on('GET', 'http://h/api/v1/users/u-1', { body: [ADA] })
    // The lookup rejects with the answer's body itself, not with an Error wrapped around it.
    await expect(s.users.getUser('u-1')).rejects.toEqual([ADA])
    expect(s.cache.get('u-1')).toBeUndefined()
  })

  it('merges lookups under way into one request and one record object; later ones come from the cache', async () => {
    useFakeClock()
    const s = setup()
    s.f.on('GET', 'http://h/api/v1/users/u-1', { body: ADA })
    const release = s.f.hold()
    const first = s.users.getUser('u-1')
    const second = s.users.getUser('u-1')
    release()
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    expect(a).toEqual(ADA)
    await pass(4 * MINUTE)
    const cached = await s.users.getUser('u-1')
    expect(cached).toEqual(ADA)
    // The cache hands out an equal record but another object; only lookups that overlap share one.
    expect(cached).not.toBe(a)
    expect(s.urls()).toEqual(['GET http://h/api/v1/users/u-1'])
    // Six minutes have now passed since the answer, beyond the five an entry lives, so the next
    // lookup makes the second request. At four minutes it was still served from the cache.
    await pass(2 * MINUTE)
    await s.users.getUser('u-1')
    expect(s.f.requests).toHaveLength(2)
  })

  it('does not cache a failure: both waiting callers get the body, the next lookup asks again', async () => {
    const s = setup()
    s.f.on('GET', /users/, { status: 500, body: { detail: 'down' } })
    const release = s.f.hold()
    const both = [s.users.getUser('u-1'), s.users.getUser('u-1')].map((p) => p.catch((e: unknown) => e))
    release()
    expect(await Promise.all(both)).toEqual([{ detail: 'down' }, { detail: 'down' }])
    // The latest route added wins, so this one takes over from the 500. A failed lookup left among
    // those under way would still reject here.
    s.f.on('GET', /users/, { body: ADA })
    expect(await s.users.getUser('u-1')).toEqual(ADA)
    expect(s.f.requests).toHaveLength(2)
  })

  it('serves a user from the cache after a restart within five minutes', async () => {
    useFakeClock()
    const storage = memoryStorage()
    const before = setup(storage)
    before.f.on('GET', /users/, { body: ADA })
    await before.users.getUser('u-1')
    await pass(3 * MINUTE)
    // The second set has its own fetch without routes, which would answer 404. The user can
    // therefore only come from the shared storage.
    const after = setup(storage)
    expect(await after.users.getUser('u-1')).toEqual(ADA)
    expect(after.f.requests).toHaveLength(0)
  })

  it('sends the other requests in their wire forms, encoding uuids as path segments', async () => {
    const s = setup()
    // The catch-all goes first because later routes win; the other way round it would swallow the
    // PUT. The profile answer names u/1, the user whose cached entry must go.
    s.f.on(undefined, /./, { body: { results: [], next: null } }).on('PUT', /profile/, { body: { user_uuid: 'u/1', phone: '1' } })
    s.cache.put('u/1', ADA)
    await s.users.getUser('a/../b?c')
    await s.users.getUsers({ page: 0, page_size: 10 })
    await s.users.getSupervisors()
    await s.users.updateUser({ phone: '1' })
    await s.users.uploadSupervisorCsv(new Blob(['a;b'], { type: 'text/csv' }))
    await settle()
    expect(s.urls()).toEqual([
      'GET http://h/api/v1/users/a%2F..%2Fb%3Fc',
      'GET http://h/api/v1/users?page=0&page_size=10',
      'GET http://h/api/v1/supervisors',
      'PUT http://h/account/api/v1/profile',
      'POST http://h/api/v1/supervisors/import',
    ])
    expect(s.f.requests[3].body).toBe('{"phone":"1"}')
    expect(s.f.requests[4].body).toBeInstanceOf(FormData)
    expect((s.f.requests[4].body as FormData).get('file')).toBeInstanceOf(Blob)
    // The updated profile's cached user is gone.
    expect(s.cache.get('u/1')).toBeUndefined()
  })
})
