// The exact error code of every malformed request body, route by route, and the bodies just inside
// the rules that are taken. A body is checked as sent: a number is no text, a text is no list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPushServer } from '../../app.ts'
import { SAMPLE_POSTS } from '../../seed/posts.ts'
import { GROUP_CURRENT, STUDENT_ELSA } from '../../seed/roster.ts'
import { startTestServer, type TestServer } from '../../testServer.ts'

/**
 * Both are filled in beforeAll, while the it.each tables are built earlier, when the tests are
 * collected. The tables therefore hold route names and bodies, and request() builds the URL and
 * headers inside the running test.
 */
let s: TestServer
let entry: string
beforeAll(async () => {
  s = await startTestServer()
  // The media file route needs an existing entry in its URL, so one image entry is made with the
  // same account that later sends the file requests.
  entry = (await s.inject({ method: 'POST', url: '/media/media', headers: s.auth(STUDENT_ELSA), payload: { type: 'image' } })).json().uuid
})
afterAll(() => s.close())

const G = GROUP_CURRENT.uuid
const POST = SAMPLE_POSTS[1].uuid
/**
 * The rating rows need a post that takes ratings; on another kind of post even a value of 5 would
 * be refused, and the accepted rows below would fail.
 */
const RATING = SAMPLE_POSTS[0].uuid
/**
 * This has to match the client id and secret that the test server runs with, or the token rows
 * would stop at 401 before their body is looked at.
 */
const CLIENT = `Basic ${Buffer.from('apl-dev-client:apl-dev-secret').toString('base64')}`
const FORM = 'application/x-www-form-urlencoded'

type Route = 'post' | 'comment' | 'rating' | 'media' | 'media file' | 'token' | 'push token'
type Body = unknown

/** The request of each route, with the caller's credentials; a text body is sent as a form. */
function request(route: Route, body: Body, credentials = true) {
  // The bearer without credentials is a header of the right form with a token that was never
  // issued, so the token lookup itself has to refuse it.
  const bearer = credentials ? s.auth(STUDENT_ELSA) : { authorization: 'Bearer made-up' }
  // The Record type makes the compiler ask for an entry when a route is added to Route. Without
  // credentials the push token request carries no authorization header at all, and the token
  // request carries a Basic header other than CLIENT.
  const at: Record<Route, [method: 'POST' | 'PUT', url: string, headers: Record<string, string>]> = {
    post: ['POST', `/api/v1/groups/${G}/posts`, bearer],
    comment: ['POST', `/api/v1/groups/${G}/posts/${POST}/comments`, bearer],
    rating: ['PUT', `/api/v1/groups/${G}/posts/${RATING}/ratings`, bearer],
    media: ['POST', '/media/media', bearer],
    'media file': ['POST', `/media/media/${entry}/files`, bearer],
    token: ['POST', '/account/oauth2/token/', { authorization: credentials ? CLIENT : 'Basic bm9wZTpub3Bl' }],
    'push token': ['POST', '/push_token', credentials ? bearer : {}],
  }
  const [method, url, headers] = at[route]
  // The JavaScript type of the body picks the encoding: 'value=6' goes out as a form, while {
  // value: 6 } and [] go out as JSON. One table can thus cover both parsers.
  const isForm = typeof body === 'string'
  return {
    method,
    url,
    headers: { ...headers, 'content-type': isForm ? FORM : 'application/json' },
    payload: isForm ? body : JSON.stringify(body),
  }
}

/**
 * Builds texts that sit exactly on a limit: 20000 characters are accepted for a post and 20001
 * refused.
 */
const long = (n: number) => 'x'.repeat(n)

describe('request bodies', () => {
  // Each row names the one code expected, also where a body has more than one flaw: a token form
  // with neither a grant type nor anything else right must still report the grant type first. The
  // row value=35 shows that a grade is judged whole, not by its first digit.
  it.each<[Route, Body, string]>([
    ['post', [], 'invalid_body'],
    ['post', {}, 'text_required'],
    ['post', { text: '' }, 'text_required'],
    ['post', { text: 5 }, 'text_required'],
    ['post', { text: long(20001) }, 'text_too_long'],
    ['post', { text: 'x', type: 'poll' }, 'invalid_type'],
    ['post', { text: 'x', type: 5 }, 'invalid_type'],
    ['post', { text: 'x', media: 'abc' }, 'invalid_media'],
    ['post', { text: 'x', media: null }, 'invalid_media'],
    ['post', { text: 'x', media: [1] }, 'invalid_media'],
    ['post', { text: 'x', media: Array.from({ length: 21 }, (_, i) => `m${i}`) }, 'invalid_media'],
    ['comment', {}, 'text_required'],
    ['comment', { text: long(20001) }, 'text_too_long'],
    ['comment', { text: 'x', media: ['m'] }, 'invalid_media'],
    ['comment', { text: 'x', media: {} }, 'invalid_media'],
    ['rating', {}, 'invalid_value'],
    ['rating', { value: 0 }, 'invalid_value'],
    ['rating', { value: 6 }, 'invalid_value'],
    ['rating', { value: 2.5 }, 'invalid_value'],
    ['rating', { value: true }, 'invalid_value'],
    ['rating', { value: [3] }, 'invalid_value'],
    ['rating', 'value=35', 'invalid_value'],
    ['rating', 'value=6', 'invalid_value'],
    ['media', {}, 'invalid_type'],
    ['media', { type: 'audio' }, 'invalid_type'],
    ['media', { type: ['image'] }, 'invalid_type'],
    ['media file', 'type=image', 'filename_required'],
    ['media file', { type: 'image', filename: 5 }, 'filename_required'],
    ['media file', 'type=video&filename=x.jpg', 'invalid_type'],
    ['token', 'refresh_token=abc', 'unsupported_grant_type'],
    ['token', 'grant_type=password&refresh_token=abc', 'unsupported_grant_type'],
    ['token', 'grant_type=refresh_token', 'invalid_request'],
    ['token', 'grant_type=refresh_token&refresh_token=', 'invalid_request'],
    ['push token', 'token_type=1', 'invalid_push_token'],
    ['push token', 'token_type=1&push_token=', 'invalid_push_token'],
    ['push token', `token_type=1&push_token=${long(4097)}`, 'invalid_push_token'],
    ['push token', 'push_token=abc', 'invalid_token_type'],
    ['push token', 'push_token=abc&token_type=a%20b', 'invalid_token_type'],
  ])('%s %j: 400 %s', async (route, body, error) => {
    const res = await s.inject(request(route, body))
    // Status and body are compared together, so a failure shows both, and an extra field next to
    // error would fail too.
    expect([res.statusCode, res.json()]).toEqual([400, { error }])
  })

  // These rows hold the near side of the limits: 20000 characters, grades 1 and 5, an empty media
  // list. Form values arrive as text, so value=1 and token_type=0 must be taken as well as their
  // JSON numbers, and the extra client field must not be refused.
  it.each<[Route, Body, number]>([
    ['post', { text: 'x' }, 201],
    ['post', { text: long(20000), type: 'task', media: [] }, 201],
    ['comment', { text: 'x', media: [] }, 201],
    ['rating', { value: 5 }, 200],
    ['rating', 'value=1', 200],
    ['media', 'type=video&client=vormi', 201],
    ['push token', { push_token: 'json-device', token_type: 1 }, 200],
    ['push token', 'push_token=form-device&token_type=0&client=vormi', 200],
  ])('%s %j: %i', async (route, body, status) => {
    expect((await s.inject(request(route, body))).statusCode).toBe(status)
  })

  // Who is asking is settled before the body: a caller without credentials learns nothing about its shape.
  it.each<Route>(['post', 'rating', 'media', 'token', 'push token'])('%s with a malformed body and no valid credentials: 401', async (route) => {
    // One body is wrong for every route listed: text is a number, value is above 5, type is
    // unknown, and the grant type and push token are absent. A 400 here would mean that the body
    // was checked before the caller.
    const res = await s.inject(request(route, { text: 5, value: 9, type: 'x' }, false))
    expect(res.statusCode).toBe(401)
  })

  it('the push port checks the same shapes', async () => {
    // The second server is built on the context of the first, so it works on the same data.
    // Requests must go through push.inject, as s.inject would reach the main server again.
    const push = await buildPushServer(s.app.ctx)
    try {
      const res = await push.inject(request('push token', 'token_type=1&push_token='))
      expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_push_token' }])
    } finally {
      // Closed in finally so that a failed expectation does not leave the server open; the main
      // one stays up until afterAll.
      await push.close()
    }
  })
})
