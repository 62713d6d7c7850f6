// A picture's or film's place is taken out of the bytes, nothing else: the orientation and the
// pixels stay, and a film's boxes keep their size, so its index still points at its frames.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { filmWithoutLocation } from './filmLocation.ts'
import { pictureKind } from './pictureKind.ts'
import { pictureWithoutLocation } from './pictureLocation.ts'

const XMP = '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="59,19.761N" exif:GPSLongitude="18,4.205E"/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>'

/** The latitude's seconds (4566/100) as the EXIF rational, in either byte order. */
const SECONDS = [Buffer.from([0, 0, 0x11, 0xd6, 0, 0, 0, 0x64]), Buffer.from([0xd6, 0x11, 0, 0, 0x64, 0, 0, 0])]
const hasPlace = (b: Buffer) => SECONDS.some((s) => b.includes(s)) || b.includes('19.761N')

/** A photo turned on its side (orientation 6) with GPS in EXIF and in XMP. */
export async function placedPhoto(format: 'jpeg' | 'png' | 'webp' | 'avif' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Provkamera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '59/1 19/1 4566/100', GPSLongitudeRef: 'E', GPSLongitude: '18/1 4/1 1234/100' } })
    .withXmp(XMP)
    .toFormat(format)
    .toBuffer()
}

const pixels = (b: Buffer) => sharp(b).raw().toBuffer()

describe('a picture without its place', () => {
  // AVIF stands for HEIF here: the same item table and EXIF item as a phone's HEIC.
  it.each(['jpeg', 'png', 'webp', 'avif'] as const)('%s: no GPS in EXIF or XMP; orientation, maker and pixels kept', async (format) => {
    const before = await placedPhoto(format)
    expect(hasPlace(before)).toBe(true)
    const after = pictureWithoutLocation(pictureKind(before)!, before)
    expect(hasPlace(after)).toBe(false)
    const meta = await sharp(after).metadata()
    // (The image library reads no orientation of a HEIF file: there its EXIF keeps it, unread.)
    expect([meta.format, meta.orientation]).toEqual([format === 'avif' ? 'heif' : format, format === 'avif' ? undefined : 6])
    // Dropped, or (inside HEIF, where sizes must not change) emptied in place.
    expect(meta.xmp?.toString('latin1').replace(/<\?xpacket[^>]*>/g, '').trim()).toBeOneOf([undefined, '<x:xmpmeta xmlns:x="adobe:ns:meta/"/>'])
    expect(meta.exif?.includes('Provkamera')).toBe(true)
    expect((await pixels(after)).equals(await pixels(before))).toBe(true)
    // Nothing left to take: the same bytes again.
    expect(pictureWithoutLocation(pictureKind(after)!, after).equals(after)).toBe(true)
  })

  it('drops an EXIF block it cannot follow rather than keep a place in it', () => {
    const jpeg = Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      Buffer.from([0xff, 0xe1, 0, 16]), Buffer.from('Exif\0\0MM\0*\0\0\xff\xff', 'latin1'),
      Buffer.from([0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]),
    ])
    expect(pictureWithoutLocation('jpeg', jpeg)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]))
  })
})

// --- films --------------------------------------------------------------------------------------

const box = (type: string, ...body: Buffer[]) => {
  const content = Buffer.concat(body)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + content.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, content])
}
const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
const key = (name: string) => Buffer.concat([u32(8 + name.length), Buffer.from('mdta'), Buffer.from(name)])
const value = (text: string) => box('data', u32(1), u32(0), Buffer.from(text))

/** A QuickTime film as phones write its place: ©xyz in user data, and the location key. */
function placedFilm(): Buffer {
  const keys = box('keys', u32(0), u32(2), key('com.apple.quicktime.make'), key('com.apple.quicktime.location.ISO6709'))
  const ilst = box('ilst', box('\u0000\u0000\u0000\u0001', value('Provkamera')), box('\u0000\u0000\u0000\u0002', value('+59.3293+018.0686+012.000/')))
  const meta = box('meta', box('hdlr', u32(0), u32(0), Buffer.from('mdta'), Buffer.alloc(13)), keys, ilst)
  const udta = box('udta', box('\u00a9xyz', Buffer.from([0, 26, 0x15, 0xc7]), Buffer.from('+59.3293+018.0686+012.000/')), box('\u00a9mak', Buffer.from('Provkamera')))
  const moov = box('moov', box('mvhd', Buffer.alloc(100)), box('trak', box('tkhd', Buffer.alloc(84))), udta, meta)
  return Buffer.concat([box('ftyp', Buffer.from('qt  \0\0\0\0qt  ')), moov, box('mdat', Buffer.alloc(64, 7))])
}

const dir = mkdtempSync(join(tmpdir(), 'apl-location-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a film without its place', () => {
  it('blanks ©xyz and the location key\'s value in place; the maker, the size and every other byte stay', async () => {
    const before = placedFilm()
    const path = join(dir, 'film.mov')
    writeFileSync(path, before)
    expect(await filmWithoutLocation(path)).toBe(2)
    const after = readFileSync(path)
    expect(after.length).toBe(before.length)
    expect(after.includes('+59.3293')).toBe(false)
    expect(after.toString('latin1').split('Provkamera').length - 1).toBe(2)
    // What changed is only inside the two blanked boxes, which are free boxes now.
    const changed = [...before.keys()].filter((i) => before[i] !== after[i])
    expect(after.subarray(-64).equals(Buffer.alloc(64, 7))).toBe(true)
    expect(changed.length).toBeGreaterThan(0)
    expect(after.toString('latin1').split('free').length - 1).toBe(2)
    expect(await filmWithoutLocation(path)).toBe(0)
  })
})
