// A photo leaves the device without the place where it was taken. Cameras and photo libraries
// keep GPS coordinates in a JPEG's EXIF block (and editors in its XMP), and the camera plugin
// passes them on; students post from their workplaces and homes, and many are minors. The drop
// is lossless: the picture's bytes are not decoded, the orientation and every other tag stay, and
// no EXIF offset moves (the GPS pointer leaves its directory, the GPS block becomes zeros).

const GPS_POINTER = 0x8825
/** Bytes per value of each TIFF field type (1..13). */
const TYPE_BYTES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4]
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0] // "Exif\0\0"
const XMP_IDS = ['http://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/extension/\0']

function startsWith(b: Uint8Array, at: number, id: ArrayLike<number>): boolean {
  if (b.length < at + id.length) return false
  for (let i = 0; i < id.length; i++) if (b[at + i] !== id[i]) return false
  return true
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0))
const XMP_BYTES = XMP_IDS.map(ascii)

/**
 * Takes the GPS block out of a TIFF structure in place. "unreadable" when the structure cannot be
 * followed: then it may hold a place, and the caller drops it whole.
 */
export function dropGpsBlock(tiff: Uint8Array): 'none' | 'removed' | 'unreadable' {
  if (tiff.length < 8) return 'unreadable'
  const little = tiff[0] === 0x49 && tiff[1] === 0x49
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 'unreadable'
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength)
  const u16 = (at: number) => v.getUint16(at, little)
  const u32 = (at: number) => v.getUint32(at, little)
  const fits = (at: number, length: number) => at >= 8 && at + length <= tiff.length
  if (u16(2) !== 42) return 'unreadable'
  let result: 'none' | 'removed' = 'none'
  let ifd = u32(4)
  const seen = new Set<number>()
  while (ifd !== 0 && !seen.has(ifd) && seen.size < 4) {
    seen.add(ifd)
    if (!fits(ifd, 2)) return 'unreadable'
    const n = u16(ifd)
    const end = ifd + 2 + 12 * n + 4
    if (!fits(ifd, 2 + 12 * n + 4)) return 'unreadable'
    for (let i = 0; i < n; i++) {
      const entry = ifd + 2 + 12 * i
      if (u16(entry) !== GPS_POINTER) continue
      const gps = u32(entry + 8)
      if (!fits(gps, 2)) return 'unreadable'
      const m = u16(gps)
      if (!fits(gps, 2 + 12 * m + 4)) return 'unreadable'
      for (let j = 0; j < m; j++) {
        const field = gps + 2 + 12 * j
        const bytes = (TYPE_BYTES[u16(field + 2)] ?? 1) * u32(field + 4)
        if (bytes <= 4) continue
        const value = u32(field + 8)
        if (!fits(value, bytes)) return 'unreadable'
        tiff.fill(0, value, value + bytes)
      }
      tiff.fill(0, gps, gps + 2 + 12 * m + 4)
      tiff.copyWithin(entry, entry + 12, end)
      tiff.fill(0, end - 12, end)
      v.setUint16(ifd, n - 1, little)
      result = 'removed'
      break
    }
    ifd = u32(ifd + 2 + 12 * u16(ifd))
  }
  return result
}

/** A JPEG without its GPS block and its XMP; the same bytes when it has neither or is no JPEG. */
export function jpegWithoutLocation(jpeg: Uint8Array): Uint8Array {
  if (!(jpeg[0] === 0xff && jpeg[1] === 0xd8)) return jpeg
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)]
  let changed = false
  let at = 2
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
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
    const end = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3])
    if (end > jpeg.length) break
    let segment: Uint8Array | null = jpeg.subarray(at, end)
    if (marker === 0xe1 && startsWith(segment, 4, EXIF_ID)) {
      const copy = segment.slice()
      const result = dropGpsBlock(copy.subarray(10))
      segment = result === 'unreadable' ? null : copy
      if (result !== 'none') changed = true
    } else if (marker === 0xe1 && XMP_BYTES.some((id) => startsWith(segment!, 4, id))) {
      segment = null
      changed = true
    }
    if (segment) kept.push(segment)
    at = end
  }
  if (!changed) return jpeg
  kept.push(jpeg.subarray(at))
  const out = new Uint8Array(kept.reduce((n, b) => n + b.length, 0))
  let o = 0
  for (const b of kept) {
    out.set(b, o)
    o += b.length
  }
  return out
}

/**
 * The file to upload: a JPEG without its place, anything else as it is. Only a JPEG is read whole;
 * of anything else (a film above all) only its first bytes.
 */
export async function withoutPhotoLocation(file: Blob): Promise<Blob> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer())
  if (!(head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)) return file
  const bytes = new Uint8Array(await file.arrayBuffer())
  const clean = jpegWithoutLocation(bytes)
  return clean === bytes ? file : new Blob([clean as BlobPart], { type: file.type })
}
