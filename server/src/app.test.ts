/*
 * Checks the server end to end: group endpoints, seeding, serving of the built client, film
 * conversion and push. Most requests are injected into the app without a network socket; only the
 * two tests that hold a push stream open listen on a local port. One server, started before the
 * first test, is shared by most of them, so rows, files and settings changed in one test are still
 * there in the next. Tests that need other settings, or that close the server, start their own.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPushServer, buildServer } from './app.ts'
import { activeFaults, settle } from './context.ts'
import { startTestServer, type TestServer } from './testServer.ts'
import { TINY_PNG } from './testUpload.ts'
import { SAMPLE_FILM } from './seed/film.ts'
import { defaultSettings } from './settings.ts'
import {
  GROUP_CURRENT, GROUP_EMPTY_FIELDS, GROUP_EXPIRED, GROUP_NO_EXPIRY, STUDENT_AHMED, STUDENT_ELSA, TEACHER, groupsOf,
} from './seed/roster.ts'
import { SAMPLE_POSTS } from './seed/posts.ts'

/** The ffmpeg these tests convert with: none with FFMPEG_PATH=none, or where the machine has none. */
const FFMPEG = defaultSettings().ffmpegPath

/**
 * Assigned in beforeAll, so it may be used only inside tests and hooks. Code that runs while the
 * describe blocks are being collected, such as a skipIf condition, would still find it undefined.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const get = (url: string, user = STUDENT_ELSA) => s.inject({ method: 'GET', url, headers: s.auth(user) })

describe('groups', () => {
  it('lists only the caller\'s groups, the expired one only with include_expired', async () => {
    // A page size of 100 is meant to fit the whole list on one page, which the null next link then
    // confirms. The uuids are compared as arrays, so the order has to match groupsOf too.
    const all = (await get('/api/v1/groups?mode=cardlist&include_expired=1&page_size=100')).json()
    expect(all.results.map((g: { uuid: string }) => g.uuid)).toEqual(groupsOf(STUDENT_ELSA).map((g) => g.uuid))
    expect(all.next).toBeNull()
    const current = (await get('/api/v1/groups')).json()
    expect(current.results.map((g: { uuid: string }) => g.uuid)).not.toContain(GROUP_EXPIRED.uuid)
    // A group without an expiry date must count as current: an empty date is not a date in the
    // past.
    expect(current.results.map((g: { uuid: string }) => g.uuid)).toContain(GROUP_NO_EXPIRY.uuid)
  })

  it('pages the list', async () => {
    const first = (await get('/api/v1/groups?include_expired=1&page_size=2&page=0', TEACHER)).json()
    expect(first.results).toHaveLength(2)
    expect(first.count).toBe(groupsOf(TEACHER).length)
    // The link is compared as an exact string, so both the parameter order and the carried-over
    // include_expired and page_size matter. Pages count from 0, so page 0 links to page 1.
    expect(first.next).toBe('/api/v1/groups?include_expired=1&page=1&page_size=2')
    // The last page's index follows from the count: with 5 groups and 2 a page, ceil(5 / 2) - 1 =
    // 2, and page 2 holds the single group left over.
    const last = (await get(`/api/v1/groups?include_expired=1&page_size=2&page=${Math.ceil(first.count / 2) - 1}`, TEACHER)).json()
    expect(last.next).toBeNull()
  })

  it('gives a group with its participants, dates and document', async () => {
    const g = (await get(`/api/v1/groups/${GROUP_CURRENT.uuid}`)).json()
    expect(g).toMatchObject({ name: GROUP_CURRENT.name, start: '2026-11-02', end: '2027-05-28', expiration: '2029-06-30T21:59:59Z', max_progress: 6 })
    expect(g.participants.map((p: { uuid: string; role: string }) => [p.uuid, p.role])).toEqual(
      GROUP_CURRENT.participants.map((p) => [p.user.uuid, p.role]),
    )
    const ahmed = g.participants.find((p: { uuid: string }) => p.uuid === STUDENT_AHMED.uuid)
    // toEqual instead of toMatchObject, so a field added to a participant fails here. Image and
    // phone number that are not set arrive as empty strings, not as null.
    expect(ahmed).toEqual({ uuid: STUDENT_AHMED.uuid, role: 'student', firstname: 'Ahmed', lastname: 'Hassan', image: '', email: STUDENT_AHMED.email, phonenumber: '' })
    expect((await get(`/api/v1/groups/${GROUP_NO_EXPIRY.uuid}`)).json().expiration).toBe('')
    const empty = (await get(`/api/v1/groups/${GROUP_EMPTY_FIELDS.uuid}`, TEACHER)).json()
    // Unset texts and dates are empty strings, while an unset max_progress is null, so a client
    // can tell it from 0.
    expect(empty).toMatchObject({ description: '', start: '', end: '', max_progress: null })
  })

  it('gives the course goals as goals and a tree of subjects, courses and keyed goals', async () => {
    const ev = (await get(`/api/v1/groups/${GROUP_CURRENT.uuid}/evaluations`)).json()
    expect(ev.goals).toHaveLength(GROUP_CURRENT.goals.length)
    const subject = ev.tree[0]
    expect(subject).toMatchObject({ title: 'Elektroteknik', description: expect.any(String) })
    const course = subject.courses[0]
    expect(course).toMatchObject({ title: 'Elinstallationer', explanation_url: expect.stringMatching(/^https:/) })
    // subject_goals and requirements are objects with keys, not arrays, so the first entry is
    // taken by value and the test does not depend on the keys themselves.
    const goal = Object.values(course.subject_goals)[0] as { text: string; requirements: Record<string, { grade: string; text: string }[]> }
    expect(goal.text).toMatch(/installationer/)
    expect(Object.values(goal.requirements)[0].map((r) => r.grade)).toEqual(['E', 'C', 'A'])
    const none = (await get(`/api/v1/groups/${GROUP_EMPTY_FIELDS.uuid}/evaluations`, TEACHER)).json()
    expect(none).toMatchObject({ goals: [], tree: [] })
  })
})

describe('seed modes', () => {
  it('reset gives the same data every time', async () => {
    // Rows are sorted by uuid so that insertion order cannot make two dumps differ. The uuids and
    // creation times are part of the dump, so a seed that used random ids or the current time
    // would fail the comparison.
    const dump = () =>
      s.app.ctx.db.all('SELECT uuid, user_uuid, type, source_uuid, read, created FROM activities ORDER BY uuid')
        .concat(s.app.ctx.db.all('SELECT uuid, text, created FROM posts ORDER BY uuid'))
        .concat(s.app.ctx.db.all('SELECT uuid, media_uuid, filename FROM media_files ORDER BY uuid'))
    // This first reset removes what earlier tests left on the shared server, so that the baseline
    // is the seed alone. The post added after the dump gives the second reset something to undo;
    // without it, a reset that did nothing would pass as well.
    await s.inject({ method: 'POST', url: '/__dev/reset' })
    const first = dump()
    await s.inject({ method: 'POST', url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, headers: s.auth(TEACHER), payload: { text: 'ny', media: [] } })
    await s.inject({ method: 'POST', url: '/__dev/reset' })
    expect(dump()).toEqual(first)
  })

  it('if-empty keeps existing data, empty starts without sample data', async () => {
    const dir = s.dir
    const users = (t: TestServer | { app: TestServer['app'] }) => t.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')?.n
    const posts = () => s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM posts')?.n ?? 0
    // Counted before the new post, as the shared database may hold posts from other tests. Only
    // the difference matters: 12 before means that 13 are expected in the second server.
    const seeded = posts()
    await s.inject({ method: 'POST', url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, headers: s.auth(TEACHER), payload: { text: 'kvar', media: [] } })
    // A second server on the data directory of the one still running. Had it seeded again, the
    // extra post would be gone or the count would be off. It comes straight from buildServer, so
    // ctx sits on it directly and not under app.
    const kept = await buildServer({ dataDir: dir, seed: 'if-empty', clientDir: join(dir, 'none') })
    expect(kept.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM posts')?.n).toBe(seeded + 1)
    await kept.close()
    const empty = await startTestServer({ seed: 'empty' })
    expect(users(empty)).toBe(0)
    await empty.close()
    // Closing the other two servers must leave the shared one with its database open and its users
    // in place.
    expect(users(s)).toBeGreaterThan(0)
  })
})

describe('the built client', () => {
  it('is served at / with a history fallback to index.html, but not for the server\'s own paths', async () => {
    // The process id in the name keeps test runs at the same time apart. The files have to be
    // written before the server starts, because buildServer looks for index.html once, while
    // building.
    const dir = join(tmpdir(), `apl-client-${process.pid}`)
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>APL</title>')
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    const withClient = await startTestServer({ clientDir: dir })
    try {
      // The second address matches no file and no server path, so it takes the history fallback
      // and must give the same page as the root.
      for (const url of ['/', '/app/evalGroups/abc/communication']) {
        const res = await withClient.inject({ method: 'GET', url })
        expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>APL</title>'])
      }
      expect((await withClient.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
      // An unknown path under /api/ must not get the page, or a client would try to parse HTML as
      // JSON. The request is not signed in and still gets 404, not 401: the user check is attached
      // only to the scope that holds the API routes.
      const api = await withClient.inject({ method: 'GET', url: '/api/v1/unknown' })
      expect([api.statusCode, api.json()]).toEqual([404, { error: 'not_found' }])
    } finally {
      await withClient.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('asks for a build when there is none', async () => {
    const res = await s.inject({ method: 'GET', url: '/' })
    expect(res.body).toMatch(/npm run build/)
  })
})

describe('film conversion', () => {
  // Builds the multipart body by hand, joining buffers so that the film's bytes are never turned
  // into text. Returns the name the server answered with, which the later convert and file
  // requests must use in place of file.name.
  async function uploadFile(t: TestServer, data: Buffer, file = { name: 'film.mp4', type: 'video/mp4' }) {
    const boundary = 'b0undary'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.inject({
      method: 'POST',
      url: '/files/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `access_token=${t.token(STUDENT_ELSA)}` },
    })
    return res.json().filename as string
  }

  // Makes a media entry, attaches the uploaded file to it and posts it to the group; each step
  // needs the one before. Returns a function that fetches the post anew on every call, so that a
  // test can compare the file before and after conversion.
  async function postedFile(t: TestServer, filename: string) {
    const auth = t.auth(STUDENT_ELSA)
    const entry = (await t.inject({ method: 'POST', url: '/media/media', headers: auth, payload: { type: 'video', client: 'vormi' } })).json()
    await t.inject({ method: 'POST', url: `/media/media/${entry.uuid}/files`, headers: auth, payload: { type: 'video', filename } })
    const post = await t.inject({ method: 'POST', url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, headers: auth, payload: { text: 'film', media: [entry.uuid] } })
    return async () => (await t.inject({ method: 'GET', url: `/api/v1/get_posts?uuid[]=${post.json().uuid}`, headers: auth })).json()[0].media_set[0].files[0]
  }

  // The sample film, H.264 and AAC: a real film, the same on every machine.
  const film = readFileSync(SAMPLE_FILM)

  // The condition is evaluated while tests are collected, before beforeAll has run, so it reads
  // the module constant and not the settings of the shared server.
  it.skipIf(!FFMPEG)('with ffmpeg makes an MP4 with its index first and three stills of the film; until then no sources (needs ffmpeg)', async () => {
    const name = await uploadFile(s, film)
    const read = await postedFile(s, name)
    expect((await read()).sources).toEqual([])
    const res = await s.inject({ method: 'POST', url: `/files/file/${name}/convert`, headers: s.auth(STUDENT_ELSA) })
    expect(res.statusCode).toBe(202)
    // 202 only says that the conversion was accepted. Without waiting for the work to settle, the
    // next read could still find no sources.
    await settle(s.app.ctx)
    const file = await read()
    const made = file.conversions.map((c: { file: { filename: string; filemime: string } }) => c.file)
    // The order counts: the checks below take the first entry as the film and the rest as stills.
    expect(made.map((m: { filemime: string }) => m.filemime)).toEqual(['video/mp4', 'image/jpeg', 'image/jpeg', 'image/jpeg'])
    expect(file.sources).toEqual([{ file: made[0] }])
    const cookie = `access_token=${s.token(STUDENT_ELSA)}`
    const source = await s.inject({ method: 'GET', url: `/files/file/${made[0].filename}`, headers: { cookie } })
    expect(source.headers['content-type']).toBe('video/mp4')
    // Faststart: a phone can start playing before the whole film is in.
    const [moov, mdat] = ['moov', 'mdat'].map((box) => source.rawPayload.indexOf(box))
    // indexOf gives -1 for a box that is missing, and -1 would pass the next comparison, so the
    // position is checked first.
    expect(moov).toBeGreaterThan(0)
    expect(moov).toBeLessThan(mdat)
    // Frames of this film (its size, taken at three different times), not a drawn picture.
    const stills = made.slice(1).map((m: { filename: string }) => readFileSync(join(s.dir, 'files', m.filename)))
    for (const still of stills) expect(await sharp(still).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 })
    // Buffers in a Set are compared by identity, so they are turned into strings first. Three
    // identical stills would then leave a size of 1.
    expect(new Set(stills.map((b: Buffer) => b.toString('base64'))).size).toBe(3)
    expect((await s.inject({ method: 'GET', url: `/files/image/500x500/${made[1].filename}`, headers: { cookie } })).statusCode).toBe(200)
  })

  it('the sample films need no ffmpeg: the converted one plays with three stills, the other is still converting', async () => {
    const plain = await startTestServer({ ffmpegPath: null })
    try {
      const auth = plain.auth(STUDENT_ELSA)
      // Relies on the order of the sample posts: the first one with a video is the converted film,
      // the second the one still converting.
      const [converted, converting] = SAMPLE_POSTS.filter((p) => p.media.some((m) => m.kind === 'video'))
      const res = await plain.inject({ method: 'GET', url: `/api/v1/get_posts?uuid[]=${converted.uuid}&uuid[]=${converting.uuid}`, headers: auth })
      const [playable, pending] = res.json().map((p: { media_set: { files: unknown[] }[] }) => p.media_set[0].files[0])
      expect(playable.sources).toEqual([{ file: { filename: 'seed-film-h264.mp4', filemime: 'video/mp4' } }])
      expect(playable.conversions.map((c: { file: { filemime: string } }) => c.file.filemime)).toEqual(['video/mp4', 'image/jpeg', 'image/jpeg', 'image/jpeg'])
      expect(pending.sources).toEqual([])
      const cookie = `access_token=${plain.token(STUDENT_ELSA)}`
      const source = await plain.inject({ method: 'GET', url: '/files/file/seed-film-h264.mp4', headers: { cookie } })
      expect(source.statusCode).toBe(200)
      // Byte for byte the same as the file on disk, which lets the checks below search film
      // instead of the response.
      expect(source.rawPayload.equals(film)).toBe(true)
      // What a phone plays at once: H.264 and AAC tracks, described before the data (faststart).
      const [avc, aac, mdat] = ['avc1', 'mp4a', 'mdat'].map((box) => film.indexOf(box))
      expect(avc).toBeGreaterThan(0)
      expect(aac).toBeGreaterThan(0)
      // The later of the two tracks must still come before the data: with avc1 at 400 and mp4a at
      // 900, mdat has to start after 900.
      expect(Math.max(avc, aac)).toBeLessThan(mdat)
    } finally {
      await plain.close()
    }
  })

  it('without ffmpeg keeps the film itself as the one source, with a drawn still', async () => {
    const plain = await startTestServer({ ffmpegPath: null })
    try {
      const name = await uploadFile(plain, film)
      const read = await postedFile(plain, name)
      expect((await read()).sources).toEqual([])
      await plain.inject({ method: 'POST', url: `/files/file/${name}/convert`, headers: plain.auth(STUDENT_ELSA) })
      await settle(plain.app.ctx)
      const file = await read()
      expect(file.sources).toEqual([{ file: { filename: name, filemime: 'video/mp4' } }])
      // Here the still comes first and the film second, the reverse of the order after a
      // conversion with ffmpeg.
      expect(file.conversions.map((c: { file: { filemime: string } }) => c.file.filemime)).toEqual(['image/jpeg', 'video/mp4'])
    } finally {
      await plain.close()
    }
  })

  it('refuses to convert someone else\'s file or a picture', async () => {
    const name = await uploadFile(s, film)
    // The teacher is signed in, so the answer is 403 and not 401: what is missing is ownership of
    // the file.
    expect((await s.inject({ method: 'POST', url: `/files/file/${name}/convert`, headers: s.auth(TEACHER) })).statusCode).toBe(403)
    // The uploader's own picture: refused as no film.
    const picture = await uploadFile(s, TINY_PNG, { name: 'a.png', type: 'image/png' })
    expect(picture).toMatch(/\.png$/)
    const res = await s.inject({ method: 'POST', url: `/files/file/${picture}/convert`, headers: s.auth(STUDENT_ELSA) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'not_a_film' })
  })
})

describe('push', () => {
  it('hands a device token over the development channel and then delivers the user\'s activities', async () => {
    // A refusal ends at once and can be injected. An accepted stream stays open, so the rest of
    // the test needs a real connection.
    expect((await s.inject({ method: 'GET', url: '/dev/push/stream?access_token=made-up' })).statusCode).toBe(401)
    // Port 0 lets the system pick a free one, which is then read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const address = s.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const ctrl = new AbortController()
    const res = await fetch(`http://127.0.0.1:${port}/dev/push/stream?access_token=${s.token(STUDENT_ELSA)}`, { signal: ctrl.signal })
    expect(res.headers.get('content-type')).toMatch(/text\/event-stream/)
    const reader = (res.body as ReadableStream<Uint8Array>).getReader()
    let text = ''
    // Reads until everything received so far matches. An event may arrive split over several
    // chunks, so text is never cleared, and the patterns end in a newline so that a half-received
    // data line does not match.
    const until = async (pattern: RegExp) => {
      while (!pattern.test(text)) text += new TextDecoder().decode((await reader.read()).value)
      return pattern.exec(text) as RegExpExecArray
    }
    // Waiting for the token event before posting makes sure that the stream is set up when the
    // notification is sent.
    expect((await until(/event: token\ndata: (\S+)\n/))[1]).toMatch(/^dev-push\./)
    const post = await s.inject({ method: 'POST', url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, headers: s.auth(TEACHER), payload: { text: 'Hej', type: 'post', media: [] } })
    const note = JSON.parse((await until(/event: notification\ndata: (.+)\n/))[1])
    expect(note.message).toMatch(/Karin Lindqvist har skrivit ett inlägg/)
    const activity = (await get(`/api/v1/activities/${note.additionalData.id}`)).json()
    expect(activity).toMatchObject({ type: 'post_created', source_uuid: post.json().uuid, read: false })
    ctrl.abort()
  })

  it('closes while a push stream is open, ending the stream', async () => {
    // Closing is what this test is about, so it uses a server of its own; the shared one is still
    // needed afterwards.
    const own = await startTestServer()
    await own.app.listen({ port: 0, host: '127.0.0.1' })
    const address = own.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const res = await fetch(`http://127.0.0.1:${port}/dev/push/stream?access_token=${own.token(STUDENT_ELSA)}`)
    const reader = (res.body as ReadableStream<Uint8Array>).getReader()
    // The first chunk proves that the stream is open before the close begins.
    await reader.read()
    // Returns only because the preClose hook ends the push streams first; otherwise the close
    // would wait for a request that never finishes.
    await own.close()
    // The stream ended with the server, instead of holding its close open.
    let done = false
    while (!done) done = (await reader.read()).done
    expect(done).toBe(true)
  })

  it('accepts device tokens on the push port, with CORS for the client origin', async () => {
    // Built on the shared server's context, so tokens issued there are valid here and the stored
    // row can be read from the same database. Closing this server leaves that database open, as it
    // has no close hook of its own.
    const push = await buildPushServer(s.app.ctx)
    const origin = 'http://localhost:8100'
    const pre = await push.inject({
      method: 'OPTIONS',
      url: '/push_token',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    const token = s.token(STUDENT_ELSA)
    const res = await push.inject({
      method: 'POST',
      url: '/push_token',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: `token_type=0&client=vormi&push_token=ios-device&access_token=${token}`,
    })
    expect(res.statusCode).toBe(200)
    // The request names no user: the row's owner has to come from the access token.
    expect(s.app.ctx.db.get('SELECT user_uuid FROM push_tokens WHERE push_token = ?', 'ios-device')).toEqual({ user_uuid: STUDENT_ELSA.uuid })
    const refused = await push.inject({ method: 'POST', url: '/push_token', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'token_type=0&push_token=x&access_token=bad' })
    expect(refused.statusCode).toBe(401)
    // The journeys' injected faults reach this port as well.
    s.app.ctx.faults = activeFaults([{ path: '^/push_token$', status: 503, times: 1 }])
    // The body carries no token, yet the answer is 503 and not 401, so the fault takes effect
    // before the token is looked at.
    const faulty = await push.inject({ method: 'POST', url: '/push_token', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x=1' })
    expect(faulty.statusCode).toBe(503)
    // The faults live in the context shared with the main server, so they are cleared here to keep
    // them from reaching other requests.
    s.app.ctx.faults = []
    const foreign = await push.inject({ method: 'OPTIONS', url: '/push_token', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } })
    // The missing header is what makes a browser block the call, so that is checked and not the
    // status.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
    await push.close()
  })
})
