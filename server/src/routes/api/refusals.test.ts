// The refusals of every route family: no or bad token 401, not a member 403, unknown ids 404,
// malformed input 400, always with a JSON error body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testServer.ts'
import { SAMPLE_POSTS } from '../../seed/posts.ts'
import { GROUP_CURRENT, GROUP_EMPTY_FIELDS, REFUSED_ACCOUNT, STUDENT_ELSA, STUDENT_NORA } from '../../seed/roster.ts'

/**
 * One server and one database serve all the tests here, so a request that wrongly got through
 * would also change what the later tests see.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const G = GROUP_CURRENT.uuid
/**
 * The comment below comes from this same post, so the nested addresses name a real pair. The
 * seeded post at index 1 must have a comment, or the tests already fail on loading.
 */
const P = SAMPLE_POSTS[1].uuid
const C = SAMPLE_POSTS[1].comments[0].uuid
/**
 * A separate post, because the ratings route refuses any post whose type is not 'rating'.
 */
const RATING = SAMPLE_POSTS[0].uuid
/**
 * Has the form of a version 4 uuid but must match no seeded row; the 404 cases rest on that.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000'

/**
 * A tuple, so that it.each spreads it into the arguments of a test and into the placeholders of
 * its title.
 */
type Case = [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>]

/** Routes that need a bearer token, each with a payload (where it takes one) that would otherwise be accepted. */
const BEARER_ROUTES: Case[] = [
  ['GET', '/api/v1/whoami'],
  ['GET', `/api/v1/users/${STUDENT_ELSA.uuid}`],
  ['GET', '/api/v1/users'],
  ['GET', '/api/v1/supervisors'],
  ['GET', '/api/v1/groups'],
  ['GET', `/api/v1/groups/${G}`],
  ['GET', `/api/v1/groups/${G}/evaluations`],
  ['GET', `/api/v1/groups/${G}/posts`],
  ['POST', `/api/v1/groups/${G}/posts`, { text: 'x', type: 'post', media: [] }],
  ['GET', `/api/v1/get_posts?uuid[]=${P}`],
  ['DELETE', `/api/v1/groups/${G}/posts/${P}`],
  ['POST', `/api/v1/groups/${G}/posts/${P}/comments`, { text: 'x', media: [] }],
  ['GET', `/api/v1/groups/${G}/posts/${P}/comments/${C}`],
  ['DELETE', `/api/v1/groups/${G}/posts/${P}/comments/${C}`],
  ['PUT', `/api/v1/groups/${G}/posts/${RATING}/ratings`, { value: 3 }],
  ['GET', '/api/v1/activities'],
  ['GET', `/api/v1/activities/${UNKNOWN}`],
  ['POST', `/api/v1/activities/${UNKNOWN}/read`],
  ['POST', '/api/v1/activities_read'],
  ['POST', '/media/media', { type: 'image', client: 'vormi' }],
  ['POST', `/media/media/${UNKNOWN}/files`, { type: 'image', filename: 'x.jpg' }],
]

/** Routes inside a group: refused for a user who is not a member. */
const GROUP_ROUTES = BEARER_ROUTES.filter(([, url]) => url.includes(`/groups/${G}`) || url.includes('get_posts'))

describe('refusals', () => {
  it.each(BEARER_ROUTES)('%s %s without a token, with a made-up one and with an expired one: 401', async (method, url, payload) => {
    // Made before the call below, which expires the tokens that exist by then. The other tests ask
    // for a new token at each request and so are not touched by it.
    const expired = s.token(STUDENT_ELSA)
    await s.inject({ method: 'POST', url: '/__dev/expire-tokens' })
    // Four ways of not being signed in: no header, an unknown token, a token past its time, and a
    // scheme other than Bearer. The payload is valid throughout, so only the credentials can be
    // the cause of the refusal.
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }, { authorization: `Bearer ${expired}` }, { authorization: 'Basic abc' }]) {
      const res = await s.inject({ method, url, payload, headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toHaveProperty('error')
    }
  })

  // The sign-in is checked before the body is read: a broken or unreadable body changes nothing.
  it.each<[label: string, method: 'POST' | 'PUT', url: string, type: string, body: string]>([
    ['a post with broken JSON', 'POST', `/api/v1/groups/${G}/posts`, 'application/json', '{"text": '],
    ['a rating with broken JSON', 'PUT', `/api/v1/groups/${G}/posts/${RATING}/ratings`, 'application/json', '{'],
    ['a media entry of an unknown content type', 'POST', '/media/media', 'application/x-unknown', 'type=image'],
    ['a media file with broken JSON', 'POST', `/media/media/${UNKNOWN}/files`, 'application/json', '{'],
    ['an upload of an unknown content type', 'POST', '/files/upload', 'application/x-unknown', 'x'],
    ['an upload with broken JSON', 'POST', '/files/upload', 'application/json', '{'],
    ['a conversion with broken JSON', 'POST', '/files/file/nothing.mp4/convert', 'application/json', '{'],
  ])('%s: 401 without a token, 403 for the refused account', async (_label, method, url, type, payload) => {
    // If the body were parsed first, the broken JSON or unknown content type would decide the
    // answer. A 401 shows that the sign-in came before it.
    const none = await s.inject({ method, url, payload, headers: { 'content-type': type } })
    expect(none.statusCode).toBe(401)
    expect(none.json()).toHaveProperty('error')
    // The same body with a valid token of an account that is not let in: this check, too, has to
    // come before the parsing.
    const refused = await s.inject({ method, url, payload, headers: { 'content-type': type, ...s.auth(REFUSED_ACCOUNT) } })
    expect(refused.statusCode).toBe(403)
  })

  it.each(BEARER_ROUTES)('%s %s for the refused account: 403', async (method, url, payload) => {
    // The account gets a real token, so the request passes the 401 stage and is turned away for
    // who is asking. Even whoami is closed to it.
    const res = await s.inject({ method, url, payload, headers: s.auth(REFUSED_ACCOUNT) })
    expect(res.statusCode).toBe(403)
  })

  // The list includes get_posts, which names no group in its address and has to find the
  // membership from the post itself.
  it.each(GROUP_ROUTES)('%s %s for a participant of other groups only: 403, and nothing changes', async (method, url, payload) => {
    // Nora is not in the current group.
    const res = await s.inject({ method, url, payload, headers: s.auth(STUDENT_NORA) })
    expect(res.statusCode).toBe(403)
    // The exact body matters: a delete could also answer 403 with not_allowed_to_delete, which
    // would mean that the membership check had been passed.
    expect(res.json()).toEqual({ error: 'not_a_member' })
    // Read as a member, since the refused caller could not see it. If the post had been deleted
    // the list would be empty and [0] would fail; if the comment had been, its uuid would be
    // missing.
    const still = await s.inject({ method: 'GET', url: `/api/v1/get_posts?uuid[]=${P}`, headers: s.auth(STUDENT_ELSA) })
    expect(still.json()[0].comments.map((c: { uuid: string }) => c.uuid)).toContain(C)
  })

  // The requests that carry a body send a valid one, because the schemas are checked before the
  // route runs: without the text, a comment on an unknown post would answer 400 and never reach
  // the lookup. The case from another group needs a seeded post outside G.
  it.each<Case>([
    ['GET', `/api/v1/users/${UNKNOWN}`],
    ['GET', `/api/v1/groups/${UNKNOWN}`],
    ['GET', `/api/v1/groups/${UNKNOWN}/evaluations`],
    ['GET', `/api/v1/groups/${UNKNOWN}/posts`],
    ['DELETE', `/api/v1/groups/${G}/posts/${UNKNOWN}`],
    ['POST', `/api/v1/groups/${G}/posts/${UNKNOWN}/comments`, { text: 'x' }],
    ['GET', `/api/v1/groups/${G}/posts/${P}/comments/${UNKNOWN}`],
    ['DELETE', `/api/v1/groups/${G}/posts/${P}/comments/${UNKNOWN}`],
    ['PUT', `/api/v1/groups/${G}/posts/${UNKNOWN}/ratings`, { value: 3 }],
    ['GET', `/api/v1/activities/${UNKNOWN}`],
    ['POST', `/api/v1/activities/${UNKNOWN}/read`],
    ['POST', `/media/media/${UNKNOWN}/files`, { type: 'image', filename: 'x.jpg' }],
    // A post of another group, named under this group's address.
    ['DELETE', `/api/v1/groups/${G}/posts/${SAMPLE_POSTS.find((p) => p.group.uuid !== G)?.uuid}`],
    ['GET', '/api/v1/no-such-route'],
  ])('%s %s: 404', async (method, url, payload) => {
    // The caller is a member of G, so membership cannot be what stops the requests under that
    // group.
    const res = await s.inject({ method, url, payload, headers: s.auth(STUDENT_ELSA) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toHaveProperty('error')
  })

  // Each row holds a label, the request, and optionally a raw text that replaces the payload, with
  // its content type. The raw form is needed for bodies that no object could produce, such as
  // cut-off JSON.
  it.each<[string, Case, string?, string?]>([
    ['bad JSON', ['POST', `/api/v1/groups/${G}/posts`], '{"text": '],
    ['a body of an unknown content type', ['POST', `/api/v1/groups/${G}/posts`], 'text=x', 'application/x-unknown'],
    ['missing text', ['POST', `/api/v1/groups/${G}/posts`, { type: 'post', media: [] }]],
    ['empty text', ['POST', `/api/v1/groups/${G}/posts`, { text: '', type: 'post', media: [] }]],
    ['unknown type', ['POST', `/api/v1/groups/${G}/posts`, { text: 'x', type: 'poll', media: [] }]],
    ['media that does not exist', ['POST', `/api/v1/groups/${G}/posts`, { text: 'x', type: 'post', media: [UNKNOWN] }]],
    ['media that is not a list', ['POST', `/api/v1/groups/${G}/posts`, { text: 'x', type: 'post', media: 'abc' }]],
    ['media that is null', ['POST', `/api/v1/groups/${G}/posts`, { text: 'x', type: 'post', media: null }]],
    ['a comment without text', ['POST', `/api/v1/groups/${G}/posts/${P}/comments`, { media: [] }]],
    ['a page that is not a number', ['GET', `/api/v1/groups/${G}/posts?page=x`]],
    ['a negative page size', ['GET', '/api/v1/groups?page_size=-1']],
    ['a bad include_expired', ['GET', '/api/v1/groups?include_expired=maybe']],
    ['a last_read that is no date', ['GET', '/api/v1/activities?last_read=yesterday']],
    ['a last_read that is a bare number', ['GET', '/api/v1/activities?last_read=5']],
    ['a last_read that is a date without a time', ['POST', '/api/v1/activities_read?last_read=2026-05-01']],
    ['a media entry of an unknown kind', ['POST', '/media/media', { type: 'audio', client: 'vormi' }]],
  ])('%s: 400, and nothing is created', async (_label, [method, url, payload], raw, type = 'application/json') => {
    // Posts, comments and media are added into one number, so a single comparison shows whether a
    // refused request left a new row in any of the three tables. It is read straight from the
    // database, and again after the request.
    const before = s.app.ctx.db.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM media) AS n')?.n
    // Only a raw text needs its content type named. An object is turned into JSON by inject, which
    // sets the header itself, and the GET cases have no body at all.
    const res = await s.inject({
      method,
      url,
      payload: raw ?? payload,
      headers: { ...s.auth(STUDENT_ELSA), ...(raw ? { 'content-type': type } : {}) },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('error')
    const after = s.app.ctx.db.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM media) AS n')?.n
    expect(after).toBe(before)
  })

  // The empty suffix reads the activity, the other one marks it as read. Both must be refused for
  // anyone but its owner.
  it.each<[method: 'GET' | 'POST', suffix: string]>([
    ['GET', ''],
    ['POST', '/read'],
  ])('%s another user\'s activity%s: 403, and it stays unread', async (method, suffix) => {
    // Picked from the seeded data: any unread activity that belongs to someone other than the
    // caller. It has to be unread beforehand, or the last check could not tell a refused request
    // from one that had marked it.
    const theirs = s.app.ctx.db.get<{ uuid: string }>('SELECT uuid FROM activities WHERE user_uuid <> ? AND read = 0 LIMIT 1', STUDENT_ELSA.uuid)
    const res = await s.inject({ method, url: `/api/v1/activities/${theirs?.uuid}${suffix}`, headers: s.auth(STUDENT_ELSA) })
    expect(res.statusCode).toBe(403)
    // Looked up in the database, because the caller is not allowed to read the activity through
    // the API.
    expect(s.app.ctx.db.get('SELECT read FROM activities WHERE uuid = ?', theirs?.uuid ?? '')).toEqual({ read: 0 })
  })

  // The other way round from the test with the participant of other groups: here a member of the
  // current group asks for a group outside their own.
  it('a group that the caller does not belong to is refused', async () => {
    const res = await s.inject({ method: 'GET', url: `/api/v1/groups/${GROUP_EMPTY_FIELDS.uuid}`, headers: s.auth(STUDENT_ELSA) })
    expect(res.statusCode).toBe(403)
  })
})
