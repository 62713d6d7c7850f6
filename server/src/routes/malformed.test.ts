// Input that never reaches a route's own checks: a multipart body cut off, an address the router
// cannot read, a request line too long for the HTTP parser. Each answers as every other malformed
// input does, `{ "error": "<code>" }`, without echoing the input, and keeps nothing.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STUDENT_ELSA } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'
import { MULTIPART, multipartBody } from '../testUpload.ts'

let plain: TestServer
let withClient: TestServer
let clientDir: string
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'apl-client-'))
  // A file where an API address would find it, if the API prefix fell through to the client's files.
  mkdirSync(join(clientDir, 'api', 'v1'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>APL</title>')
  writeFileSync(join(clientDir, 'api', 'v1', 'whoami.json'), '{"leaked":true}')
  // Two servers, one without client files and one with them, because serving a client adds a
  // second place where an unmatched address could end up.
  plain = await startTestServer()
  withClient = await startTestServer({ clientDir })
})
afterAll(async () => {
  await plain.close()
  await withClient.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('a truncated upload', () => {
  // The file is 5000 bytes of value 7, which cannot be mistaken for the text markers that at()
  // searches for.
  const whole = multipartBody({ public: '0', client: 'vormi' }, { name: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(5000, 7) })
  const at = (text: string) => whole.indexOf(text)
  // The cuts are offsets from those markers: +2000 ends within the 5000 file bytes, +5 leaves
  // "Conte" of the header, +2 leaves "vo" of the field, and dropping the last 8 bytes damages the
  // closing boundary.
  it.each([
    ['in the middle of the file', whole.subarray(0, at('Content-Type: image/jpeg') + 2000)],
    ['in the file part\'s headers', whole.subarray(0, at('Content-Type: image/jpeg') + 5)],
    ['in a field', whole.subarray(0, at('vormi') + 2)],
    ['before its closing boundary', whole.subarray(0, whole.length - 8)],
  ])('cut off %s: 400, nothing kept', async (_label, payload) => {
    const { ctx } = plain.app
    const files = readdirSync(ctx.filesDir).length
    const rows = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files')?.n
    const res = await plain.inject({ method: 'POST', url: '/files/upload', payload, headers: { ...MULTIPART, cookie: `access_token=${plain.token(STUDENT_ELSA)}` } })
    // The route's uploadError gives this code to a broken stream; an error carrying a syscall
    // would count as the server's own failure instead.
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_multipart' }])
    // A cut in the middle of the file comes after writing has begun, so this also checks that the
    // partial file was removed.
    expect(readdirSync(ctx.filesDir).length).toBe(files)
    expect(ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files')?.n).toBe(rows)
  })
})

describe('an address the router cannot take', () => {
  // checkName would answer such a name with 400 invalid_name. The 404 expected below shows that
  // the request is stopped before the route's handler.
  const LONG = 'a'.repeat(10_000)
  it.each([
    ['an overlong id under the API', `/api/v1/users/${LONG}`, 404, 'not_found'],
    ['an overlong file name', `/files/file/${LONG}`, 404, 'not_found'],
    ['bad percent-encoding under the API', '/api/v1/users/%E0%A4%A', 400, 'invalid_url'],
    ['bad percent-encoding in a file name', '/files/file/%zz', 400, 'invalid_url'],
    ['bad percent-encoding in a client address', '/app/%zz', 400, 'invalid_url'],
    ['an API address that a client file matches', '/api/v1/whoami.json', 404, 'not_found'],
    ['an API address that a client file matches once normalised', '/app/../api/v1/whoami.json', 404, 'not_found'],
  ])('%s: in the error shape, nothing echoed', async (_label, url, status, error) => {
    // Four requests per address: each server, signed out and signed in. The answer must be the
    // same, so it depends neither on the client files nor on a session.
    for (const server of [plain, withClient]) {
      for (const headers of [{}, server.auth(STUDENT_ELSA)]) {
        const res = await server.inject({ method: 'GET', url, headers })
        expect([res.statusCode, res.json()]).toEqual([status, { error }])
      }
    }
  })

  it('a request line too long for the HTTP parser: 431 over a real connection, in the error shape', async () => {
    // inject hands requests to the app without the HTTP parser, so only a real connection can meet
    // its limit. Port 0 lets the system pick a free port.
    await plain.app.listen({ port: 0, host: '127.0.0.1' })
    const address = plain.app.server.address()
    // address() may also return a string or null, so the port is read only from an object.
    const port = typeof address === 'object' && address ? address.port : 0
    // The 20,000 characters exceed Node's default header limit of 16 KiB, which includes the
    // request line.
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/groups?q=${'x'.repeat(20_000)}`)
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ error: 'headers_too_large' })
    // The server carries on.
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200)
  })
})
