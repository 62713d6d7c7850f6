// An upload over the limit is refused from its announced length, before its body is read: on a
// slow uplink the sender learns it at once instead of after minutes of sending.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STUDENT_ELSA } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'
import { BOUNDARY, MULTIPART, multipartBody, upload } from '../testUpload.ts'

/**
 * The cap handed to the server below. It is small so that the last test can build bodies just over
 * it in memory, while the head-only tests merely announce a length.
 */
const LIMIT = 100_000
let s: TestServer
let port = 0
beforeAll(async () => {
  s = await startTestServer({ maxUploadBytes: LIMIT })
  // The head-only tests need a real socket, so the app has to listen. Port 0 lets the system pick
  // a free port, which is read back from the server's address.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => s.close())

/** Sends only the request's head over a real connection and answers what comes back. */
function headOnly(length: number, cookie: string): Promise<{ answer: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    // A connection still open after five seconds resolves as not closed, so the test fails on its
    // own assertion with the partial answer at hand. The close event that follows destroy()
    // resolves again without effect, since a promise settles once.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve({ answer, closed: false })
    }, 5000)
    socket.on('data', (d) => (answer += d.toString('latin1')))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ answer, closed: true })
    })
    socket.on('error', reject)
    // The head announces the full length, but only the start of the first form part follows and
    // the socket is not ended. A server that waited for the body would therefore keep waiting.
    socket.write(
      `POST /files/upload HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="film.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    )
  })
}

describe('an upload over the limit', () => {
  it('gets 413 from its announced length alone, with the connection closed, the body never sent', async () => {
    // Counted before and compared afterwards, so the test also shows that the refusal left no row
    // behind.
    const files = s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files')?.n
    const { answer, closed } = await headOnly(200 * 1024 * 1024, `access_token=${s.token(STUDENT_ELSA)}`)
    expect(answer).toMatch(/^HTTP\/1\.1 413 /)
    expect(answer).toMatch(/\r\nconnection: close\r\n/i)
    expect(answer).toContain('{"error":"file_too_large"}')
    expect(closed).toBe(true)
    expect(s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files')?.n).toBe(files)
  })

  it('without a valid token gets 401 first, also when it is over the limit', async () => {
    const { answer } = await headOnly(200 * 1024 * 1024, 'access_token=made-up')
    expect(answer).toMatch(/^HTTP\/1\.1 401 /)
  })

  it('whose length is within the form\'s allowance is still refused by the file size, with 400', async () => {
    // 101,000 bytes of file pass the check on the announced length and are refused later, by the
    // size of the file itself.
    const res = await upload(s, s.token(STUDENT_ELSA), { name: 'a.mp4', type: 'video/mp4', data: Buffer.alloc(LIMIT + 1000, 1) })
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'file_too_large' }])
    // 170,000 bytes of file go past the allowance as well, so the same route now answers 413. The
    // allowance above the limit thus lies between the two sizes tried here.
    const body = multipartBody({}, { name: 'a.mp4', type: 'video/mp4', data: Buffer.alloc(LIMIT + 70_000, 1) })
    const big = await s.inject({ method: 'POST', url: '/files/upload', payload: body, headers: { ...MULTIPART, cookie: `access_token=${s.token(STUDENT_ELSA)}` } })
    expect(big.statusCode).toBe(413)
  })
})
