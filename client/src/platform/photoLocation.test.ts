// A photo with GPS coordinates, made here, goes up without them: the pixels, the orientation and
// the other tags as they were, and anything that is not a JPEG untouched.
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createFetchFileTransfer } from './native/fileTransfer'
import { jpegWithoutLocation, withoutPhotoLocation } from './photoLocation'

/** The latitude's seconds (4566/100) as the EXIF rational, in either byte order. */
const SECONDS = [Uint8Array.of(0, 0, 0x11, 0xd6, 0, 0, 0, 0x64), Uint8Array.of(0xd6, 0x11, 0, 0, 0x64, 0, 0, 0)]
const contains = (b: Uint8Array, part: Uint8Array) => Buffer.from(b).includes(Buffer.from(part))
const hasPlace = (b: Uint8Array) => SECONDS.some((s) => contains(b, s)) || Buffer.from(b).includes('19.761N')

const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="59,19.761N"/></rdf:RDF></x:xmpmeta>'

/** A photo turned on its side (orientation 6), with GPS in EXIF and in XMP, as a phone may send it. */
async function placedPhoto(): Promise<Uint8Array> {
  const b = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#8a5' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Provkamera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '59/1 19/1 4566/100', GPSLongitudeRef: 'E', GPSLongitude: '18/1 4/1 1234/100' } })
    .withXmp(XMP)
    .jpeg()
    .toBuffer()
  return new Uint8Array(b)
}

describe('a photo without its place', () => {
  it('loses the GPS block and the XMP, keeps the orientation, the maker and every pixel', async () => {
    const before = await placedPhoto()
    expect(hasPlace(before)).toBe(true)
    const after = jpegWithoutLocation(before)
    expect(hasPlace(after)).toBe(false)
    const meta = await sharp(after).metadata()
    expect([meta.orientation, meta.xmp, Buffer.from(meta.exif ?? []).includes('Provkamera')]).toEqual([6, undefined, true])
    const pixels = (b: Uint8Array) => sharp(b).raw().toBuffer()
    expect((await pixels(after)).equals(await pixels(before))).toBe(true)
    // Nothing left to take: the very same bytes come back.
    expect(jpegWithoutLocation(after)).toBe(after)
  })

  it('goes up without its place, and a film or a PNG goes up untouched', async () => {
    const sent: Blob[] = []
    const photo = await placedPhoto()
    const png = new Uint8Array(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer())
    const film = Uint8Array.of(0, 0, 0, 0x18, ...new TextEncoder().encode('ftypmp42'), 0xff, 0xd8, 0xff)
    const files: Record<string, Uint8Array> = { 'a.jpg': photo, 'b.png': png, 'c.mp4': film }
    const transfer = createFetchFileTransfer({
      fetch: (async (_url: unknown, init?: RequestInit) => {
        sent.push((init!.body as FormData).get('file') as Blob)
        return new Response('{}')
      }) as unknown as typeof fetch,
      readFile: async (path) => new Blob([files[path] as BlobPart]),
    })
    for (const name of Object.keys(files)) {
      await transfer.upload({ url: 'https://f.test/files/upload', file: { fullPath: name, type: 'image/jpg' }, fileKey: 'file', fields: [] })
    }
    const bytes = await Promise.all(sent.map(async (b) => new Uint8Array(await b.arrayBuffer())))
    expect(hasPlace(bytes[0])).toBe(false)
    expect((await sharp(bytes[0]).metadata()).orientation).toBe(6)
    expect([Buffer.from(bytes[1]).equals(Buffer.from(png)), Buffer.from(bytes[2]).equals(Buffer.from(film))]).toEqual([true, true])
  })

  it('keeps the very file when a JPEG has nothing to take', async () => {
    const plain = new Blob([new Uint8Array(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).jpeg().toBuffer())])
    expect(await withoutPhotoLocation(plain)).toBe(plain)
  })
})
