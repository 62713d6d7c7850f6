// The activity service against the real reference server: what a page costs in requests, and how
// activities of groups the user can no longer see are completed.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { GROUP_CURRENT, GROUP_EMPTY_FIELDS, STUDENT_ELSA, SUPERVISOR_JOHAN, TEACHER, type SampleUser } from '../../../server/src/seed/roster'
import { clientStack, startServer, type ClientStack, type LoggedRequest, type RunningServer } from './againstServer.fixture'

/**
 * One server is shared by all tests here, so each test resets its data first. The client is made
 * anew by signIn and disposed of after each test.
 */
let server: RunningServer
let client: ClientStack

beforeAll(async () => {
  server = await startServer()
})
// The optional call covers a failed start: server is then undefined, and a TypeError here would
// only add noise to the real error.
afterAll(() => server?.close())
afterEach(() => client?.dispose())

const paths = (requests: LoggedRequest[]) => requests.map((r) => `${r.method} ${r.url}`)

async function signIn(user: SampleUser): Promise<ClientStack> {
  client = clientStack(server.origin)
  await client.accountService.loginWithGoogle(await server.googleToken(user.uuid))
  // loginWithGoogle resolves before who-am-I is answered. Waiting for the stored record keeps that
  // request out of what a test counts after its mark.
  await vi.waitFor(() => expect(client.store.load('whoami')).toBeDefined())
  return client
}

/** A post written by another participant, straight at the server, as a second device would. */
async function postAs(user: SampleUser, text: string) {
  const { access_token } = (await server.control('/__dev/token', { user: user.uuid })) as { access_token: string }
  const res = await fetch(`${server.origin}/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text, type: 'post', media: [] }),
  })
  // Stops at a refused post, rather than later at a page with too few activities.
  expect(res.status).toBe(201)
}

describe('activities against the reference server', () => {
  it('a page of twenty activities by two users in one group costs one list, two user and one group request', async () => {
    await server.control('/__dev/reset')
    // Ten rounds of two posts give exactly the twenty that fill the page.
    for (let i = 0; i < 10; i++) {
      await postAs(TEACHER, `Inlägg ${i} från läraren`)
      await postAs(SUPERVISOR_JOHAN, `Inlägg ${i} från handledaren`)
    }
    const { activityService, authFailures } = await signIn(STUDENT_ELSA)
    // Taken after the sign-in, so that the token exchange and who-am-I are not counted as part of
    // the page's cost.
    const since = await server.mark()

    const page = await activityService.getActivities({ page: 0, page_size: 20 })
    expect(page.results).toHaveLength(20)
    // Twenty activities collapse into two texts; one with another type, user or group would add a
    // third and fail.
    expect(new Set(page.results.map((a) => `${a.type} ${a._user?.firstname} ${a._group && a._group.name}`))).toEqual(
      new Set([`post_created ${TEACHER.firstname} ${GROUP_CURRENT.name}`, `post_created ${SUPERVISOR_JOHAN.firstname} ${GROUP_CURRENT.name}`]),
    )
    // Only a lower bound, because the reset data brings unread activities of its own.
    expect(page.new_unread_count).toBeGreaterThanOrEqual(20)
    // Sorted because the order of the user and group requests does not matter. The expected list
    // is not sorted, so it relies on the teacher's uuid coming before Johan's.
    expect(paths(await since()).sort()).toEqual([
      'GET /api/v1/activities?page=0&page_size=20',
      `GET /api/v1/groups/${GROUP_CURRENT.uuid}`,
      `GET /api/v1/users/${TEACHER.uuid}`,
      `GET /api/v1/users/${SUPERVISOR_JOHAN.uuid}`,
    ])
    expect(authFailures).toEqual([])
  })

  it('completes every kind of the sample data, gives false for groups she cannot read, raises no event, asks for nothing twice', async () => {
    await server.control('/__dev/reset')
    const { activityService, authFailures } = await signIn(STUDENT_ELSA)
    const since = await server.mark()
    const page = await activityService.getActivities({ page: 0, page_size: 100 })

    const revoked = page.results.find((a) => a.type === 'group_membership_revoked')
    // For a revoked membership the group is the one in source_uuid. She can no longer read it, so
    // there is no address to open and _group is false, while the user is still filled in.
    expect(revoked).toMatchObject({ source_uuid: GROUP_EMPTY_FIELDS.uuid, location: {}, _group: false, _user: { uuid: TEACHER.uuid } })
    expect(page.results.find((a) => a.type === 'group_deleted')).toMatchObject({ location: {}, _group: false })
    expect(page.results.find((a) => a.type === 'group_updated')).toMatchObject({
      location: { url: `/app/evalGroups/${GROUP_CURRENT.uuid}/overview` }, _group: { uuid: GROUP_CURRENT.uuid },
    })
    expect(page.results.every((a) => a._user?.uuid === a.source_user_uuid)).toBe(true)
    expect(authFailures).toEqual([])
    const requests = paths(await since())
    // Equal sizes mean that no method and address pair occurs twice, however many activities share
    // a user or group.
    expect(requests.length).toBe(new Set(requests).size)

    // Marked read at the server: the next list has it read.
    const unread = page.results.find((a) => !a.read)!
    expect(await activityService.markAsRead(unread.uuid)).toMatchObject({ uuid: unread.uuid, read: true })
    const again = await activityService.getActivities({ page: 0, page_size: 100 })
    expect(again.results.find((a) => a.uuid === unread.uuid)?.read).toBe(true)
    // Exactly one less: marking one activity read must change the server's own count, not just the
    // flag on the record.
    expect(again.new_unread_count).toBe((page.new_unread_count as number) - 1)
  })
})
