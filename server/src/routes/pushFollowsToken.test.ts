// Push follows the sign-in: a development push stream ends when the token that opened it is no
// longer valid, and the device tokens of a revoked chain stop receiving the user's notifications.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueTokens, type TokenRecord } from '../domain/tokens.ts'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'

let s: TestServer
let port = 0
beforeAll(async () => {
  s = await startTestServer()
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => s.close())

const CLIENT = `Basic ${Buffer.from('apl-dev-client:apl-dev-secret').toString('base64')}`
const signIn = (): TokenRecord => issueTokens(s.app.ctx.db, STUDENT_ELSA.uuid, s.app.ctx.now(), s.app.ctx.life)

const renew = (refresh: string) =>
  s.inject({
    method: 'POST',
    url: '/account/oauth2/token/',
    headers: { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refresh)}`,
  })

const teacherPosts = () =>
  s.inject({ method: 'POST', url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, headers: s.auth(TEACHER), payload: { text: 'Hej', type: 'post', media: [] } })

/** An open stream: what it has sent so far, and whether the server has ended it. */
async function openStream(access: string) {
  const res = await fetch(`http://127.0.0.1:${port}/dev/push/stream?access_token=${access}`)
  expect(res.status).toBe(200)
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const stream = { text: '', ended: false }
  const read = async (): Promise<void> => {
    const { done, value } = await reader.read()
    if (done) stream.ended = true
    else {
      stream.text += new TextDecoder().decode(value)
      return read()
    }
  }
  const reading = read()
  await expect.poll(() => stream.text).toMatch(/event: token/)
  return { stream, ended: () => reading.then(() => stream.ended) }
}

const registerDevice = (access: string, device: string) =>
  s.inject({
    method: 'POST',
    url: '/push_token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token_type=1&client=vormi&push_token=${device}&access_token=${access}`,
  })

const devicesOf = (user: string) =>
  s.app.ctx.db.all<{ push_token: string }>('SELECT push_token FROM push_tokens WHERE user_uuid = ? ORDER BY push_token', user).map((r) => r.push_token)

describe('push follows the token', () => {
  it('a stream whose chain is revoked ends, and its chain\'s devices are forgotten; another sign-in keeps both', async () => {
    const revoked = signIn()
    const other = signIn()
    const doomed = await openStream(revoked.access_token)
    const kept = await openStream(other.access_token)
    expect((await registerDevice(revoked.access_token, 'phone-of-revoked-chain')).statusCode).toBe(200)
    expect((await registerDevice(other.access_token, 'tablet-of-other-chain')).statusCode).toBe(200)
    // The refresh token used twice: someone else holds it, and the whole chain is revoked.
    expect((await renew(revoked.refresh_token)).statusCode).toBe(200)
    expect((await renew(revoked.refresh_token)).statusCode).toBe(400)
    await expect(doomed.ended()).resolves.toBe(true)
    expect(devicesOf(STUDENT_ELSA.uuid)).toEqual(['tablet-of-other-chain'])
    // The other sign-in's stream still delivers, and the record of the push names its device only.
    expect((await teacherPosts()).statusCode).toBe(201)
    await expect.poll(() => kept.stream.text).toMatch(/event: notification/)
    expect(kept.stream.ended).toBe(false)
    expect(s.app.ctx.push.outbox.find((p) => p.user_uuid === STUDENT_ELSA.uuid)?.devices).toEqual(['tablet-of-other-chain'])
    expect(doomed.stream.text).not.toMatch(/event: notification/)
  })

  it('a stream whose token expired ends, at the latest with the next notification', async () => {
    // Expired early by the controls: at once.
    const early = await openStream(signIn().access_token)
    expect((await s.inject({ method: 'POST', url: '/__dev/expire-tokens' })).statusCode).toBe(200)
    await expect(early.ended()).resolves.toBe(true)
    // Run out by its lifetime (the clock moved past it): the next notification is not sent to it.
    const late = await openStream(signIn().access_token)
    const realNow = s.app.ctx.now
    s.app.ctx.now = () => realNow() + (s.app.ctx.life.accessTokenTtl + 1) * 1000
    try {
      s.app.ctx.push.send(STUDENT_ELSA.uuid, [], { message: 'x', additionalData: { id: 'a' } })
      await expect(late.ended()).resolves.toBe(true)
      expect(late.stream.text).not.toMatch(/event: notification/)
    } finally {
      s.app.ctx.now = realNow
    }
  })
})
