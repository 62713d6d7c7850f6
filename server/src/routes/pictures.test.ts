// What an upload keeps and what the picture addresses render: only raster pictures their bytes
// prove, no place of a photo or a film, bounded sizes and pixels, and a picture for a film.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync, crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedPhoto } from '../media/location.test.ts'
import { STUDENT_ELSA } from '../seed/roster.ts'
import { SAMPLE_FILM } from '../seed/film.ts'
import { ffmpegFromEnv } from '../settings.ts'
import { startTestServer, type TestServer } from '../testServer.ts'
import { MP4_HEAD, upload, type UploadFile } from '../testUpload.ts'

/**
 * Small hand-built files and a few real ones go through the upload and then the picture and file
 * addresses of one shared server, and the answers, headers and returned bytes are checked. Uploads
 * are made as one student, whose token also serves as the cookie for reading. The tests leave
 * their files behind, so row counts are compared before and after rather than with fixed numbers.
 * Where no ffmpeg is set, the one case that needs it is left out.
 */
const FFMPEG = ffmpegFromEnv()

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const cookie = () => ({ cookie: `access_token=${s.token(STUDENT_ELSA)}` })
const send = (file: UploadFile) => upload(s, s.token(STUDENT_ELSA), file)
const get = (url: string) => s.inject({ method: 'GET', url, headers: cookie() })
const rows = () => s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files')?.n

/**
 * Frames data as a PNG chunk: four bytes of length, four of type, the data, four of checksum. The
 * length counts the data alone while the checksum covers type and data, hence the subarray from 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/** A PNG of a few hundred bytes whose header claims 16384x16384 pixels. */
function hugePng(): Buffer {
  // The header states 16384 x 16384, or 268,435,456 pixels, while the image data is only 1000 zero
  // bytes compressed. A check on file size would let it through; only the claimed dimensions give
  // it away.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(16384, 0)
  ihdr.writeUInt32BE(16384, 4)
  // Eight bits per channel, RGB, then the standard compression and filter methods and no
  // interlacing, so the header itself is valid.
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))])
}

// An SVG that draws another stored file into itself.
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="50" height="50"><image href="../server.sqlite" width="50" height="50"/></svg>')

describe('only raster pictures, by their bytes', () => {
  // The declared type and the name agree in each case and only the bytes differ. The last one
  // begins with RIFF as a real WebP does, but has WAVE where the format name belongs, so matching
  // the first four bytes is not enough.
  it.each([
    ['an SVG sent as a PNG', { name: 'a.png', type: 'image/png', data: SVG }],
    ['an SVG sent as a JPEG by a name alone', { name: 'a.jpg', type: 'image/jpg', data: SVG }],
    ['a TIFF sent as a JPEG', { name: 'a.jpg', type: 'image/jpeg', data: Buffer.from('49492a0008000000', 'hex') }],
    ['text sent as a WebP', { name: 'a.webp', type: 'image/webp', data: Buffer.from('RIFF....WAVEfmt ') }],
  ])('%s is refused with 400 not_an_image, nothing kept', async (_label, file) => {
    const before = rows()
    const res = await send(file)
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'not_an_image' }])
    expect(rows()).toBe(before)
  })

  it('renders no stored file that is not a raster picture, whatever it was stored as', async () => {
    // Sent as plain binary data the SVG is accepted by the upload, which leaves the refusal to the
    // render addresses.
    const stored = (await send({ name: 'ritning', type: 'application/octet-stream', data: SVG })).json()
    expect(stored.filemime).toBe('application/octet-stream')
    for (const prefix of ['/files/image/50x50/', '/files/image-scale/50x50/']) {
      const res = await get(`${prefix}${stored.filename}`)
      expect([res.statusCode, res.json()]).toEqual([400, { error: 'not_an_image' }])
    }
  })
})

describe('bounded renders', () => {
  it('refuses a picture over the pixel bound at the upload, and at a render of one stored before', async () => {
    const res = await send({ name: 'stor.png', type: 'image/png', data: hugePng() })
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'image_too_large' }])
    const name = 'stored-before-the-bound.png'
    // The upload refuses this picture, so the file and its row are put in place directly; the
    // render has to apply the bound by itself.
    writeFileSync(join(s.app.ctx.filesDir, name), hugePng())
    s.app.ctx.db.run("INSERT INTO files (name, mime, size, created) VALUES (?, 'image/png', 1, '2026-01-01T00:00:00Z')", name)
    const render = await get(`/files/image/100x100/${name}`)
    expect([render.statusCode, render.json()]).toEqual([400, { error: 'image_too_large' }])
  })

  // The # marks where the stored name goes: '/files/image/10x10/#?blur=50.5' splits into the
  // prefix and '?blur=50.5'. Without a # there is no query and the name simply ends the address.
  it.each([
    ['a side over 2000', '/files/image/2001x10/', 'invalid_size'],
    ['a gallery side over 2000', '/files/image-scale/10x2001/', 'invalid_size'],
    ['a blur over 50', '/files/image/10x10/#?blur=50.5', 'invalid_blur'],
  ])('refuses %s with 400', async (_label, url, error) => {
    // A valid photo, so the size or the blur is the only reason left for a 400.
    const picture = (await send({ name: 'a.jpg', type: 'image/jpeg', data: await placedPhoto() })).json().filename
    const [prefix, query] = url.split('#')
    const res = await get(`${prefix}${picture}${query ?? ''}`)
    expect([res.statusCode, res.json()]).toEqual([400, { error }])
  })
})

describe('no place leaves a photo or a film', () => {
  it('a photo with GPS is stored and served without it, the orientation kept', async () => {
    const stored = (await send({ name: 'hemma.jpg', type: 'image/jpeg', data: await placedPhoto() })).json()
    const served = await get(`/files/file/${stored.filename}`)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.includes('19.761N')).toBe(false)
    const meta = await sharp(served.rawPayload).metadata()
    // Orientation 6 means the picture is turned a quarter when shown, so losing it would leave the
    // photo on its side. The XMP block must be gone, while the camera text shows that EXIF was not
    // dropped as a whole.
    expect([meta.orientation, meta.xmp, meta.exif?.includes('Provkamera')]).toEqual([6, undefined, true])
    // The size reported at the upload must be that of the bytes after the place was removed, not
    // of those sent.
    expect(stored.filesize).toBe(served.rawPayload.length)
  })

  it('a QuickTime film with ©xyz is stored without it, at its own size', async () => {
    const place = Buffer.from('+59.3293+018.0686+012.000/')
    // The box is 8 bytes of size and type, 4 of text header and 26 of text, 38 in all. Latin-1
    // keeps the © a single byte, and one size byte is enough because these boxes stay under 256
    // bytes.
    const udta = Buffer.concat([Buffer.from([0, 0, 0, 8 + 4 + place.length]), Buffer.from('\u00a9xyz', 'latin1'), Buffer.from([0, place.length, 0x15, 0xc7]), place])
    const moov = Buffer.concat([Buffer.from([0, 0, 0, 8 + 8 + udta.length]), Buffer.from('moov'), Buffer.from([0, 0, 0, 8 + udta.length]), Buffer.from('udta'), udta])
    const film = Buffer.concat([MP4_HEAD, moov, Buffer.from([0, 0, 0, 16]), Buffer.from('mdat'), Buffer.alloc(8, 1)])
    const stored = (await send({ name: 'hemma.mov', type: 'video/quicktime', data: film })).json()
    const served = await get(`/files/file/${stored.filename}`)
    // An equal length shows that nothing after the place has moved. Sample tables in such films
    // point to absolute positions in the file, so cutting bytes out ahead of the media data would
    // break them.
    expect(served.rawPayload.length).toBe(film.length)
    expect(served.rawPayload.includes(place)).toBe(false)
  })
})

describe('the picture of a film', () => {
  const filmRow = (where: string) => s.app.ctx.db.get<{ name: string; status: string }>(`SELECT name, status FROM files WHERE ${where}`)!

  it('is a scaled still of a converted film, kept by the browser for good', async () => {
    const film = filmRow("name = 'seed-film.mp4'")
    expect(film.status).toBe('converted')
    // The proportions are read from the still on disk, so the test does not depend on the
    // dimensions of the seed film.
    const still = await sharp(readFileSync(join(s.app.ctx.filesDir, 'seed-film-still-1.jpg'))).metadata()
    for (const prefix of ['/files/image-scale/1000x1000/', '/files/image/300x300/']) {
      const res = await get(`${prefix}${film.name}`)
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, max-age=31536000, immutable'])
      const meta = await sharp(res.rawPayload).metadata()
      // Scaling rounds to whole pixels, so the ratios may differ a little: 300x169 gives 1.775
      // against 1.778 for 16:9. A crop to the square that was asked for would give 1 and fail.
      expect(Math.abs(meta.width! / meta.height! - still.width! / still.height!)).toBeLessThan(0.02)
    }
  })

  it('is a stand-in for a film not yet converted: a frame of it, or a drawn frame where ffmpeg cannot read it', async () => {
    // The second film is a valid beginning followed by zeros, with no frame to read. Both must be
    // cached for 60 seconds only, unlike the year given to a converted film, so that a browser
    // asks again.
    for (const data of [...(FFMPEG ? [readFileSync(SAMPLE_FILM)] : []), Buffer.concat([MP4_HEAD, Buffer.alloc(64)])]) {
      const stored = (await send({ name: 'film.mp4', type: 'video/mp4', data })).json()
      const res = await get(`/files/image-scale/400x400/${stored.filename}`)
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, max-age=60'])
      expect((await sharp(res.rawPayload).metadata()).width).toBeGreaterThan(0)
    }
  })
})
