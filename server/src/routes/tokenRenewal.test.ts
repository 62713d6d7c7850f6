// Renewal with a refresh token rotates it. A rotated token that comes back means that two holders
// have it, one of them not the user: the whole chain of tokens from that sign-in is revoked. The
// client renews one at a time with the newest token, and that keeps working indefinitely.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueTokens, type TokenRecord } from '../domain/tokens.ts'
import { STUDENT_ELSA, pictureName } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const CLIENT = `Basic ${Buffer.from('apl-dev-client:apl-dev-secret').toString('base64')}`

const renew = (refresh: string) =>
  s.inject({
    method: 'POST',
    url: '/account/oauth2/token/',
    headers: { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refresh)}`,
  })

const whoami = async (access: string) =>
  (await s.inject({ method: 'GET', url: '/api/v1/whoami', headers: { authorization: `Bearer ${access}` } })).statusCode

const signIn = (): TokenRecord => issueTokens(s.app.ctx.db, STUDENT_ELSA.uuid, s.app.ctx.now(), s.app.ctx.life)

describe('refresh token renewal', () => {
  it('renews one at a time with the newest token, while the older access tokens run out by their lifetime only', async () => {
    let pair = signIn()
    const seen = [pair.access_token]
    for (let i = 0; i < 5; i++) {
      const res = await renew(pair.refresh_token)
      expect(res.statusCode).toBe(200)
      pair = res.json()
      seen.push(pair.access_token)
    }
    // A request sent just before a renewal still gets its answer.
    for (const access of seen) expect(await whoami(access)).toBe(200)
  })

  it('in a race of renewals with one token, exactly one succeeds', async () => {
    const pair = signIn()
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => renew(pair.refresh_token)))
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400, 400])
  })

  it('a reused refresh token revokes its whole chain, and no other sign-in', async () => {
    const first = signIn()
    const second: TokenRecord = (await renew(first.refresh_token)).json()
    const third: TokenRecord = (await renew(second.refresh_token)).json()
    const elsewhere = signIn()
    const cookie = String((await s.inject({ method: 'GET', url: `/files/cookie?access_token=${third.access_token}` })).headers['set-cookie']).split(';')[0]

    const reuse = await renew(first.refresh_token)
    expect([reuse.statusCode, reuse.json()]).toEqual([400, { error: 'invalid_grant' }])
    // The newest pair of the chain is revoked too: its holder may be the one who reused the old token.
    expect((await renew(third.refresh_token)).json()).toEqual({ error: 'invalid_grant' })
    for (const access of [first.access_token, second.access_token, third.access_token]) expect(await whoami(access)).toBe(401)
    // So is the file server's cookie made from it.
    expect((await s.inject({ method: 'GET', url: `/files/file/${pictureName(STUDENT_ELSA)}`, headers: { cookie } })).statusCode).toBe(401)
    // The same user's sign-in on another device is another chain.
    expect(await whoami(elsewhere.access_token)).toBe(200)
    expect((await renew(elsewhere.refresh_token)).statusCode).toBe(200)
  })
})
