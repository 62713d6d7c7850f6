/*
 * Runs the group service against a fake network and checks which requests go out, what is answered
 * from the cache and what a caller gets when a read goes wrong. Clients are built through
 * `createServices`, so the token hook, store, cache and merging of reads work together as they do
 * in the app. The count of recorded requests is the main evidence: a merged or cached read adds
 * none. Holding the network's answers makes two reads overlap, and handing one storage area to a
 * second client plays a restart.
 */
import { describe, expect, it } from 'vitest'
import { createBus } from '../core/bus'
import { CACHE_PREFIX } from '../core/cache'
import { CACHE_NAME } from '../core/storageKeys'
import { memoryStorage, type KeyValueStorage } from '../core/store'
import type { Cfg } from '../config'
import { fakeFetch, type FakeFetch } from '../../test/fakeFetch'
import { recordingLog } from '../../test/log'
import { MINUTE, pass, useFakeClock } from '../../test/timers'
import { fakeCookieJar } from '../../test/fakes'
import { createServices } from './createServices'

/**
 * The cast stands for the settings left out; the addresses expected in these tests are built on
 * `apiRoot` alone.
 */
const cfg = { apiRoot: 'https://api.test/api/v1' } as Cfg
const GROUP = 'g-1'
const groupUrl = `${cfg.apiRoot}/groups/${GROUP}`
/**
 * `participants` is a proper list here, so the service returns this record unchanged and
 * whole-object comparisons hold.
 */
const group = { uuid: GROUP, name: 'APL Bygg', participants: [], expiration: '' }

/** The client as the composition root builds it, over a fake fetch and a storage area. */
function client(net: FakeFetch, storage: KeyValueStorage = memoryStorage()) {
  const bus = createBus()
  const log = recordingLog()
  const { store, evalService } = createServices({ cfg, fetch: net.fetch, storage, cookies: fakeCookieJar(), bus, log })
  // Saved after the services are built, so the bearer header expected below shows that the token
  // is looked up when a request is sent, not once at construction.
  store.save('access_token', 'tok-1')
  const authFailures: unknown[] = []
  bus.on('account_auth_failed', (f) => authFailures.push(f))
  return { evalService, authFailures, storage }
}

/**
 * Returns the fake network itself, so a test can prepare the refusal and keep the network in one
 * expression.
 */
const refused = (net: FakeFetch) => net.on('GET', groupUrl, { status: 403, body: { detail: 'not a member' } })

describe('readEvalGroup', () => {
  it('merges two reads before the answer into one request and one record object', async () => {
    const net = fakeFetch().on('GET', groupUrl, { body: group })
    const { evalService } = client(net)
    // Keeps answers back until `release()` is called, so the second read starts while the first is
    // still open.
    const release = net.hold()
    const a = evalService.readEvalGroup(GROUP)
    const b = evalService.readEvalGroup(GROUP, { alwaysResolve: true })
    release()
    const [ra, rb] = await Promise.all([a, b])
    expect(ra).toEqual(group)
    // Merged readers share one object, unlike readers served from the cache, who get copies.
    expect(rb).toBe(ra)
    expect(net.requests).toHaveLength(1)
    expect(net.requests[0]).toMatchObject({ method: 'GET', url: groupUrl, headers: { Authorization: 'Bearer tok-1' } })
  })

  it('encodes the uuid as one path segment', async () => {
    const net = fakeFetch().on('GET', /./, { body: group })
    await client(net).evalService.readEvalGroup('../users?x=1')
    // Left unencoded, `groups/../users?x=1` would resolve to the address of the users list. With
    // the slash, question mark and equals sign encoded, the dots are harmless text within one
    // segment.
    expect(net.requests[0].url).toBe(`${cfg.apiRoot}/groups/..%2Fusers%3Fx%3D1`)
  })

  // The last column is the number of auth events expected, and it also picks the branch below: 0
  // means the read resolves with false, 1 that it rejects.
  it.each([
    ['with alwaysResolve: completes with false, no event', { alwaysResolve: true }, 0],
    ['without alwaysResolve: fails with the error body and raises the event', {}, 1],
  ])('a refused read %s', async (_case, options, events) => {
    const net = refused(fakeFetch())
    const { evalService, authFailures } = client(net)
    const read = evalService.readEvalGroup(GROUP, options)
    if (events) await expect(read).rejects.toEqual({ detail: 'not a member' })
    else await expect(read).resolves.toBe(false)
    expect(authFailures).toHaveLength(events)
  })

  // The read that starts the request decides for both. Its `alwaysResolve` governs the outcome and
  // the event, and the option of the read that joins has no effect.
  it.each([
    ['a plain read joining an alwaysResolve read completes with false', [{ alwaysResolve: true }, {}], 0],
    ['an alwaysResolve read joining a plain read fails', [{}, { alwaysResolve: true }], 1],
  ] as const)('%s', async (_case, [first, second], events) => {
    const net = refused(fakeFetch())
    const { evalService, authFailures } = client(net)
    const release = net.hold()
    const a = evalService.readEvalGroup(GROUP, first)
    const b = evalService.readEvalGroup(GROUP, second)
    release()
    // `allSettled` reports both outcomes even when they reject; `Promise.all` would show only the
    // first rejection.
    const outcomes = await Promise.allSettled([a, b])
    const expected = events
      ? { status: 'rejected', reason: { detail: 'not a member' } }
      : { status: 'fulfilled', value: false }
    expect(outcomes).toEqual([expected, expected])
    expect(net.requests).toHaveLength(1)
    expect(authFailures).toHaveLength(events)
  })

  it('a failed read leaves nothing behind: the next read asks again', async () => {
    const net = refused(fakeFetch())
    const { evalService } = client(net)
    await expect(evalService.readEvalGroup(GROUP, { alwaysResolve: true })).resolves.toBe(false)
    // Replaces the refusal for the same address. Had the earlier `false` been cached or kept as a
    // read in progress, the next read would return it and the count would stay at 1.
    net.on('GET', groupUrl, { body: group })
    await expect(evalService.readEvalGroup(GROUP)).resolves.toEqual(group)
    expect(net.requests).toHaveLength(2)
  })

  it('a group the user was taken out of is forgotten from the cache; its addresses are known as its own', async () => {
    const net = fakeFetch().on('GET', groupUrl, { body: group })
    const { evalService } = client(net)
    await evalService.readEvalGroup(GROUP)
    // Without this call the second read would come from the cache and only one request would be
    // recorded.
    evalService.forgetGroup(GROUP)
    await evalService.readEvalGroup(GROUP)
    expect(net.requests).toHaveLength(2)
    // The uuid is decoded on the way back, so `a%2Fb` gives `a/b`. The list address names no
    // group, `groupsx` merely begins with the same letters, and the last address has the right
    // path on another host, so these give undefined.
    expect(
      [groupUrl, `${groupUrl}/posts`, `${cfg.apiRoot}/groups/a%2Fb/posts/p`, `${cfg.apiRoot}/groups`, `${cfg.apiRoot}/groupsx/g`, `${cfg.apiRoot}/whoami`, 'https://other/api/v1/groups/g'].map(
        (u) => evalService.groupOf(u),
      ),
    ).toEqual([GROUP, GROUP, 'a/b', undefined, undefined, undefined, undefined])
  })

  // The cache lives in the store's area, which a damaged device may hand back with anything in it.
  it.each([
    ['a text', 'APL Bygg'],
    ['a number', 7],
    ['a list', [group]],
  ])('a cached entry that is no record (%s) is no entry: the group is asked for and cached anew', async (_, junk) => {
    const storage = memoryStorage()
    // Written in the cache's stored form, with `v` for the value and `e` for the expiry time in
    // milliseconds. The expiry lies a minute ahead, so the entry can be turned down only for its
    // value, not for its age.
    storage.setItem(`${CACHE_PREFIX}${CACHE_NAME}/${GROUP}`, JSON.stringify({ v: junk, e: Date.now() + MINUTE }))
    const net = fakeFetch().on('GET', groupUrl, { body: group })
    const { evalService } = client(net, storage)
    await expect(evalService.readEvalGroup(GROUP)).resolves.toEqual(group)
    await expect(evalService.readEvalGroup(GROUP)).resolves.toEqual(group)
    // Two reads and one request: the first read replaced the damaged entry, and the second was
    // served from the replacement.
    expect(net.requests).toHaveLength(1)
  })

  it('an answer that is no record fails the read, or gives false with alwaysResolve, and is not cached', async () => {
    const net = fakeFetch().on('GET', groupUrl, { body: 'APL Bygg' })
    const { evalService } = client(net)
    // Rejects with the answer itself, the same way a refusal rejects with its body.
    await expect(evalService.readEvalGroup(GROUP)).rejects.toBe('APL Bygg')
    await expect(evalService.readEvalGroup(GROUP, { alwaysResolve: true })).resolves.toBe(false)
    // The second read had to ask again, which shows that the first answer was not stored.
    expect(net.requests).toHaveLength(2)
  })

  it('serves a read within five minutes from the cache, also after a restart, and asks again after', async () => {
    // Comes before the first client and read, so that the entry's expiry is set and judged by the
    // same fake clock.
    useFakeClock()
    const storage = memoryStorage()
    const net = fakeFetch().on('GET', groupUrl, { body: group })
    const first = client(net, storage)
    const fetched = await first.evalService.readEvalGroup(GROUP)

    await pass(4 * MINUTE)
    const again = await first.evalService.readEvalGroup(GROUP)
    expect(again).toEqual(fetched)
    expect(again).not.toBe(fetched) // each answer from the cache is a copy of its own
    // A restart: memory is gone, the storage area stays.
    const restarted = client(net, storage)
    await expect(restarted.evalService.readEvalGroup(GROUP)).resolves.toEqual(group)
    expect(net.requests).toHaveLength(1)

    // Adds up to five minutes and one millisecond since the fetch. The reads at four minutes and
    // the restart did not extend the entry's life; it still runs from the moment of the request.
    await pass(1 * MINUTE + 1)
    await restarted.evalService.readEvalGroup(GROUP)
    expect(net.requests).toHaveLength(2)
  })
})

describe('the other group requests', () => {
  it('getEvalGroups sends the filter as query, passes the envelope on and caches nothing', async () => {
    const page = { results: [group], next: null, count: 1 }
    const net = fakeFetch().on('GET', /\/groups\?/, { body: page })
    const { evalService } = client(net)
    await expect(evalService.getEvalGroups({ mode: 'cardlist', include_expired: 1, page_size: 100 })).resolves.toEqual(page)
    expect(net.requests[0].url).toBe(`${cfg.apiRoot}/groups?mode=cardlist&include_expired=1&page_size=100`)
    net.on('GET', groupUrl, { body: group })
    await evalService.readEvalGroup(GROUP)
    // The list already contained this very group, yet reading it costs a second request: records
    // from a list do not fill the cache for single reads.
    expect(net.requests).toHaveLength(2)
  })

  it('odd answers: entries that are no records left out, participants that are no list none, never more than the page size', async () => {
    const odd = { uuid: 'g-2', name: 'Udda', participants: 'alla' }
    const holes = { uuid: 'g-3', name: 'Hål', participants: [null, { uuid: 'u', role: 'student' }] }
    // With the two odd records this makes 152 usable entries, which the service must cut to the
    // 100 asked for.
    const many = Array.from({ length: 150 }, (_, i) => ({ uuid: `m-${i}`, name: 'M', participants: [] }))
    const net = fakeFetch().on('GET', /\/groups\?/, { body: { results: [null, odd, holes, ...many], next: null } })
    const { evalService } = client(net)
    const page = await evalService.getEvalGroups({ page_size: 100 })
    expect(page.results).toHaveLength(100)
    // The leading `null` is gone, so the odd records come first. The text `alla` became an empty
    // list, and the list with a hole kept its one real participant.
    expect(page.results.slice(0, 2)).toEqual([{ ...odd, participants: [] }, { ...holes, participants: [{ uuid: 'u', role: 'student' }] }])
    // A single read gets the same repair as a list: an object in place of the participants becomes
    // an empty list.
    net.on('GET', groupUrl, { body: { ...group, participants: { uuid: 'u' } } })
    await expect(evalService.readEvalGroup(GROUP)).resolves.toMatchObject({ participants: [] })
  })

  it('getEvaluationByGroup asks every time', async () => {
    const goals = { goals: [], tree: [] }
    const net = fakeFetch().on('GET', `${groupUrl}/evaluations`, { body: goals })
    const { evalService } = client(net)
    await expect(evalService.getEvaluationByGroup(group)).resolves.toEqual(goals)
    await evalService.getEvaluationByGroup(group)
    expect(net.requests).toHaveLength(2)
  })

  it('update stores its answer for later reads; invite removes the entry', async () => {
    const updated = { ...group, name: 'Nytt namn' }
    // One address answers differently by method. The GET still returns the old name, so the name a
    // later read shows tells whether it came from the stored PUT answer or from the server.
    const net = fakeFetch()
      .on('PUT', groupUrl, { body: updated })
      .on('POST', `${groupUrl}/invites`, { body: { ok: true } })
      .on('GET', groupUrl, { body: group })
    const { evalService } = client(net)
    await evalService.updateEvalGroup(GROUP, { name: 'Nytt namn' })
    expect(net.requests[0]).toMatchObject({ method: 'PUT', body: JSON.stringify({ name: 'Nytt namn' }) })
    await expect(evalService.readEvalGroup(GROUP)).resolves.toEqual(updated)
    // The read after the update sent nothing; the one request is the PUT.
    expect(net.requests).toHaveLength(1)
    await expect(evalService.inviteSupervisor(GROUP, { email: 'h@example.se' })).resolves.toEqual({ ok: true })
    await expect(evalService.readEvalGroup(GROUP)).resolves.toEqual(group)
    // The single GET belongs to the read after the invitation, which found its entry removed.
    expect(net.requests.map((r) => r.method)).toEqual(['PUT', 'POST', 'GET'])
  })
})
