// The refusals of every route family: no or bad token 401, not a member 403, unknown ids 404,
// malformed input 400, always with a JSON error body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testServer.ts'
import { SAMPLE_POSTS } from '../../seed/posts.ts'
import { GROUP_CURRENT, GROUP_EMPTY_FIELDS, REFUSED_ACCOUNT, STUDENT_ELSA, STUDENT_NORA } from '../../seed/roster.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const G = GROUP_CURRENT.uuid
const P = SAMPLE_POSTS[1].uuid
const C = SAMPLE_POSTS[1].comments[0].uuid
const RATING = SAMPLE_POSTS[0].uuid
const UNKNOWN = '00000000-0000-4000-8000-000000000000'

type Case = [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>]

/** Routes that need a bearer token, each with a payload that would otherwise be accepted. */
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
  ['POST', '/api/v1/activities_read'],
  ['POST', '/media/media', { type: 'image', client: 'vormi' }],
]

/** Routes inside a group: refused for a user who is not a member. */
const GROUP_ROUTES = BEARER_ROUTES.filter(([, url]) => url.includes(`/groups/${G}`) || url.includes('get_posts'))

describe('refusals', () => {
  it.each(BEARER_ROUTES)('%s %s without a token, with a made-up one and with an expired one: 401', async (method, url, payload) => {
    const expired = s.token(STUDENT_ELSA)
    await s.inject({ method: 'POST', url: '/__dev/expire-tokens' })
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }, { authorization: `Bearer ${expired}` }, { authorization: 'Basic abc' }]) {
      const res = await s.inject({ method, url, payload, headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toHaveProperty('error')
    }
  })

  it.each(BEARER_ROUTES)('%s %s for the refused account: 403', async (method, url, payload) => {
    const res = await s.inject({ method, url, payload, headers: s.auth(REFUSED_ACCOUNT) })
    expect(res.statusCode).toBe(403)
  })

  it.each(GROUP_ROUTES)('%s %s for a participant of other groups only: 403, and nothing changes', async (method, url, payload) => {
    // Nora is not in the current group.
    const res = await s.inject({ method, url, payload, headers: s.auth(STUDENT_NORA) })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ error: 'not_a_member' })
    const still = await s.inject({ method: 'GET', url: `/api/v1/get_posts?uuid[]=${P}`, headers: s.auth(STUDENT_ELSA) })
    expect(still.json()[0].comments.map((c: { uuid: string }) => c.uuid)).toContain(C)
  })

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
    const res = await s.inject({ method, url, payload, headers: s.auth(STUDENT_ELSA) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toHaveProperty('error')
  })

  it.each<[string, Case, string?]>([
    ['bad JSON', ['POST', `/api/v1/groups/${G}/posts`], '{"text": '],
    ['missing text', ['POST', `/api/v1/groups/${G}/posts`, { type: 'post', media: [] }]],
    ['empty text', ['POST', `/api/v1/groups/${G}/posts`, { text: '', type: 'post', media: [] }]],
    ['unknown type', ['POST', `/api/v1/groups/${G}/posts`, { text: 'x', type: 'poll', media: [] }]],
    ['media that does not exist', ['POST', `/api/v1/groups/${G}/posts`, { text: 'x', type: 'post', media: [UNKNOWN] }]],
    ['media that is not a list', ['POST', `/api/v1/groups/${G}/posts`, { text: 'x', type: 'post', media: 'abc' }]],
    ['a comment without text', ['POST', `/api/v1/groups/${G}/posts/${P}/comments`, { media: [] }]],
    ['a page that is not a number', ['GET', `/api/v1/groups/${G}/posts?page=x`]],
    ['a negative page size', ['GET', '/api/v1/groups?page_size=-1']],
    ['a bad include_expired', ['GET', '/api/v1/groups?include_expired=maybe']],
    ['a last_read that is no date', ['GET', '/api/v1/activities?last_read=yesterday']],
    ['a media entry of an unknown kind', ['POST', '/media/media', { type: 'audio', client: 'vormi' }]],
  ])('%s: 400, and nothing is created', async (_label, [method, url, payload], raw) => {
    const before = s.app.ctx.db.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM media) AS n')?.n
    const res = await s.inject({
      method,
      url,
      payload: raw ?? payload,
      headers: { ...s.auth(STUDENT_ELSA), ...(raw ? { 'content-type': 'application/json' } : {}) },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('error')
    const after = s.app.ctx.db.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM media) AS n')?.n
    expect(after).toBe(before)
  })

  it('another user\'s activity: 403', async () => {
    const theirs = s.app.ctx.db.get<{ uuid: string }>('SELECT uuid FROM activities WHERE user_uuid <> ? LIMIT 1', STUDENT_ELSA.uuid)
    const res = await s.inject({ method: 'GET', url: `/api/v1/activities/${theirs?.uuid}`, headers: s.auth(STUDENT_ELSA) })
    expect(res.statusCode).toBe(403)
  })

  it('a group that the caller does not belong to is refused', async () => {
    const res = await s.inject({ method: 'GET', url: `/api/v1/groups/${GROUP_EMPTY_FIELDS.uuid}`, headers: s.auth(STUDENT_ELSA) })
    expect(res.statusCode).toBe(403)
  })
})
