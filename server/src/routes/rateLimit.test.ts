// The account routes refuse a flood from one address with 429, past the setting; other addresses
// and the other routes are served as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueGoogleToken } from '../domain/tokens.ts'
import { STUDENT_ELSA } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'

/**
 * The server is started with a limit of three so that a flood takes four requests. The same test
 * runs for both account routes: it uses up the limit from one address, expects the next request to
 * be refused, then tries a second address and an API route. Counts last as long as the server, so
 * the addresses are chosen to keep the runs apart.
 */
const LIMIT = 3
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ accountRateLimit: LIMIT })
})
afterAll(() => s.close())

const CLIENT = `Basic ${Buffer.from('apl-dev-client:apl-dev-secret').toString('base64')}`

/**
 * Requests are built by functions because the server does not exist yet when this table is read.
 */
const ROUTES: [label: string, request: (from: string) => Parameters<TestServer['inject']>[0]][] = [
  ['the sign-in exchange', (from) => ({
    method: 'GET',
    url: `/account/goauth2/login/apl-dev-client/${issueGoogleToken(s.app.ctx.db, STUDENT_ELSA.uuid, s.app.ctx.now())}/`,
    remoteAddress: from,
  })],
  ['the token refresh', (from) => ({
    method: 'POST',
    url: '/account/oauth2/token/',
    headers: { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'grant_type=refresh_token&refresh_token=made-up',
    remoteAddress: from,
  })],
]

describe.each(ROUTES)('%s', (_label, request) => {
  it(`answers ${LIMIT} requests from one address, then 429 in the error shape; another address is still served`, async () => {
    const from = `10.0.0.${ROUTES.findIndex(([, r]) => r === request) + 1}`
    // Any status but 429 will do, since the made-up refresh token is refused for its own reasons.
    for (let i = 0; i < LIMIT; i++) expect((await s.inject(request(from))).statusCode).not.toBe(429)
    const flood = await s.inject(request(from))
    expect([flood.statusCode, flood.json()]).toEqual([429, { error: 'rate_limited' }])
    expect(Number(flood.headers['retry-after'])).toBeGreaterThan(0)
    expect((await s.inject(request('10.0.1.1'))).statusCode).not.toBe(429)
    // The API is not limited with the account routes.
    const api = await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: s.auth(STUDENT_ELSA), remoteAddress: from })
    expect(api.statusCode).toBe(200)
  })
})
