/*
 * Drives the file server and the media entries over HTTP against one shared test server, from
 * signing in to a picture shown in a post. Most tests trade an access token for the file cookie,
 * send a hand-built multipart upload and use the generated file name from its answer in the next
 * request. Returned pictures are decoded again with sharp, so their real size is checked and not
 * just the status. The database is shared too: uploads stay for later tests and one case expires
 * the stored access tokens, so tests ask for a token when they need it instead of keeping one.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testServer.ts'
import { TINY_JPEG } from '../testUpload.ts'
import { GROUP_CURRENT, REFUSED_ACCOUNT, STUDENT_ELSA, STUDENT_LINA, pictureName, type SampleUser } from '../seed/roster.ts'

let s: TestServer
beforeAll(async () => {
  // The limit lies above the generated photos and below the 300,000 bytes of the oversize test.
  s = await startTestServer({ maxUploadBytes: 200_000 })
})
afterAll(() => s.close())

/**
 * A picture that belongs to Elsa from the seed, so it can be fetched without an upload and serves
 * as another user's file when Lina tries to attach it.
 */
const PORTRAIT = pictureName(STUDENT_ELSA)

/**
 * Builds the body by hand, since inject sends the payload as given. Leaving out the file gives a
 * well-formed form without a file part. Names and values go in unescaped, so they must not hold
 * quotes or line breaks.
 */
function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----apl-test-boundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    // The empty line separates the part's headers from its value; without it the value would be
    // read as a header.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    // The file's bytes are joined as a buffer, because a picture would not survive being turned
    // into text and back.
    parts.push(file.data, Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, connection: 'close' } }
}

/** The cookie that the file server sets from the cookie address. */
async function fileCookie(user: SampleUser): Promise<string> {
  const res = await s.inject({ method: 'GET', url: `/files/cookie?access_token=${s.token(user)}` })
  expect(res.statusCode).toBe(200)
  const set = String(res.headers['set-cookie'])
  expect(set).toMatch(/HttpOnly/i)
  // Sent by the browser only to the file server, only from the client's own site, never to a script.
  expect(set).toMatch(/; Path=\/files(;|$)/)
  expect(set).toMatch(/; SameSite=Strict(;|$)/)
  // Without a Domain the browser returns the cookie to the host that set it and not to its
  // subdomains.
  expect(set).not.toMatch(/Domain=/i)
  // Keeps the name=value pair alone, which is what a browser sends back; the attributes after the
  // first semicolon are for the browser itself.
  return set.split(';')[0]
}

/**
 * Hands back the response unchecked, because several tests expect a refusal. An empty cookie
 * stands for no credentials.
 */
async function upload(cookie: string, file: { name: string; type: string; data: Buffer }) {
  const body = multipart({ public: '0', client: 'vormi', protected: '0' }, file)
  return s.inject({ method: 'POST', url: '/files/upload', payload: body.payload, headers: { ...body.headers, cookie } })
}

/**
 * The expected sizes in the scaling table follow from this 640x480 shape. It is encoded anew at
 * every call.
 */
const photo = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366aa' } }).jpeg().toBuffer()

describe('pictures and files', () => {
  // A made-up cookie must fare no better than none, and the cookie address must not hand out a
  // cookie for a made-up token.
  it('serves nothing without the file cookie or the access_token cookie: 401', async () => {
    for (const url of [`/files/image/50x50/${PORTRAIT}`, `/files/image-scale/400x400/${PORTRAIT}`, `/files/file/${PORTRAIT}`]) {
      expect((await s.inject({ method: 'GET', url })).statusCode).toBe(401)
      expect((await s.inject({ method: 'GET', url, headers: { cookie: 'apl_files=made-up' } })).statusCode).toBe(401)
    }
    expect((await s.inject({ method: 'GET', url: '/files/cookie?access_token=made-up' })).statusCode).toBe(401)
  })

  // The smaller of the two ratios decides the scale, and the result is rounded. For 300x100 they
  // are 300/640 = 0.47 and 100/480 = 0.21, so the photo becomes 133x100. The two addresses differ
  // when the box is larger than the photo: image enlarges it to 1280x960, image-scale leaves it at
  // 640x480.
  it.each([
    ['/files/image/75x75/', 75, 56],
    ['/files/image/300x300/', 300, 225],
    ['/files/image/300x100/', 133, 100],
    ['/files/image/1280x1280/', 1280, 960],
    ['/files/image-scale/1000x1000/', 640, 480],
    ['/files/image-scale/100x50/', 67, 50],
  ])('%s gives the whole 640x480 photo, scaled into the box, at %ix%i', async (prefix, width, height) => {
    const cookie = await fileCookie(STUDENT_ELSA)
    const stored = (await upload(cookie, { name: 'mätare.jpg', type: 'image/jpeg', data: await photo() })).json()
    const res = await s.inject({ method: 'GET', url: `${prefix}${stored.filename}`, headers: { cookie } })
    expect(res.statusCode).toBe(200)
    // Served only to a signed-in user, under a name that never serves anything else: only the
    // browser may keep it, and for good.
    expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })

  // The cookie here is the access token itself, without a visit to the cookie address. Blurring
  // keeps the size, so the proof that it happened is that the bytes differ from the plain copy.
  it('blurs a copy on request, and accepts the client\'s access_token cookie too', async () => {
    const cookie = `access_token=${s.token(STUDENT_ELSA)}`
    const plain = await s.inject({ method: 'GET', url: `/files/image/100x100/${PORTRAIT}`, headers: { cookie } })
    const blurred = await s.inject({ method: 'GET', url: `/files/image/100x100/${PORTRAIT}?blur=8`, headers: { cookie } })
    expect(blurred.statusCode).toBe(200)
    expect((await sharp(blurred.rawPayload).metadata()).width).toBe(100)
    expect(Buffer.compare(plain.rawPayload, blurred.rawPayload)).not.toBe(0)
  })

  // The requests carry a valid cookie, so a 401 cannot hide the answer under test. %2F keeps the
  // slash inside the name instead of starting a new path segment, so the name check gets to see
  // it.
  it.each([
    ['a size of 0', '/files/image/0x50/'],
    ['a size beyond 2000', '/files/image/2001x50/'],
    ['a size that is no size', '/files/image/bigxsmall/'],
    ['a bad blur', `/files/image/50x50/${PORTRAIT}?blur=-3#`],
    ['a name that climbs out of the file folder', '/files/file/..%2Fserver.sqlite#'],
    ['a name with a slash', '/files/file/a%2Fb#'],
    ['a name with ..', '/files/image/50x50/x..y#'],
    ['a name with NUL', '/files/file/a%00b#'],
  ])('refuses %s with 400', async (_label, url) => {
    const cookie = await fileCookie(STUDENT_ELSA)
    // A trailing # marks an address that is already complete and is cut off before sending. The
    // others are prefixes that get the portrait's name, so only their size is wrong.
    const full = url.endsWith('#') ? url.slice(0, -1) : `${url}${PORTRAIT}`
    const res = await s.inject({ method: 'GET', url: full, headers: { cookie } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('error')
  })

  // A well-formed name that is not stored gives 404, in contrast to the 400 for a malformed one.
  it('answers an unknown file with 404', async () => {
    const cookie = await fileCookie(STUDENT_ELSA)
    expect((await s.inject({ method: 'GET', url: '/files/file/nothing.jpg', headers: { cookie } })).statusCode).toBe(404)
  })

  it('serves a stored film in ranges', async () => {
    const cookie = await fileCookie(STUDENT_ELSA)
    const name = s.app.ctx.db.get<{ name: string }>("SELECT name FROM files WHERE mime = 'video/mp4' LIMIT 1")?.name
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const res = await s.inject({ method: 'GET', url: `/files/file/${name}`, headers: { cookie, range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload.length).toBe(100)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['cache-control']).toBe('private, max-age=3600')
  })
})

describe('uploads and media entries', () => {
  // Follows one picture through the steps in the order they depend on each other: the upload gives
  // the file name, the entry takes the file, and the post takes the entry.
  it('stores an upload under a generated name, attaches it to a media entry and posts it', async () => {
    const cookie = await fileCookie(STUDENT_ELSA)
    const res = await upload(cookie, { name: '../../evil name.jpg', type: 'image/jpeg', data: await photo() })
    expect(res.statusCode).toBe(200)
    const stored = res.json()
    expect(stored.filename).toMatch(/^[0-9a-f-]{36}\.jpg$/)
    // Of the name it was sent with, only the last part is kept, and only as information; the file
    // itself is stored under the generated name.
    expect(stored).toMatchObject({ filemime: 'image/jpeg', original_name: 'evil name.jpg', client: 'vormi', public: '0' })

    const auth = s.auth(STUDENT_ELSA)
    const entry = (await s.inject({ method: 'POST', url: '/media/media', headers: auth, payload: { type: 'image', client: 'vormi' } })).json()
    expect(entry).toEqual({ uuid: entry.uuid, type: 'image', files: [], data: [] })
    // Files are attached with a form-encoded body, unlike the JSON used to create the entry and
    // the post.
    const form = { ...auth, 'content-type': 'application/x-www-form-urlencoded' }
    const attached = await s.inject({ method: 'POST', url: `/media/media/${entry.uuid}/files`, headers: form, payload: `type=image&filename=${stored.filename}` })
    // The uuid is generated, so it is compared with itself; what this line really tests is the
    // other fields and that there are no more of them.
    expect(attached.json()).toEqual({ uuid: attached.json().uuid, media: entry.uuid, type: 'image', filename: stored.filename, filemime: 'image/jpeg' })

    const post = await s.inject({
      method: 'POST',
      url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`,
      headers: auth,
      payload: { text: 'Med bild', type: 'post', media: [entry.uuid] },
    })
    expect(post.statusCode).toBe(201)
    expect(post.json().media_set[0].files[0].filename).toBe(stored.filename)
    // An entry goes with one post only, and only its owner may use it.
    const again = await s.inject({ method: 'POST', url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, headers: auth, payload: { text: 'x', media: [entry.uuid] } })
    // The entry already went with the first post, so its own owner is refused as well.
    expect(again.statusCode).toBe(400)

    const scaled = await s.inject({ method: 'GET', url: `/files/image/300x300/${stored.filename}`, headers: { cookie } })
    expect((await sharp(scaled.rawPayload).metadata()).width).toBe(300)
  })

  // Each row sets a misleading name or type against the real bytes: a PNG sent as skiss.jpg with
  // type image/jpg must be stored as .png and image/png. Fetching a scaled copy afterwards shows
  // that the stored file can still be read as a picture.
  it('stores a picture as the format its bytes prove, whatever the type or name it came with', async () => {
    const cookie = await fileCookie(STUDENT_ELSA)
    const png = await sharp(await photo()).png().toBuffer()
    const gif = await sharp(await photo()).gif().toBuffer()
    const webp = await sharp(await photo()).webp().toBuffer()
    for (const [file, filename, filemime] of [
      [{ name: '1234', type: 'image/jpg', data: await photo() }, /\.jpg$/, 'image/jpeg'],
      [{ name: 'skiss.png', type: 'image/jpg', data: await photo() }, /\.jpg$/, 'image/jpeg'],
      [{ name: 'skiss.jpg', type: 'image/jpg', data: png }, /\.png$/, 'image/png'],
      [{ name: 'a.gif', type: 'image/gif', data: gif }, /\.gif$/, 'image/gif'],
      [{ name: 'a', type: 'application/octet-stream', data: webp }, /\.webp$/, 'image/webp'],
    ] as const) {
      const res = await upload(cookie, file)
      // The second argument of expect names the file in a failure, since all rows run in one test.
      expect(res.json(), file.name).toMatchObject({ filename: expect.stringMatching(filename), filemime })
      const shown = await s.inject({ method: 'GET', url: `/files/image/100x100/${res.json().filename}`, headers: { cookie } })
      expect(shown.statusCode, file.name).toBe(200)
    }
  })

  // Three separate refusals: attaching to Elsa's entry is 403, while posting with her entry and
  // attaching her file are 400.
  it('refuses another user\'s media entry or file', async () => {
    const entry = (await s.inject({ method: 'POST', url: '/media/media', headers: s.auth(STUDENT_ELSA), payload: { type: 'image' } })).json()
    const lina = { ...s.auth(STUDENT_LINA), 'content-type': 'application/x-www-form-urlencoded' }
    const attach = await s.inject({ method: 'POST', url: `/media/media/${entry.uuid}/files`, headers: lina, payload: `type=image&filename=${PORTRAIT}` })
    expect(attach.statusCode).toBe(403)
    const post = await s.inject({ method: 'POST', url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, headers: s.auth(STUDENT_LINA), payload: { text: 'x', media: [entry.uuid] } })
    expect(post.statusCode).toBe(400)
    // Lina gets an entry of her own here, so the refusal that follows can only be about the file.
    const own = (await s.inject({ method: 'POST', url: '/media/media', headers: s.auth(STUDENT_LINA), payload: { type: 'image' } })).json()
    const foreignFile = await s.inject({ method: 'POST', url: `/media/media/${own.uuid}/files`, headers: lina, payload: `type=image&filename=${PORTRAIT}` })
    expect(foreignFile.statusCode).toBe(400)
  })

  // The cookies are functions because the table is built while the tests are collected, before
  // beforeAll has started the server that issues the tokens.
  it.each([
    ['no credentials at all', () => '', 401],
    ['the refused account\'s cookie', () => `access_token=${s.token(REFUSED_ACCOUNT)}`, 403],
    ['an expired access_token cookie', () => {
      const old = s.token(STUDENT_ELSA)
      // Expires every stored access token, not just this one. The next row still expects 200, so
      // it has to ask for its own token afterwards.
      s.app.ctx.db.run('UPDATE access_tokens SET expires_at = 0')
      return `access_token=${old}`
    }, 401],
    ['the client\'s access_token cookie', () => `access_token=${s.token(STUDENT_ELSA)}`, 200],
  ])('an upload with %s', async (_label, cookie, status) => {
    const res = await upload(cookie(), { name: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG })
    expect(res.statusCode).toBe(status)
  })

  it('refuses an oversize upload (413 by its length) and one without a file part (400), keeping nothing', async () => {
    const cookie = await fileCookie(STUDENT_ELSA)
    // Counts the stored files before and after, so a refused upload that still left a row behind
    // would be noticed.
    const count = () => s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files')?.n
    const before = count()
    const big = await upload(cookie, { name: 'big.mp4', type: 'video/mp4', data: Buffer.alloc(300_000, 1) })
    expect(big.statusCode).toBe(413)
    const body = multipart({ public: '0' })
    const none = await s.inject({ method: 'POST', url: '/files/upload', payload: body.payload, headers: { ...body.headers, cookie } })
    expect(none.statusCode).toBe(400)
    expect(count()).toBe(before)
  })
})
