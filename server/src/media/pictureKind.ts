// What a stored picture really is, by its first bytes. The image library reads far more than
// photos (SVG, which follows <image href> to other files on the machine, TIFF, PDF, raw pixels),
// and it guesses from the bytes, not from the type the upload claimed; so only the raster formats
// a phone takes pictures in ever reach it.
import { open } from 'node:fs/promises'

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'heif'

export const PICTURE_MIME: Readonly<Record<PictureKind, string>> = {
  jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heif: 'image/heic',
}

export const PICTURE_EXTENSION: Readonly<Record<PictureKind, string>> = {
  jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', heif: 'heic',
}

/** How many bytes of a file `pictureKind` looks at. */
export const PICTURE_HEAD_BYTES = 64

// HEIF brands: HEVC stills and sequences (Apple's HEIC), the generic image and sequence brands
// (mif1, msf1) that every HEIF file lists, and AV1 stills, which are HEIF too.
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

function heifBrands(head: Buffer): boolean {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return false
  const size = head.readUInt32BE(0)
  if (size < 16) return false
  const end = Math.min(size, head.length)
  if (HEIF_BRANDS.has(head.toString('latin1', 8, 12))) return true
  // Compatible brands follow the major brand and its version.
  for (let at = 16; at + 4 <= end; at += 4) if (HEIF_BRANDS.has(head.toString('latin1', at, at + 4))) return true
  return false
}

/** The raster format that a file's first bytes prove, or null for anything else. */
export function pictureKind(head: Buffer): PictureKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) return 'gif'
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  if (heifBrands(head)) return 'heif'
  return null
}

export async function pictureKindOfFile(path: string): Promise<PictureKind | null> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(PICTURE_HEAD_BYTES)
    const { bytesRead } = await file.read(head, 0, PICTURE_HEAD_BYTES, 0)
    return pictureKind(head.subarray(0, bytesRead))
  } finally {
    await file.close()
  }
}
