// A film is converted by ffmpeg, which must never read anything but the uploaded film itself: an
// upload that is not really a film of its type is refused, and ffmpeg is never left to guess the
// input's format (a text playlist would make it read files from elsewhere on the machine).
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settle } from '../context.ts'
import { inputArgs, transcode } from '../domain/film.ts'
import { Limiter } from '../domain/limiter.ts'
import { newUuid } from '../domain/tokens.ts'
import { makeSampleFilm } from '../seed/film.ts'
import { STUDENT_ELSA } from '../seed/roster.ts'
import { ffmpegFromEnv } from '../settings.ts'
import { startTestServer, type TestServer } from '../testServer.ts'
import { MP4_HEAD, WEBM_HEAD, playlist, upload } from '../testUpload.ts'

/**
 * The promise form of execFile rejects when the command exits with an error, which the
 * rejects.toThrow check on ffmpeg below relies on.
 */
const run = promisify(execFile)
/**
 * Read while the module loads, not in a hook: describe.skipIf needs the value while the tests are
 * being collected, before a beforeAll has run.
 */
const FFMPEG = ffmpegFromEnv()

let s: TestServer
let outside: string
beforeAll(async () => {
  // With one conversion at a time, the burst test's second and third films have to queue. No
  // ffmpeg is configured here, so these tests also run on a machine that has none.
  s = await startTestServer({ ffmpegPath: null, maxConversions: 1 })
  outside = mkdtempSync(join(tmpdir(), 'apl-outside-'))
})
afterAll(async () => {
  await s.close()
  rmSync(outside, { recursive: true, force: true })
})

/**
 * Counts rows and files together, so a refused upload that leaves either one behind shows up as a
 * difference.
 */
const stored = () => ({
  rows: s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files')?.n,
  files: readdirSync(s.app.ctx.filesDir).length,
})

/**
 * One complete ftyp box: the size field says 0x14 = 20, and the parts add up to it: 4 bytes of
 * size, 8 of type and brand, 4 of version, 4 of compatible brand.
 */
const QUICKTIME_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.from([0, 0, 0, 0]), Buffer.from('qt  ')])

describe('a film at upload', () => {
  // The data are functions because this table is built at collection, when `outside` is still
  // undefined and join would throw. They are called inside the test, after beforeAll.
  it.each<[label: string, status: number, name: string, type: string, data: () => Buffer]>([
    ['a text playlist sent as an MP4', 400, 'film.mp4', 'video/mp4', () => playlist(join(outside, 'film.mp4'))],
    ['a text playlist sent as a QuickTime film', 400, 'film.mov', 'video/quicktime', () => playlist(join(outside, 'film.mp4'))],
    ['a text playlist sent as WebM', 400, 'film.webm', 'video/webm', () => playlist(join(outside, 'film.mp4'))],
    ['a text playlist named .mp4, of no stated type', 400, 'film.mp4', 'application/octet-stream', () => playlist(join(outside, 'film.mp4'))],
    ['an MP4 sent as WebM', 400, 'film.webm', 'video/webm', () => MP4_HEAD],
    ['a WebM film sent as an MP4', 400, 'film.mp4', 'video/mp4', () => WEBM_HEAD],
    ['an empty film', 400, 'film.mp4', 'video/mp4', () => Buffer.alloc(0)],
    ['a box header of size 0', 400, 'film.mp4', 'video/mp4', () => Buffer.concat([Buffer.alloc(4), Buffer.from('ftypmp42')])],
    ['an MP4', 200, 'film.mp4', 'video/mp4', () => MP4_HEAD],
    ['a QuickTime film from a phone', 200, 'IMG_0001.MOV', 'video/quicktime', () => QUICKTIME_HEAD],
    ['a 3GPP film', 200, 'film.3gp', 'video/3gpp', () => MP4_HEAD],
    ['a WebM film', 200, 'film.webm', 'video/webm', () => WEBM_HEAD],
  ])('%s: %i', async (_label, status, name, type, data) => {
    // Taken anew for each case, since the server is shared and the accepted films of earlier cases
    // stay in the store.
    const before = stored()
    const res = await upload(s, s.token(STUDENT_ELSA), { name, type, data: data() })
    expect(res.statusCode).toBe(status)
    if (status === 400) {
      expect(res.json()).toEqual({ error: 'not_a_film' })
      // The upload is written to disk before its content is checked, so equal counts also prove
      // that the temporary file was removed.
      expect(stored()).toEqual(before)
    } else {
      expect(res.json().filemime).toBe(type)
    }
  })
})

describe('conversions at once', () => {
  it('runs at most the limit, queues the rest in order, and a failure frees its place', async () => {
    const limiter = new Limiter(2)
    const started: number[] = []
    // Each job adds its resolver when it starts. Jobs start in order, so finish[i] ends job i, but
    // it exists only once that job is running.
    const finish: (() => void)[] = []
    const runs = [0, 1, 2, 3].map((i) =>
      limiter.run(async () => {
        started.push(i)
        await new Promise<void>((r) => finish.push(r))
        if (i === 0) throw new Error('conversion failed')
        return i
      }),
    )
    // A timer fires after the pending promise callbacks have run, so whatever the limiter can
    // start by then has started before the next expectation.
    const tick = () => new Promise((r) => setTimeout(r, 0))
    await tick()
    expect(started).toEqual([0, 1])
    finish[0]()
    // The handler is attached in the same step that ends job 0, so the rejection does not go
    // unhandled.
    await expect(runs[0]).rejects.toThrow('conversion failed')
    await tick()
    // The failed job 0 gave its place to job 2. Jobs 1 and 2 now fill the limit of 2, so job 3
    // still waits.
    expect(started).toEqual([0, 1, 2])
    finish[1]()
    finish[2]()
    await tick()
    expect(started).toEqual([0, 1, 2, 3])
    finish[3]()
    // Job 0 is left out because its rejection would make Promise.all reject as well.
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2, 3])
  })

  it('converts every film of a burst, the queued ones after the others', async () => {
    const token = s.token(STUDENT_ELSA)
    const names: string[] = []
    for (let i = 0; i < 3; i++) names.push((await upload(s, token, { name: `f${i}.mp4`, type: 'video/mp4', data: MP4_HEAD })).json().filename)
    for (const name of names) {
      const res = await s.inject({ method: 'POST', url: `/files/file/${name}/convert`, headers: { authorization: `Bearer ${token}` } })
      // A queued film gets the same answer as a running one: the route starts the conversion
      // without waiting for it.
      expect(res.json()).toEqual({ filename: name, status: 'converting' })
    }
    // The final status can be read only after the background conversions have ended.
    await settle(s.app.ctx)
    const status = (n: string) => s.app.ctx.db.get<{ status: string }>('SELECT status FROM files WHERE name = ?', n)?.status
    expect(names.map(status)).toEqual(['converted', 'converted', 'converted'])
  })
})

describe.skipIf(!FFMPEG)('conversion with ffmpeg (needs ffmpeg; skipped when the machine has none)', () => {
  // The body of a skipped describe still runs at collection, so the value may be missing here. The
  // cast only satisfies the types; the hooks and tests that use it do not run then.
  const ffmpeg = FFMPEG as string
  let withFfmpeg: TestServer
  let film: string
  beforeAll(async () => {
    withFfmpeg = await startTestServer({ ffmpegPath: ffmpeg })
    film = join(outside, 'private-film.mp4')
    await makeSampleFilm(ffmpeg, film)
  }, 60_000)
  // If beforeAll failed before the server started, there is nothing to close, and the optional
  // call keeps that first error from being joined by a second.
  afterAll(() => withFfmpeg?.close())

  it('on its own, ffmpeg follows the playlist to the outside film; with the server\'s input options it reads nothing', async () => {
    const list = join(outside, 'list.mp4')
    writeFileSync(list, playlist(film))
    // The attack as it worked: ffmpeg left to guess the format copies the outside film.
    const guessed = join(outside, 'guessed.mp4')
    await run(ffmpeg, ['-nostdin', '-loglevel', 'error', '-y', '-i', list, '-c', 'copy', guessed])
    // Proves that the playlist really leads to the film. Without this, the refusals below could
    // pass merely because the list was broken.
    expect(statSync(guessed).size).toBeGreaterThan(10_000)
    const out = join(outside, 'ours.mp4')
    await expect(run(ffmpeg, ['-nostdin', '-loglevel', 'error', '-y', ...inputArgs(list, 'mov'), '-c', 'copy', out])).rejects.toThrow()
    expect(existsSync(out)).toBe(false)
    // transcode gets the list directly, with no upload or route in front of it, so it has to
    // refuse by itself.
    await expect(transcode(ffmpeg, list, out)).rejects.toThrow(/not a film/)
    expect(existsSync(out)).toBe(false)
  })

  it('a playlist already in the store (from before the check) is refused at conversion, and nothing is made', async () => {
    const { ctx } = withFfmpeg.app
    const name = `${newUuid()}.mp4`
    // Written straight into the store, because the upload route would refuse it.
    writeFileSync(join(ctx.filesDir, name), playlist(film))
    // Owner and status matter: another owner would get 403 before the film check, and the video/
    // type leads the route on to look at the file's content.
    ctx.db.run(
      "INSERT INTO files (name, original_name, mime, size, owner_uuid, status, created) VALUES (?, 'film.mp4', 'video/mp4', 1, ?, 'stored', ?)",
      name, STUDENT_ELSA.uuid, new Date().toISOString(),
    )
    // Listed after the playlist was written, so that file belongs to both lists. Sorting makes the
    // comparison independent of directory order.
    const before = readdirSync(ctx.filesDir).sort()
    const res = await withFfmpeg.inject({ method: 'POST', url: `/files/file/${name}/convert`, headers: withFfmpeg.auth(STUDENT_ELSA) })
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'not_a_film' }])
    // Waits first, so that a conversion started by mistake would have left its files by the time
    // the folder is read.
    await settle(ctx)
    expect(readdirSync(ctx.filesDir).sort()).toEqual(before)
  })

  it('still converts a real film into an MP4 and three stills', async () => {
    const { ctx } = withFfmpeg.app
    const token = withFfmpeg.token(STUDENT_ELSA)
    const name = (await upload(withFfmpeg, token, { name: 'film.mp4', type: 'video/mp4', data: readFileSync(film) })).json().filename
    await withFfmpeg.inject({ method: 'POST', url: `/files/file/${name}/convert`, headers: withFfmpeg.auth(STUDENT_ELSA) })
    await settle(ctx)
    const row = ctx.db.get<{ conversions: string }>('SELECT conversions FROM files WHERE name = ?', name)
    const made = JSON.parse(row?.conversions ?? '[]') as { file: { filemime: string } }[]
    // The order is part of the expectation: the MP4 comes first, then the three stills.
    expect(made.map((c) => c.file.filemime)).toEqual(['video/mp4', 'image/jpeg', 'image/jpeg', 'image/jpeg'])
  }, 60_000)
})
