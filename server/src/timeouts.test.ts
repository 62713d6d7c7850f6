// A body that stalls is ended, with or without a token; an upload that keeps arriving is not, however
// long it takes, and one that falls silent is. Real sockets, with limits of a fraction of a second.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPushServer } from './app.ts'
import { STUDENT_ELSA } from './seed/roster.ts'
import { startTestServer, type TestServer } from './testServer.ts'
import { BOUNDARY, multipartBody } from './testUpload.ts'
import type { FastifyInstance } from 'fastify'

/**
 * The pause between upload pieces, 150 ms, must stay well under IDLE_MS, and the whole upload must
 * outlast both limits. Change these numbers together with the pieces and the wait below.
 */
const BODY_MS = 200
const IDLE_MS = 800

let s: TestServer
let push: FastifyInstance
let port = 0
let pushPort = 0
beforeAll(async () => {
  s = await startTestServer({ bodyTimeoutMs: BODY_MS, idleTimeoutMs: IDLE_MS })
  port = await listen(s.app)
  // The push server is built on the main server's context, so the main one has to exist first.
  push = await buildPushServer(s.app.ctx)
  pushPort = await listen(push)
})
afterAll(async () => {
  // Closed before s, whose close() also deletes the data folder.
  await push.close()
  await s.close()
})

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port; the real number is read back from address(), which
  // may also be a string or null by its type.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/** A raw connection: what it has received, and when the server closed it (ms after opening). */
function open(to: number) {
  // A bare socket can promise a length in its headers and then stop sending, which the stalled
  // requests below rely on.
  const socket: Socket = connect(to, '127.0.0.1')
  const t0 = Date.now()
  const seen = { text: '', closedAfter: -1 }
  socket.on('data', (d) => (seen.text += d.toString()))
  // Without a listener, a connection reset would be thrown as an uncaught error; with one, 'close'
  // still follows and settles the promise.
  socket.on('error', () => undefined)
  const closed = new Promise<void>((resolve) => socket.on('close', () => {
    seen.closedAfter = Date.now() - t0
    resolve()
  }))
  return { socket, seen, closed }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('time limits on slow requests', () => {
  const CLIENT = `Basic ${Buffer.from('apl-dev-client:apl-dev-secret').toString('base64')}`
  // Targets are functions because this table is built before beforeAll has run, when both ports
  // are still 0.
  it.each<[what: string, target: () => number, head: string]>([
    ['the push-token endpoint, no token', () => pushPort, 'POST /push_token HTTP/1.1\r\nContent-Type: application/x-www-form-urlencoded'],
    ['the push-token endpoint on the main port', () => port, 'POST /push_token HTTP/1.1\r\nContent-Type: application/x-www-form-urlencoded'],
    ['the token endpoint', () => port, `POST /account/oauth2/token/ HTTP/1.1\r\nAuthorization: ${CLIENT}\r\nContent-Type: application/x-www-form-urlencoded`],
    ['the development sign-in form', () => port, 'POST /dev/google/auth HTTP/1.1\r\nContent-Type: application/x-www-form-urlencoded'],
  ])('a body that stalls on %s is answered 408 and closed within its limit', async (_what, target, head) => {
    const c = open(target())
    // The headers promise 100 bytes and only the 11 of "grant_type=" are sent, so the server keeps
    // waiting for the rest.
    c.socket.write(`${head}\r\nHost: localhost\r\nContent-Length: 100\r\n\r\ngrant_type=`)
    await c.closed
    expect(c.seen.text).toMatch(/^HTTP\/1\.1 408 .*"error":"request_timeout"/s)
    // The clock starts at connect, and 50 ms of slack allows for timer rounding. The upper bound
    // is loose, for slow machines.
    expect(c.seen.closedAfter).toBeGreaterThanOrEqual(BODY_MS - 50)
    expect(c.seen.closedAfter).toBeLessThan(BODY_MS + 1500)
  })

  // A function, because the token can be issued only once s has been started.
  const uploadHead = (length: number) =>
    `POST /files/upload HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${s.token(STUDENT_ELSA)}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`

  it('an upload that keeps arriving goes on past the body limit and the silence limit, and is stored', async () => {
    const body = multipartBody({ public: '0', client: 'vormi', protected: '0' }, { name: 'a.txt', type: 'text/plain', data: Buffer.alloc(4000, 'a') })
    const c = open(port)
    c.socket.write(uploadHead(body.length))
    // A slow uplink: a piece every 150 ms, for longer than the silence limit and six times the body limit.
    const pieces = 8
    // Rounded up so that eight pieces cover the whole body: 4500 bytes would give pieces of 563,
    // the last cut to 559 by subarray. The last piece leaves after about 1050 ms, past both
    // limits.
    const size = Math.ceil(body.length / pieces)
    for (let i = 0; i < pieces; i++) {
      c.socket.write(body.subarray(i * size, (i + 1) * size))
      await wait(150)
    }
    await expect.poll(() => c.seen.text, { timeout: 3000 }).toMatch(/^HTTP\/1\.1 20\d [\s\S]*"original_name":"a\.txt"/)
    // Still -1, so the server answered without closing the connection; the test has to drop it
    // itself.
    expect(c.seen.closedAfter).toBe(-1)
    c.socket.destroy()
  })

  // The lower bound also shows that the shorter body limit is not applied to uploads: 750 ms is
  // far beyond 200. The file name is the one stored by the test before, whose 4000 bytes the
  // query's size condition leaves out.
  it('an upload that falls silent is closed after the silence limit', async () => {
    const body = multipartBody({ public: '0' }, { name: 'a.txt', type: 'text/plain', data: Buffer.alloc(4000, 'a') })
    const c = open(port)
    c.socket.write(uploadHead(body.length))
    c.socket.write(body.subarray(0, 500))
    await c.closed
    expect(c.seen.closedAfter).toBeGreaterThanOrEqual(IDLE_MS - 50)
    expect(c.seen.closedAfter).toBeLessThan(IDLE_MS + 1500)
    // Nothing was stored for it.
    expect(s.app.ctx.db.get("SELECT name FROM files WHERE original_name = 'a.txt' AND size < 4000")).toBeUndefined()
  })
})
