/*
 * Exercises sign-in from the account picker to an authenticated API call, and the development
 * controls that alter the server while it runs. The helpers form a chain: authQuery builds the
 * sign-in request, signIn posts it and trades the Google token from the redirect for the server's
 * own tokens, and refresh renews those. Nearly all tests share one server, started before the
 * first and closed after the last, so settings, faults and removals outlast the test that made
 * them. Tests that change such state therefore put it back before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testServer.ts'
import { GROUP_CURRENT, REFUSED_ACCOUNT, SAMPLE_USERS, STUDENT_ELSA, STUDENT_SVENSSON, fullName, pictureName } from '../seed/roster.ts'

let s: TestServer
beforeAll(async () => {
  // The port has to agree with ORIGIN below: the sign-in page refuses a redirect to a foreign
  // origin, and authQuery builds its redirect address from ORIGIN.
  s = await startTestServer({ port: 8100 })
})
afterAll(() => s.close())

const ORIGIN = 'http://localhost:8100'
const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`
const CLIENT = basic('apl-dev-client', 'apl-dev-secret')

/**
 * A valid request unless overridden. The overrides are spread last and so replace a default of the
 * same name, which lets a test spoil one parameter and keep the others right.
 */
function authQuery(over: Record<string, string> = {}) {
  return new URLSearchParams({
    client_id: 'apl-dev-google',
    redirect_uri: `${ORIGIN}/login/callback`,
    scope: 'email profile',
    response_type: 'token',
    state: 'st-1',
    ...over,
  }).toString()
}

/** Picks an account on the sign-in page and exchanges the Google token it hands back. */
async function signIn(uuid: string) {
  const picked = await s.inject({
    method: 'POST',
    url: '/dev/google/auth',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `${authQuery()}&account=${uuid}`,
  })
  expect(picked.statusCode).toBe(303)
  // The answer comes in the fragment of the redirect address, not in its query; slice(1) takes off
  // the leading # before the pairs are parsed.
  const fragment = new URLSearchParams(new URL(picked.headers.location as string).hash.slice(1))
  expect(fragment.get('state')).toBe('st-1')
  const google = fragment.get('access_token') as string
  // The status is left unchecked and the Google token is returned too, so that callers can judge
  // the exchange themselves or use a genuine token in a request of their own.
  const res = await s.inject({ method: 'GET', url: `/account/goauth2/login/apl-dev-client/${google}/` })
  return { res, google }
}

/**
 * Returns the raw response, since callers expect refusals as often as renewals. The defaults make
 * a valid renewal; a test replaces only the part it wants refused.
 */
async function refresh(token: string, authorization = CLIENT, grant = 'refresh_token') {
  return s.inject({
    method: 'POST',
    url: '/account/oauth2/token/',
    headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `grant_type=${grant}&refresh_token=${encodeURIComponent(token)}`,
  })
}

describe('development sign-in page', () => {
  it('lists every sample account as a button named by its full name, and a cancel button', async () => {
    const res = await s.inject({ method: 'GET', url: `/dev/google/auth?${authQuery()}` })
    expect(res.statusCode).toBe(200)
    for (const u of SAMPLE_USERS) expect(res.body).toContain(`aria-label="${fullName(u)}"`)
    expect(res.body).toContain('aria-label="Svensson"')
    // This account has a single name, so its label must come out without a stray space or an empty
    // second part.
    expect(fullName(STUDENT_SVENSSON)).toBe('Svensson')
    expect(res.body).toContain('>Avbryt</button>')
  })

  it.each([
    ['a redirect to a foreign origin', { redirect_uri: 'http://evil.example/cb' }],
    ['a redirect that is not an address', { redirect_uri: 'not a url' }],
    ['another Google client id', { client_id: 'someone-else' }],
    ['another response type', { response_type: 'code' }],
  ])('answers %s with a 400 page', async (_label, over) => {
    const res = await s.inject({ method: 'GET', url: `/dev/google/auth?${authQuery(over)}` })
    expect(res.statusCode).toBe(400)
    // A bad request must not show the account buttons either: picking one would send a token to
    // the redirect address that was just refused.
    expect(res.body).not.toContain('aria-label="Elsa Andersson"')
  })

  it('sends a cancel back with access_denied and the state', async () => {
    const res = await s.inject({
      method: 'POST',
      url: '/dev/google/auth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${authQuery()}&action=cancel`,
    })
    expect(res.statusCode).toBe(303)
    // The error travels in the fragment, where the token would have been, and the state comes back
    // unchanged so that the client can match the answer to its request.
    expect(res.headers.location).toBe(`${ORIGIN}/login/callback#error=access_denied&state=st-1`)
  })
})

describe('account server', () => {
  it('exchanges a Google token for tokens that open who-am-I', async () => {
    const { res } = await signIn(STUDENT_ELSA.uuid)
    expect(res.statusCode).toBe(200)
    const tokens = res.json()
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3600 })
    const me = await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: { authorization: `Bearer ${tokens.access_token}` } })
    expect(me.json()).toEqual({
      uuid: STUDENT_ELSA.uuid, firstname: 'Elsa', lastname: 'Andersson', phone: STUDENT_ELSA.phone, image: pictureName(STUDENT_ELSA),
    })
  })

  // The refusal belongs to the API, not to the sign-in: the account server issues tokens as usual,
  // and only who-am-I turns the account away.
  it('signs in the refused account, whom who-am-I answers with 403', async () => {
    const { res } = await signIn(REFUSED_ACCOUNT.uuid)
    const me = await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: { authorization: `Bearer ${res.json().access_token}` } })
    expect(me.statusCode).toBe(403)
    expect(me.json()).toEqual({ error: 'account_not_allowed' })
  })

  it.each([
    ['an unknown Google token', 'apl-dev-client', 'made-up', 400, 'invalid_grant'],
    ['another client id', 'other-client', null, 401, 'invalid_client'],
  ])('refuses %s', async (_l, clientId, google, status, error) => {
    // A null in the table stands for a genuine token, fetched here. In that row only the client id
    // is wrong, so the 401 cannot come from the token.
    const real = google ?? (await signIn(STUDENT_ELSA.uuid)).google
    const res = await s.inject({ method: 'GET', url: `/account/goauth2/login/${clientId}/${real}/` })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
  })

  it('rotates the refresh token: the new pair works, the old refresh token stops working', async () => {
    const first = (await signIn(STUDENT_ELSA.uuid)).res.json()
    const renewed = await refresh(first.refresh_token)
    expect(renewed.statusCode).toBe(200)
    const second = renewed.json()
    expect(second.access_token).not.toBe(first.access_token)
    // The new refresh token is spent before the old one is tried, so whatever the server does on
    // seeing an old token cannot disturb this check.
    expect((await refresh(second.refresh_token)).statusCode).toBe(200)
    expect((await refresh(first.refresh_token)).json()).toEqual({ error: 'invalid_grant' })
  })

  // Each row sends a refresh token just issued, so the refusal comes from the credentials or the
  // grant type. The second row does send an authorization header, but with the Bearer scheme
  // instead of Basic.
  it.each([
    ['a wrong secret', basic('apl-dev-client', 'nope'), 'refresh_token', 401, 'invalid_client'],
    ['no credentials', 'Bearer abc', 'refresh_token', 401, 'invalid_client'],
    ['another grant type', CLIENT, 'password', 400, 'unsupported_grant_type'],
  ])('refuses a renewal with %s', async (_l, authorization, grant, status, error) => {
    const first = (await signIn(STUDENT_ELSA.uuid)).res.json()
    const res = await refresh(first.refresh_token, authorization, grant)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
  })

  it('lets tokens run out by their lifetimes', async () => {
    // With lifetimes of 0 the tokens are stale as soon as they are issued, so the test needs no
    // waiting. The sign-in itself still has to succeed, and the reset at the end keeps the zero
    // lifetimes from later tests.
    await s.inject({ method: 'POST', url: '/__dev/settings', payload: { accessTokenTtl: 0, refreshTokenTtl: 0 } })
    const tokens = (await signIn(STUDENT_ELSA.uuid)).res.json()
    const me = await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: { authorization: `Bearer ${tokens.access_token}` } })
    expect(me.statusCode).toBe(401)
    expect((await refresh(tokens.refresh_token)).json()).toEqual({ error: 'invalid_grant' })
    await s.inject({ method: 'POST', url: '/__dev/reset' })
  })
})

describe('development controls', () => {
  it('expires every access token issued so far, but not later ones', async () => {
    // These headers must be made before the expiry and the last ones after it; sharing one value
    // between the two checks would defeat the test.
    const before = s.auth(STUDENT_ELSA)
    expect((await s.inject({ method: 'POST', url: '/__dev/expire-tokens' })).statusCode).toBe(200)
    expect((await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: before })).statusCode).toBe(401)
    expect((await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: s.auth(STUDENT_ELSA) })).statusCode).toBe(200)
  })

  it('injects faults by method and path, a given number of times, and clears them on reset', async () => {
    // The first fault is limited to one GET, so the second who-am-I succeeds. The other leaves out
    // method and count, and breaks the body while the status stays 200, so a client cannot notice
    // it by status alone.
    await s.inject({
      method: 'POST',
      url: '/__dev/faults',
      payload: { faults: [{ method: 'GET', path: '^/api/v1/whoami$', status: 503, times: 1 }, { path: '^/api/v1/groups$', brokenBody: true }] },
    })
    const auth = s.auth(STUDENT_ELSA)
    const first = await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: auth })
    expect([first.statusCode, first.json()]).toEqual([503, { error: 'injected_fault' }])
    expect((await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: auth })).statusCode).toBe(200)
    const broken = await s.inject({ method: 'GET', url: '/api/v1/groups', headers: auth })
    expect(broken.statusCode).toBe(200)
    expect(() => JSON.parse(broken.body)).toThrow()
    await s.inject({ method: 'POST', url: '/__dev/reset' })
    expect((await s.inject({ method: 'GET', url: '/api/v1/groups', headers: s.auth(STUDENT_ELSA) })).json().results.length).toBeGreaterThan(0)
  })

  it('delays an answer', async () => {
    await s.inject({ method: 'POST', url: '/__dev/faults', payload: { faults: [{ path: '^/health$', delayMs: 150 }] } })
    const started = Date.now()
    expect((await s.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true })
    // The bound is 10 ms below the delay asked for, as timers and the clock are rounded to
    // milliseconds and may disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    await s.inject({ method: 'POST', url: '/__dev/faults', payload: { faults: [] } })
  })

  it('refuses a fault with a bad expression', async () => {
    // An unclosed group is not a valid regular expression, so the fault is refused when it is set
    // rather than when a request is matched against it.
    const res = await s.inject({ method: 'POST', url: '/__dev/faults', payload: { faults: [{ path: '(' }] } })
    expect(res.statusCode).toBe(400)
  })

  it('logs the requests since the reset, with tokens blanked', async () => {
    await s.inject({ method: 'POST', url: '/__dev/reset' })
    const token = s.token(STUDENT_ELSA)
    await s.inject({ method: 'GET', url: `/files/cookie?access_token=${token}` })
    await s.inject({ method: 'GET', url: '/account/goauth2/login/apl-dev-client/secret-google-token/' })
    const log = (await s.inject({ method: 'GET', url: '/__dev/requests' })).json()
    // The exact match also shows what stays out of the log: the reset before it and the request
    // that reads it. Tokens are blanked both in a query parameter and in a path segment, and the
    // made-up Google token is blanked as well.
    expect(log).toEqual([
      { method: 'GET', url: '/files/cookie?access_token=[redacted]' },
      { method: 'GET', url: '/account/goauth2/login/apl-dev-client/[redacted]/' },
    ])
  })

  it('hand out tokens of a sample account, for journeys that act as a second user', async () => {
    const res = await s.inject({ method: 'POST', url: '/__dev/token', payload: { user: STUDENT_SVENSSON.uuid } })
    const me = await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: { authorization: `Bearer ${res.json().access_token}` } })
    expect(me.json().lastname).toBe('Svensson')
    expect((await s.inject({ method: 'POST', url: '/__dev/token', payload: { user: 'nobody' } })).statusCode).toBe(400)
  })

  it('take a participant out of a group, whose reads are refused from then on', async () => {
    const token = (await s.inject({ method: 'POST', url: '/__dev/token', payload: { user: STUDENT_SVENSSON.uuid } })).json().access_token
    // The same token is used before and after the removal, so the change from 200 to 403 shows
    // that membership is looked up per request and not fixed when the token is issued.
    const read = () => s.inject({ method: 'GET', url: `/api/v1/groups/${GROUP_CURRENT.uuid}`, headers: { authorization: `Bearer ${token}` } })
    expect((await read()).statusCode).toBe(200)
    const remove = (payload: object) => s.inject({ method: 'POST', url: '/__dev/remove-participant', payload })
    expect((await remove({ group: GROUP_CURRENT.uuid, user: STUDENT_SVENSSON.uuid })).statusCode).toBe(200)
    expect((await read()).statusCode).toBe(403)
    // Not in it (any more), or not named: refused.
    expect((await remove({ group: GROUP_CURRENT.uuid, user: STUDENT_SVENSSON.uuid })).statusCode).toBe(400)
    expect((await remove({ group: GROUP_CURRENT.uuid })).statusCode).toBe(400)
    await s.inject({ method: 'POST', url: '/__dev/reset' })
  })

  it('are absent without DEV_CONTROL', async () => {
    // Needs a server of its own, as the shared one has the controls switched on. The expected 404
    // means that the routes do not exist, not that they are forbidden.
    const plain = await startTestServer({ devControl: false })
    try {
      expect((await plain.inject({ method: 'POST', url: '/__dev/reset' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
