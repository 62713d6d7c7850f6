// Every route family outside the group routes, times the callers: no credentials, a made-up token,
// an expired one, the refused account (who has no place in the service), and a user of the
// service. Only the last one is served, on every port and by every way a token may be sent.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPushServer } from '../app.ts'
import { hashToken } from '../domain/tokens.ts'
import { REFUSED_ACCOUNT, STUDENT_ELSA, pictureName } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'
import { MP4_HEAD, MULTIPART, TINY_JPEG, multipartBody, upload } from '../testUpload.ts'

/**
 * Set in beforeAll, while the route table below is built when the file loads. The table therefore
 * holds functions that read these variables only once a test calls them.
 */
let s: TestServer
let push: FastifyInstance
let film: string
beforeAll(async () => {
  // No path to ffmpeg is given, and the conversion route is still expected to answer 202.
  s = await startTestServer({ ffmpegPath: null })
  // Built on the context of the main server, so a token made there is known on both ports.
  push = await buildPushServer(s.app.ctx)
  // The conversion needs a stored film, and its name is known only from the answer to the upload.
  film = (await upload(s, s.token(STUDENT_ELSA), { name: 'film.mp4', type: 'video/mp4', data: MP4_HEAD })).json().filename
})
afterAll(async () => {
  // Closed first, because it works on the context that belongs to the main server.
  await push.close()
  await s.close()
})

const PICTURE = pictureName(STUDENT_ELSA)
/**
 * Without a token the header is left out altogether, rather than sent with an empty value.
 */
const bearer = (t: string | null) => (t === null ? {} : { authorization: `Bearer ${t}` })
const cookie = (t: string | null) => (t === null ? {} : { cookie: `access_token=${t}` })
const form = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Raised for each request, so every registration names a device token not used before in this
 * file.
 */
let device = 0

/**
 * One route to try. The request is built anew for each caller's token, served is the status a user
 * of the service gets, and port is set only where the push server is to be asked.
 */
interface Route {
  label: string
  request(token: string | null): InjectOptions
  served: number
  port?: 'push'
}

const ROUTES: Route[] = [
  { label: 'GET who-am-I (main API)', request: (t) => ({ method: 'GET', url: '/api/v1/whoami', headers: bearer(t) }), served: 200 },
  {
    label: 'POST a media entry (media server)',
    request: (t) => ({ method: 'POST', url: '/media/media', headers: bearer(t), payload: { type: 'image' } }),
    served: 201,
  },
  { label: 'GET a cropped picture', request: (t) => ({ method: 'GET', url: `/files/image/50x50/${PICTURE}`, headers: cookie(t) }), served: 200 },
  { label: 'GET a scaled picture', request: (t) => ({ method: 'GET', url: `/files/image-scale/50x50/${PICTURE}`, headers: cookie(t) }), served: 200 },
  { label: 'GET a stored file', request: (t) => ({ method: 'GET', url: `/files/file/${PICTURE}`, headers: bearer(t) }), served: 200 },
  { label: 'GET the file cookie', request: (t) => ({ method: 'GET', url: `/files/cookie?access_token=${t ?? ''}` }), served: 200 },
  {
    label: 'POST an upload',
    // The sign-in travels as a cookie beside the multipart header; the spread joins the two and
    // adds nothing when there is no token.
    request: (t) => ({
      method: 'POST',
      url: '/files/upload',
      headers: { ...MULTIPART, ...cookie(t) },
      payload: multipartBody({}, { name: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }),
    }),
    served: 200,
  },
  { label: 'POST a conversion', request: (t) => ({ method: 'POST', url: `/files/file/${film}/convert`, headers: bearer(t) }), served: 202 },
  ...(['main', 'push'] as const).map((port): Route => ({
    label: `POST a device token (${port} port)`,
    port: port === 'push' ? 'push' : undefined,
    request: (t) => ({ method: 'POST', url: '/push_token', headers: form, payload: `token_type=1&push_token=device-${++device}&access_token=${t ?? ''}` }),
    served: 200,
  })),
  {
    label: 'GET the development push channel',
    // Asked for as a stream, since the channel stays open for a served caller and waiting for the
    // complete body would never end.
    request: (t) => ({ method: 'GET', url: `/dev/push/stream?access_token=${t ?? ''}`, payloadAsStream: true }),
    served: 200,
  },
]

/** The callers, each with a token made for the request (null: none sent), and whom the route serves. */
const CALLERS: [caller: string, token: () => string | null, status: number | 'served'][] = [
  ['no credentials', () => null, 401],
  ['a made-up token', () => 'made-up-token', 401],
  ['an expired token', () => {
    // A valid token is made first and then put out of date in its own row. The table knows tokens
    // by their hash, so the row has to be found through hashToken.
    const t = s.token(STUDENT_ELSA)
    s.app.ctx.db.run('UPDATE access_tokens SET expires_at = 0 WHERE hash = ?', hashToken(t))
    return t
  }, 401],
  ['the refused account', () => s.token(REFUSED_ACCOUNT), 403],
  ['a user of the service', () => s.token(STUDENT_ELSA), 'served'],
]

/**
 * A streamed answer has to be read piece by piece before it can be parsed. This is used for
 * refusals only, whose stream ends; the open push channel would keep the loop waiting.
 */
async function body(res: Awaited<ReturnType<FastifyInstance['inject']>>, streamed: boolean): Promise<string> {
  if (!streamed) return res.body
  const chunks: Buffer[] = []
  for await (const chunk of res.stream()) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString()
}

describe.each(ROUTES)('$label', (route) => {
  // Each of the 11 routes meets each of the 5 callers, which makes 55 tests. The token is made
  // inside the test, after the servers have started.
  it.each(CALLERS)('from %s', async (_caller, token, status) => {
    const opts = route.request(token())
    const res = await (route.port === 'push' ? push : s.app).inject(opts)
    if (status === 'served') {
      expect(res.statusCode).toBe(route.served)
      // The push channel stays open; the test has seen enough once it answers.
      if (opts.payloadAsStream) res.stream().destroy()
      return
    }
    // A refusal must be JSON with an error on every route, also on those that otherwise send
    // pictures or a stream.
    expect(res.statusCode).toBe(status)
    expect(JSON.parse(await body(res, Boolean(opts.payloadAsStream)))).toHaveProperty('error')
  })
})
