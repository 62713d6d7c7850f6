// The services against the real reference server: sign-in, renewal, refusals, merged reads and
// the shared cache, counted at the server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  GROUP_CURRENT, GROUP_EMPTY_FIELDS, REFUSED_ACCOUNT, STUDENT_ELSA, STUDENT_OSKAR, TEACHER, groupsOf, type SampleUser,
} from '../../../server/src/seed/roster'
import type { GroupRecord } from './models/evalModel'
import { clientStack, startServer, type ClientStack, type LoggedRequest, type RunningServer } from './againstServer.fixture'

/**
 * One server runs for the whole file, so what a test changes there outlives it. Each test builds a
 * client stack of its own, with fresh memory storage, cookies and failure list, and must assign it
 * to `client` for the cleanup hook to find it.
 */
let server: RunningServer
let client: ClientStack

beforeAll(async () => {
  server = await startServer()
})
// Both hooks tolerate an unset variable: when `startServer` rejects, the cleanup adds no second
// error that would hide the first.
afterAll(() => server?.close())
afterEach(() => client?.dispose())

const paths = (requests: LoggedRequest[]) => requests.map((r) => `${r.method} ${r.url}`)

/** Signs in as the sample account and waits for the who-am-I request the sign-in starts by itself. */
async function signIn(user: SampleUser): Promise<ClientStack> {
  // Assigned before the first await that can fail after it, so the stack's timers are cleared even
  // when the sign-in is refused.
  client = clientStack(server.origin)
  await client.accountService.loginWithGoogle(await server.googleToken(user.uuid))
  // `loginWithGoogle` resolves before this background request is answered. Without the wait, a
  // `mark()` taken by the test afterwards could count the late who-am-I as one of its own
  // requests.
  await vi.waitFor(() => expect(client.store.load('whoami')).toBeDefined())
  return client
}

describe('sign-in', () => {
  it('exchanges a Google token, stores the tokens and knows the student, asking the server only while nothing is stored', async () => {
    client = clientStack(server.origin)
    const googleToken = await server.googleToken(STUDENT_ELSA.uuid)
    // Taken after the Google token is issued, so the POST to the development sign-in page stays
    // out of the count.
    const since = await server.mark()

    const tokens = await client.accountService.loginWithGoogle(googleToken)
    expect(tokens.access_token).toMatch(/\S{20,}/)
    expect(client.store.load('access_token')).toBe(tokens.access_token)
    expect(client.store.load('refresh_token')).toBe(tokens.refresh_token)
    expect(client.cookies.cookies.get('access_token')).toEqual({ value: tokens.access_token, domain: '127.0.0.1', path: '/' })

    // Asked at once, as the login screen does: the sign-in's own who-am-I request is still unanswered.
    const me = await client.accountService.whoAmI()
    expect(me).toMatchObject({ uuid: STUDENT_ELSA.uuid, firstname: STUDENT_ELSA.firstname, lastname: STUDENT_ELSA.lastname })
    // The stored entry may be written later than the direct answer arrives, hence the polling.
    await vi.waitFor(() => expect(client.store.load('whoami')).toEqual(me))
    const afterSignIn = paths(await since())
    // Two who-am-I requests: one started by the sign-in, one by the call above, which found
    // nothing stored yet.
    expect(afterSignIn).toEqual(['GET /account/goauth2/login/apl-dev-client/[redacted]/', 'GET /api/v1/whoami', 'GET /api/v1/whoami'])

    expect(await client.accountService.whoAmI()).toEqual(me)
    // `since` counts from the same mark on every call, so an unchanged list of three means that
    // the second `whoAmI` sent nothing.
    expect(paths(await since())).toEqual(afterSignIn)
    expect(client.authFailures).toEqual([])
    // Neither token reaches the diagnostic log.
    expect(client.log.text()).not.toContain(tokens.access_token)
    expect(client.log.text()).not.toContain(googleToken)
  })

  it('answers invalid_grant for a Google token the server does not know, storing nothing', async () => {
    client = clientStack(server.origin)
    // The rejection is a bare string, not an Error, so `toBe` compares it directly.
    await expect(client.accountService.loginWithGoogle('dev-google.not-issued')).rejects.toBe('invalid_grant')
    expect(client.store.load('access_token')).toBeUndefined()
    expect(client.store.load('whoami')).toBeUndefined()
    // The API service turns every failure of the exchange into `invalid_grant`; only the recorded
    // status shows that the server itself answered with 400.
    expect(client.authFailures.map((f) => f?.status)).toEqual([400])
  })

  it('signs in the refused account, whose who-am-I then fails with the server\'s 403 body', async () => {
    client = clientStack(server.origin)
    const tokens = await client.accountService.loginWithGoogle(await server.googleToken(REFUSED_ACCOUNT.uuid))
    expect(client.store.load('access_token')).toBe(tokens.access_token)
    await expect(client.accountService.whoAmI()).rejects.toEqual({ error: 'account_not_allowed' })
    // The sign-in's own who-am-I fails in the background and only leaves a log line. Waiting for
    // it makes sure that both refusals are in before they are counted: one from the sign-in, one
    // from the explicit call.
    await vi.waitFor(() => expect(client.log.text()).toContain('setLoggedIn failed'))
    expect(client.store.load('whoami')).toBeUndefined()
    expect(client.authFailures.map((f) => f?.status)).toEqual([403, 403])
  })
})

describe('renewal', () => {
  it('rotates the refresh token, and an expired access token raises account_auth_failed once', async () => {
    const { accountService, store, userService, authFailures } = await signIn(STUDENT_ELSA)
    const first = { access: store.load<string>('access_token'), refresh: store.load<string>('refresh_token') as string }

    const renewed = await accountService.relogin(first.refresh)
    expect(renewed.access_token).not.toBe(first.access)
    expect(renewed.refresh_token).not.toBe(first.refresh)
    expect(store.load('access_token')).toBe(renewed.access_token)
    expect(store.load('refresh_token')).toBe(renewed.refresh_token)
    await vi.waitFor(() => expect(store.load('whoami')).toMatchObject({ uuid: STUDENT_ELSA.uuid }))

    // Emptied in place because the bus listener keeps pushing to this very array.
    authFailures.length = 0
    await expect(accountService.relogin('not-a-refresh-token')).rejects.toBe('invalid_grant')
    // A refused token request is an authorisation failure like any other.
    expect(authFailures.map((f) => f?.status)).toEqual([400])
    // The refusal left the stored refresh token, and it still works.
    expect(store.load('refresh_token')).toBe(renewed.refresh_token)
    // This uses up `renewed.refresh_token` and makes `again.refresh_token` the newest of the
    // chain, which sets up the reuse below.
    const again = await accountService.relogin(renewed.refresh_token)
    await vi.waitFor(() => expect(store.load('whoami')).toBeDefined())

    // A rotated refresh token used again means one of its two holders is not the user: the server
    // revokes the whole chain, so the newest refresh token is refused too.
    await expect(accountService.relogin(renewed.refresh_token)).rejects.toBe('invalid_grant')
    await expect(accountService.relogin(again.refresh_token)).rejects.toBe('invalid_grant')
    // The revoked chain can't be renewed, so a new Google sign-in supplies working tokens.
    // Otherwise the 401 below would not prove anything about expiry.
    await accountService.loginWithGoogle(await server.googleToken(STUDENT_ELSA.uuid))
    await vi.waitFor(() => expect(store.load('whoami')).toBeDefined())

    await server.control('/__dev/expire-tokens')
    // Drops the 400s of the refused renewals, so that the list below holds the expiry's failure
    // alone.
    authFailures.length = 0
    // This stack has not looked up the teacher before, so no cached record can answer in place of
    // the server.
    await expect(userService.getUser(TEACHER.uuid)).rejects.toMatchObject({ error: expect.any(String) })
    expect(authFailures.map((f) => f?.status)).toEqual([401])
    expect(authFailures[0]?.request.url).toBe(`${server.origin}/api/v1/users/${TEACHER.uuid}`)
  })
})

describe('groups', () => {
  it('lists the student\'s groups, the expired one included', async () => {
    const { evalService } = await signIn(STUDENT_ELSA)
    const page = await evalService.getEvalGroups({ mode: 'cardlist', include_expired: 1, page_size: 100 })
    // The comparison covers order as well as content: the server must list the groups in the
    // roster's order.
    expect(page.results.map((g) => [g.uuid, g.name])).toEqual(groupsOf(STUDENT_ELSA).map((g) => [g.uuid, g.name]))
  })

  it('merges two reads of one group at once into one request and one record, then serves it from the cache', async () => {
    const { evalService } = await signIn(STUDENT_ELSA)
    const since = await server.mark()
    // Both reads start before an answer could fill the cache, so the cache alone would not keep
    // them to one request.
    const [a, b] = await Promise.all([evalService.readEvalGroup(GROUP_CURRENT.uuid), evalService.readEvalGroup(GROUP_CURRENT.uuid)])
    // Identity, not equality: both callers hold the same object, and a field set by one is seen by
    // the other.
    expect(a).toBe(b)
    expect((a as GroupRecord).participants.map((p) => p.uuid)).toEqual(GROUP_CURRENT.participants.map((p) => p.user.uuid))
    expect(await evalService.readEvalGroup(GROUP_CURRENT.uuid)).toEqual(a)
    // Three reads, one request: the second joined the first, and the third came from the cache.
    expect(paths(await since())).toEqual([`GET /api/v1/groups/${GROUP_CURRENT.uuid}`])
  })

  // `events` holds the statuses expected in `authFailures`. The first row is what the activity
  // lookup relies on: an inaccessible group gives false and raises no authorisation failure.
  it.each([
    { alwaysResolve: true, outcome: 'completes with false', events: [] },
    { alwaysResolve: false, outcome: 'fails and raises the event', events: [403] },
  ])('a group the student is not in, read with alwaysResolve $alwaysResolve, $outcome', async ({ alwaysResolve, events }) => {
    const { evalService, authFailures } = await signIn(STUDENT_ELSA)
    const read = evalService.readEvalGroup(GROUP_EMPTY_FIELDS.uuid, { alwaysResolve })
    if (alwaysResolve) await expect(read).resolves.toBe(false)
    else await expect(read).rejects.toEqual({ error: 'not_a_member' })
    expect(authFailures.map((f) => f?.status)).toEqual(events)
  })
})

describe('users', () => {
  it('sends one request per user for overlapping lookups, then answers from the cache', async () => {
    const { userService } = await signIn(STUDENT_ELSA)
    const since = await server.mark()
    const users = [TEACHER, STUDENT_OSKAR]
    // `flatMap` keeps the pairs adjacent: indexes 0 and 1 are the teacher, 2 and 3 the other
    // student.
    const looked = await Promise.all(users.flatMap((u) => [userService.getUser(u.uuid), userService.getUser(u.uuid)]))
    expect(looked[0]).toBe(looked[1])
    expect(looked[2]).toBe(looked[3])
    expect(looked.map((u) => [u.uuid, u.firstname])).toEqual(users.flatMap((u) => [[u.uuid, u.firstname], [u.uuid, u.firstname]]))
    // Sorted on both sides, since requests sent in parallel may reach the server in either order.
    expect(paths(await since()).sort()).toEqual(users.map((u) => `GET /api/v1/users/${u.uuid}`).sort())

    const again = await Promise.all(users.map((u) => userService.getUser(u.uuid)))
    expect(again).toEqual([looked[0], looked[2]])
    // Still two since the mark, after six lookups in all: the second round added none.
    expect(await since()).toHaveLength(users.length)
  })
})
