// A picture's place taken out of its file without decoding it: the EXIF GPS block, XMP (where
// cameras and editors write coordinates and place names too) and IPTC (city, sub-location,
// country). The pixels, the orientation and every other tag stay as they were.
import { crc32 } from 'node:zlib'
import { dropGps } from './exifGps.ts'
import { isoBoxes } from './isoBoxes.ts'
import type { PictureKind } from './pictureKind.ts'
import { emptyXmp } from './xmp.ts'

const EXIF_ID = Buffer.from('Exif\0\0', 'latin1')
const XMP_IDS = ['http://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/extension/\0'].map((s) => Buffer.from(s, 'latin1'))
const IPTC_ID = Buffer.from('Photoshop 3.0\0', 'latin1')

function startsWith(b: Buffer, at: number, id: Buffer): boolean {
  return b.length >= at + id.length && b.subarray(at, at + id.length).equals(id)
}

/** JPEG: the GPS block out of the EXIF segment; XMP and IPTC segments dropped. */
export function jpegWithoutLocation(jpeg: Buffer): Buffer {
  const kept: Buffer[] = [jpeg.subarray(0, 2)]
  let at = 2
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) break
    const marker = jpeg[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    // Start of scan: the compressed picture and whatever follows, as they are.
    if (marker === 0xda) break
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      kept.push(jpeg.subarray(at, at + 2))
      at += 2
      continue
    }
    const end = at + 2 + jpeg.readUInt16BE(at + 2)
    if (end > jpeg.length) break
    const segment = jpeg.subarray(at, end)
    let keep = true
    if (marker === 0xe1 && startsWith(segment, 4, EXIF_ID)) keep = dropGps(segment.subarray(10)) !== 'unreadable'
    else if (marker === 0xe1 && XMP_IDS.some((id) => startsWith(segment, 4, id))) keep = false
    else if (marker === 0xed && startsWith(segment, 4, IPTC_ID)) keep = false
    if (keep) kept.push(segment)
    at = end
  }
  kept.push(jpeg.subarray(at))
  return Buffer.concat(kept)
}

// Text chunks that hold XMP, or EXIF and IPTC written out as hex by some tools.
const PNG_TEXT_DROPPED = /^(XML:com\.adobe\.xmp|Raw profile type (exif|APP1|xmp|iptc|8bim))$/i

/** PNG: the GPS block out of eXIf; XMP and raw EXIF/IPTC text chunks dropped. */
export function pngWithoutLocation(png: Buffer): Buffer {
  const kept: Buffer[] = [png.subarray(0, 8)]
  let at = 8
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at)
    const end = at + 12 + length
    if (end > png.length) break
    const type = png.toString('latin1', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    let chunk: Buffer | null = png.subarray(at, end)
    if (type === 'eXIf') {
      const copy = Buffer.from(chunk)
      const exif = copy.subarray(8, 8 + length)
      const tiff = startsWith(exif, 0, EXIF_ID) ? exif.subarray(6) : exif
      if (dropGps(tiff) === 'unreadable') chunk = null
      else {
        copy.writeUInt32BE(crc32(copy.subarray(4, 8 + length)), 8 + length)
        chunk = copy
      }
    } else if (type === 'iTXt' || type === 'tEXt' || type === 'zTXt') {
      const nul = data.indexOf(0)
      if (nul >= 0 && PNG_TEXT_DROPPED.test(data.toString('latin1', 0, nul))) chunk = null
    }
    if (chunk) kept.push(chunk)
    at = end
    if (type === 'IEND') break
  }
  kept.push(png.subarray(at))
  return Buffer.concat(kept)
}

/** WebP: the GPS block out of the EXIF chunk; the XMP chunk dropped and its flag cleared. */
export function webpWithoutLocation(webp: Buffer): Buffer {
  if (webp.length < 12) return webp
  const chunks: Buffer[] = []
  let at = 12
  let droppedXmp = false
  while (at + 8 <= webp.length) {
    const size = webp.readUInt32LE(at + 4)
    const end = Math.min(webp.length, at + 8 + size + (size % 2))
    const type = webp.toString('latin1', at, at + 4)
    let chunk: Buffer | null = Buffer.from(webp.subarray(at, end))
    if (type === 'EXIF') {
      const exif = chunk.subarray(8, 8 + size)
      if (dropGps(startsWith(exif, 0, EXIF_ID) ? exif.subarray(6) : exif) === 'unreadable') chunk = null
    } else if (type === 'XMP ') {
      chunk = null
      droppedXmp = true
    }
    if (chunk) chunks.push(chunk)
    at = end
  }
  const body = Buffer.concat(chunks)
  // VP8X's flags say which metadata chunks follow: 0x08 EXIF, 0x04 XMP.
  if (body.toString('latin1', 0, 4) === 'VP8X') {
    if (droppedXmp) body[8] &= ~0x04
    if (!chunks.some((c) => c.toString('latin1', 0, 4) === 'EXIF')) body[8] &= ~0x08
  }
  const header = Buffer.from(webp.subarray(0, 12))
  header.writeUInt32LE(4 + body.length, 4)
  return Buffer.concat([header, body])
}

/** GIF: the XMP application extension dropped; frames and the rest as they are. */
export function gifWithoutLocation(gif: Buffer): Buffer {
  if (gif.length < 13) return gif
  const skipBlocks = (at: number): number => {
    while (at < gif.length && gif[at] !== 0) at += gif[at] + 1
    return at + 1
  }
  let at = 13
  if (gif[10] & 0x80) at += 3 * (1 << ((gif[10] & 0x07) + 1))
  const kept: Buffer[] = [gif.subarray(0, at)]
  while (at < gif.length) {
    const start = at
    if (gif[at] === 0x21) {
      const isXmp = gif[at + 1] === 0xff && gif.toString('latin1', at + 3, at + 14) === 'XMP DataXMP'
      at = skipBlocks(at + 2)
      if (!isXmp) kept.push(gif.subarray(start, at))
    } else if (gif[at] === 0x2c) {
      at += 10
      if (gif[start + 9] & 0x80) at += 3 * (1 << ((gif[start + 9] & 0x07) + 1))
      at = skipBlocks(at + 1)
      kept.push(gif.subarray(start, at))
    } else {
      kept.push(gif.subarray(start))
      break
    }
  }
  return Buffer.concat(kept)
}

/**
 * HEIF: the EXIF item's GPS block and the XMP item emptied in place, found through the item
 * table (iinf) and the item locations (iloc). Sizes and offsets do not change.
 */
export function heifWithoutLocation(heif: Buffer): Buffer {
  const out = Buffer.from(heif)
  const meta = isoBoxes(out, 0, out.length).find((b) => b.type === 'meta')
  if (!meta) return out
  const children = isoBoxes(out, meta.body + 4, meta.end)
  const iinf = children.find((b) => b.type === 'iinf')
  const iloc = children.find((b) => b.type === 'iloc')
  const idat = children.find((b) => b.type === 'idat')
  if (!iinf || !iloc) return out
  const kinds = heifItemKinds(out, iinf)
  for (const item of heifItemExtents(out, iloc)) {
    const kind = kinds.get(item.id)
    if (!kind) continue
    for (const extent of item.extents) {
      const base = item.method === 1 ? (idat?.body ?? -1) : 0
      if (base < 0 || base + extent.offset + extent.length > out.length) continue
      const data = out.subarray(base + extent.offset, base + extent.offset + extent.length)
      if (kind === 'xmp') emptyXmp(data)
      else if (data.length >= 4) {
        // The EXIF item starts with the offset of its TIFF header after these four bytes.
        const tiff = data.subarray(4 + data.readUInt32BE(0))
        if (dropGps(tiff) === 'unreadable') data.fill(0)
      }
    }
  }
  return out
}

function heifItemKinds(b: Buffer, iinf: { body: number; end: number }): Map<number, 'exif' | 'xmp'> {
  const kinds = new Map<number, 'exif' | 'xmp'>()
  const version = b[iinf.body]
  const first = iinf.body + 4 + (version === 0 ? 2 : 4)
  for (const infe of isoBoxes(b, first, iinf.end)) {
    if (infe.type !== 'infe' || infe.end - infe.body < 12) continue
    const v = b[infe.body]
    if (v < 2) continue
    const idAt = infe.body + 4
    const id = v === 2 ? b.readUInt16BE(idAt) : b.readUInt32BE(idAt)
    const typeAt = idAt + (v === 2 ? 2 : 4) + 2
    const type = b.toString('latin1', typeAt, typeAt + 4)
    if (type === 'Exif') kinds.set(id, 'exif')
    else if (type === 'mime') {
      const rest = b.toString('latin1', typeAt + 4, infe.end)
      if (rest.includes('application/rdf+xml')) kinds.set(id, 'xmp')
    }
  }
  return kinds
}

interface ItemExtents {
  id: number
  method: number
  extents: { offset: number; length: number }[]
}

function heifItemExtents(b: Buffer, iloc: { body: number; end: number }): ItemExtents[] {
  const items: ItemExtents[] = []
  const version = b[iloc.body]
  let at = iloc.body + 4
  const read = (bytes: number): number => {
    let v = 0
    for (let i = 0; i < bytes; i++) v = v * 256 + b[at + i]
    at += bytes
    return v
  }
  if (at + 2 > iloc.end) return items
  const sizes = read(1)
  const more = read(1)
  const [offsetSize, lengthSize, baseSize] = [sizes >> 4, sizes & 15, more >> 4]
  const indexSize = version >= 1 ? more & 15 : 0
  const count = read(version < 2 ? 2 : 4)
  for (let i = 0; i < count && at < iloc.end; i++) {
    const id = read(version < 2 ? 2 : 4)
    const method = version >= 1 ? read(2) & 15 : 0
    read(2)
    const base = read(baseSize)
    const extentCount = read(2)
    const extents: { offset: number; length: number }[] = []
    for (let e = 0; e < extentCount && at <= iloc.end; e++) {
      read(indexSize)
      const offset = read(offsetSize)
      extents.push({ offset: base + offset, length: read(lengthSize) })
    }
    items.push({ id, method, extents })
  }
  return items
}

/** The picture's file without its place, for each raster kind the server keeps. */
export function pictureWithoutLocation(kind: PictureKind, data: Buffer): Buffer {
  switch (kind) {
    case 'jpeg': return jpegWithoutLocation(data)
    case 'png': return pngWithoutLocation(data)
    case 'webp': return webpWithoutLocation(data)
    case 'gif': return gifWithoutLocation(data)
    case 'heif': return heifWithoutLocation(data)
  }
}
