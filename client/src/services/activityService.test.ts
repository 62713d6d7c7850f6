/*
 * Checks the activity service over a scripted fetch: the requests it sends, how a raw activity is
 * completed with its user, group and location, and the stored mark of the last look at the bell.
 * Completing an activity needs further requests, so most tests script a user and a group next to
 * the activity itself. The services come from createServices, so the bearer header and the
 * account_auth_failed event arise as they do in the client. Tests count requests per address to
 * tell a shared or cached answer from a new one.
 */
import { describe, expect, it } from 'vitest'
import { createBus } from '../core/bus'
import { memoryStorage } from '../core/store'
import type { Cfg } from '../config'
import { fakeFetch, type FakeFetch } from '../../test/fakeFetch'
import { recordingLog } from '../../test/log'
import { fakeCookieJar } from '../../test/fakes'
import { createServices } from './createServices'
import type { ActivityService } from './activityService'
import type { ActivityRecord } from './models/activityModel'

/**
 * Only apiRoot is filled in, and the cast hides the rest. A test that needs another setting, such
 * as the cookie domain, has to add it here.
 */
const cfg = { apiRoot: 'https://api.test/api/v1' } as Cfg
const api = cfg.apiRoot
const karin = { uuid: 'karin', firstname: 'Karin', lastname: 'Lindqvist', image: 'k.png' }
const group = { uuid: 'g-1', name: 'El och energi', participants: [] }

/**
 * A post in group g-1 by karin, the case that needs both a user and a group. The overrides are
 * spread last, so they win over these values.
 */
const activity = (uuid: string, over: Partial<ActivityRecord> = {}): ActivityRecord => ({
  uuid, type: 'post_created', read: false, context_type: 'group', context_uuid: 'g-1', source_uuid: 'p-1', source_user_uuid: 'karin', vars: {}, ...over,
})

/** The services as the composition root builds them, over a fake fetch. */
function client(net: FakeFetch) {
  // Every call makes a new bus and an empty storage. Two clients over the same net therefore share
  // the scripted answers and the request record, but no cached users or groups.
  const bus = createBus()
  const { store, activityService } = createServices({ cfg, fetch: net.fetch, storage: memoryStorage(), cookies: fakeCookieJar(), bus, log: recordingLog() })
  // Saving the token after the services are built is early enough for the header, which is read
  // from the store per request. It also means that no start cookie is written, which would need
  // the cookie domain missing from cfg.
  store.save('access_token', 'tok-1')
  const authFailures: unknown[] = []
  bus.on('account_auth_failed', (f) => authFailures.push(f))
  return { activityService, store, authFailures }
}

/**
 * Takes just the Authorization header, so other headers do not matter to these comparisons.
 */
const sent = (net: FakeFetch) => net.requests.map((r) => [r.method, r.url, r.headers.Authorization, r.body])

describe('the activity requests', () => {
  it.each([
    ['get, with the options as query', (s: ActivityService) => s.getActivities({ page: 0, page_size: 20 }),
      ['GET', `${api}/activities?page=0&page_size=20`]],
    ['get, with last_read', (s: ActivityService) => s.getActivities({ page: 0, page_size: 20, last_read: '2026-12-24T10:00:00.000Z' }),
      ['GET', `${api}/activities?page=0&page_size=20&last_read=2026-12-24T10%3A00%3A00.000Z`]],
    ['markAsRead, the uuid as one segment', (s: ActivityService) => s.markAsRead('a/1?x'),
      ['POST', `${api}/activities/a%2F1%3Fx/read`]],
    ['markAllAsRead without options', (s: ActivityService) => s.markAllAsRead(),
      ['POST', `${api}/activities_read`]],
    ['markAllAsRead with options', (s: ActivityService) => s.markAllAsRead({ last_read: '2026-12-24T10:00:00.000Z' }),
      ['POST', `${api}/activities_read?last_read=2026-12-24T10%3A00%3A00.000Z`]],
  ] as const)('%s: bearer header, no body', async (_name, call, [method, url]) => {
    // Any method and any address get this one answer, which serves as an empty list and as a
    // confirmation alike. With no results there is nothing to complete, so exactly one request is
    // expected.
    const net = fakeFetch().on(undefined, /./, { body: { results: [], ok: true } })
    await call(client(net).activityService)
    expect(sent(net)).toEqual([[method, url, 'Bearer tok-1', undefined]])
  })

  it('reads one activity from the server every time: activities are never cached', async () => {
    const net = fakeFetch()
      .on('GET', `${api}/activities/a-1`, { body: activity('a-1') })
      .on('GET', `${api}/users/karin`, { body: karin })
      .on('GET', `${api}/groups/g-1`, { body: group })
    const { activityService } = client(net)
    const first = await activityService.readActivity('a-1')
    expect(first).toMatchObject({ uuid: 'a-1', location: { url: '/app/evalGroups/g-1/communication' }, _user: karin, _group: group })
    await activityService.readActivity('a-1')
    // Counts the activity's own address only; the user and the group may be answered from the
    // cache the second time.
    expect(net.requests.filter((r) => r.url === `${api}/activities/a-1`)).toHaveLength(2)
  })

  it('markAllAsRead completes with true; a refusal fails with the error body', async () => {
    const net = fakeFetch().on('POST', `${api}/activities_read`, { body: { ok: true, marked: 3 } })
    // The answer's body is not passed on: the caller gets a plain true.
    expect(await client(net).activityService.markAllAsRead()).toBe(true)
    net.on('POST', `${api}/activities/a-1/read`, { status: 404, body: { error: 'activity_not_found' } })
    await expect(client(net).activityService.markAsRead('a-1')).rejects.toEqual({ error: 'activity_not_found' })
  })
})

describe('completing activities', () => {
  it('a refused group gives _group false and no account_auth_failed; an activity without a group gets no _group', async () => {
    // 403 is one of the statuses that OAuthHttpInterceptor reports as account_auth_failed unless
    // the request has alwaysResolve set. The empty authFailures at the end shows that losing
    // access to one group does not count as a lost sign-in.
    const net = fakeFetch()
      .on('GET', `${api}/users/karin`, { body: karin })
      .on('GET', `${api}/groups/gone`, { status: 403, body: { error: 'not_a_member' } })
    const { activityService, authFailures } = client(net)
    const revoked = await activityService.fetchActivity(activity('a-1', { type: 'group_membership_revoked', source_uuid: 'gone' }))
    expect(revoked).toMatchObject({ location: {}, _user: karin, _group: false })
    // context_uuid is still g-1 here, so it is the context type that decides whether there is a
    // group, not the presence of a uuid.
    const outside = await activityService.fetchActivity(activity('a-2', { context_type: 'user' }))
    expect(outside).toMatchObject({ location: { url: '' }, _user: karin })
    // Checks for the key itself, since toMatchObject ignores extra ones: false means a group that
    // cannot be read, absent means no group at all.
    expect('_group' in outside).toBe(false)
    expect(authFailures).toEqual([])
  })

  it('a page keeps its envelope and order, and fails as a whole with the body of a user that cannot be read', async () => {
    const net = fakeFetch()
      .on('GET', `${api}/users/karin`, { body: karin })
      .on('GET', `${api}/users/johan`, { body: { uuid: 'johan', firstname: 'Johan', lastname: 'Berg' } })
      .on('GET', `${api}/groups/g-1`, { body: group })
    const list = { results: [activity('a-1'), activity('a-2', { source_user_uuid: 'johan' })], next: '/api/v1/activities?page=1', new_unread_count: 7, count: 30 }
    net.on('GET', `${api}/activities?page=0&page_size=20`, { body: list })
    const { activityService, authFailures } = client(net)

    const page = await activityService.getActivities({ page: 0, page_size: 20 })
    // The fields around the results are passed through as they came; count stays 30 although the
    // page holds two.
    expect(page).toMatchObject({ next: list.next, new_unread_count: 7, count: 30 })
    expect(page.results.map((a) => [a.uuid, a._user?.firstname, a._group && a._group.name])).toEqual([
      ['a-1', 'Karin', group.name], ['a-2', 'Johan', group.name],
    ])

    net.on('GET', `${api}/users/johan`, { status: 404, body: { error: 'user_not_found' } })
    // A new client starts with an empty cache, so johan is asked for again and meets the 404.
    // Unlike an unreadable group, an unreadable user fails the whole page.
    await expect(client(net).activityService.getActivities({ page: 0, page_size: 20 })).rejects.toEqual({ error: 'user_not_found' })
    expect(authFailures).toEqual([])
  })

  it('an odd page: null entries left out, never more than the page size asked for', async () => {
    const net = fakeFetch().on('GET', `${api}/users/karin`, { body: karin }).on('GET', `${api}/groups/g-1`, { body: group })
    // The two bad entries stand in front on purpose. Cutting to twenty before dropping them would
    // leave 18, whereas the full run from a-0 to a-19 shows that they are dropped first.
    const many = [null, 'x', ...Array.from({ length: 10_000 }, (_, i) => activity(`a-${i}`))]
    net.on('GET', `${api}/activities?page=0&page_size=20`, { body: { results: many, next: null } })
    const page = await client(net).activityService.getActivities({ page: 0, page_size: 20 })
    expect(page.results.map((a) => a.uuid)).toEqual(Array.from({ length: 20 }, (_, i) => `a-${i}`))
  })

  it('two lists asked at once are one request, and each gets records of its own', async () => {
    const net = fakeFetch()
      .on('GET', `${api}/activities?page=0&page_size=20`, { body: { results: [activity('a-1')], new_unread_count: 1 } })
      .on('GET', `${api}/users/karin`, { body: karin })
      .on('GET', `${api}/groups/g-1`, { body: group })
    const { activityService } = client(net)
    // Both calls start before either is answered, which is the only time a request is shared.
    const [bell, menu] = await Promise.all([0, 1].map(() => activityService.getActivities({ page: 0, page_size: 20 })))
    expect(net.requests.filter((r) => r.url.includes('/activities?'))).toHaveLength(1)
    expect(bell).toEqual(menu)
    // Changes a record and the list of one caller; the other must see neither, so sharing the
    // request must not mean sharing the objects.
    menu.results[0].read = true
    menu.results.unshift(activity('a-2'))
    expect(bell.results.map((a) => [a.uuid, a.read])).toEqual([['a-1', false]])
    // Once answered, the next list is asked anew.
    await activityService.getActivities({ page: 0, page_size: 20 })
    // Two in total: the shared one and the one just made, so the answer is not kept after it has
    // been delivered.
    expect(net.requests.filter((r) => r.url.includes('/activities?'))).toHaveLength(2)
  })

  it('a failed list request fails with its error body', async () => {
    const net = fakeFetch().on('GET', /activities/, { status: 500, body: { error: 'boom' } })
    await expect(client(net).activityService.getActivities({ page: 0, page_size: 20 })).rejects.toEqual({ error: 'boom' })
  })
})

describe('the mark of the last look at the bell', () => {
  it('is nothing until saved, then the ISO 8601 text in UTC with milliseconds', () => {
    const { activityService, store } = client(fakeFetch())
    expect(activityService.activityResetTimestamp()).toBeUndefined()
    // Months count from zero in Date.UTC, so 11 is December. The 9 milliseconds check the padding
    // to three digits, .009.
    activityService.saveActivityResetTimestamp(new Date(Date.UTC(2026, 11, 24, 13, 5, 7, 9)))
    expect(store.load('activityResetTimestamp')).toBe('2026-12-24T13:05:07.009Z')
    expect(activityService.activityResetTimestamp()).toBe('2026-12-24T13:05:07.009Z')
  })

  // The mark goes to the server as last_read, which refuses anything but a date-time with 400.
  it.each([
    ['a number', 1766581507009],
    ['a list', ['2026-12-24T13:05:07.009Z']],
    ['an empty text', ''],
    ['a text that is no date', 'i går'],
    ['a date without a time', '2026-12-24'],
    ['a date-time that does not exist', '2026-13-45T99:99:00.000Z'],
  ])('counts %s as no mark', (_, junk) => {
    // Being parseable is not enough. JavaScript reads the date without a time as midnight UTC, and
    // a list with one date text turns into that text when converted, so both the type and the form
    // have to be checked.
    const { activityService, store } = client(fakeFetch())
    store.save('activityResetTimestamp', junk)
    expect(activityService.activityResetTimestamp()).toBeUndefined()
  })

  it('gives a stored date-time with another offset in the form it is saved in', () => {
    const { activityService, store } = client(fakeFetch())
    // 14:05 at one hour ahead of UTC is 13:05 in UTC: the same moment, given back in the saved
    // form ending in Z.
    store.save('activityResetTimestamp', '2026-12-24T14:05:07.009+01:00')
    expect(activityService.activityResetTimestamp()).toBe('2026-12-24T13:05:07.009Z')
  })
})
