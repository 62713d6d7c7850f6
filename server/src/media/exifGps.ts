// The GPS block of an EXIF (TIFF) structure, taken out in place. Every other tag stays where it
// is, the orientation among them, and no offset moves: the pointer to the GPS block leaves its
// directory (the entries after it move up one place, the freed twelve bytes become zeros), and
// the block itself, with every value it points at, is overwritten with zeros.

export type GpsResult = 'none' | 'removed' | 'unreadable'

const GPS_POINTER = 0x8825
/** Bytes per value of each TIFF field type (1..13). */
const TYPE_BYTES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4]

class Tiff {
  readonly little: boolean
  constructor(readonly b: Buffer) {
    this.little = b.toString('latin1', 0, 2) === 'II'
  }
  u16(at: number): number {
    return this.little ? this.b.readUInt16LE(at) : this.b.readUInt16BE(at)
  }
  u32(at: number): number {
    return this.little ? this.b.readUInt32LE(at) : this.b.readUInt32BE(at)
  }
  setU16(at: number, v: number): void {
    if (this.little) this.b.writeUInt16LE(v, at)
    else this.b.writeUInt16BE(v, at)
  }
  fits(at: number, length: number): boolean {
    return at >= 8 && length >= 0 && at + length <= this.b.length
  }
}

/** Zeroes a GPS directory and the values it points at; false when it does not fit the buffer. */
function wipeDirectory(t: Tiff, at: number): boolean {
  if (!t.fits(at, 2)) return false
  const n = t.u16(at)
  if (!t.fits(at, 2 + 12 * n + 4)) return false
  for (let i = 0; i < n; i++) {
    const entry = at + 2 + 12 * i
    const type = t.u16(entry + 2)
    const bytes = (TYPE_BYTES[type] ?? 1) * t.u32(entry + 4)
    if (bytes > 4) {
      const value = t.u32(entry + 8)
      if (!t.fits(value, bytes)) return false
      t.b.fill(0, value, value + bytes)
    }
  }
  t.b.fill(0, at, at + 2 + 12 * n + 4)
  return true
}

/**
 * Takes the GPS block out of a TIFF structure that starts at the buffer's first byte ("II*\0" or
 * "MM\0*"), changing the buffer in place. "unreadable": not a TIFF structure this can follow,
 * so the caller must assume it holds a place and remove it whole.
 */
export function dropGps(tiff: Buffer): GpsResult {
  if (tiff.length < 8) return 'unreadable'
  const order = tiff.toString('latin1', 0, 2)
  if (order !== 'II' && order !== 'MM') return 'unreadable'
  const t = new Tiff(tiff)
  if (t.u16(2) !== 42) return 'unreadable'
  let result: GpsResult = 'none'
  let ifd = t.u32(4)
  const seen = new Set<number>()
  // The main directory and the thumbnail's; a loop in the chain ends the walk.
  while (ifd !== 0 && !seen.has(ifd) && seen.size < 4) {
    seen.add(ifd)
    if (!t.fits(ifd, 2)) return 'unreadable'
    const n = t.u16(ifd)
    if (!t.fits(ifd, 2 + 12 * n + 4)) return 'unreadable'
    for (let i = 0; i < n; i++) {
      const entry = ifd + 2 + 12 * i
      if (t.u16(entry) !== GPS_POINTER) continue
      if (!wipeDirectory(t, t.u32(entry + 8))) return 'unreadable'
      const end = ifd + 2 + 12 * n + 4
      tiff.copyWithin(entry, entry + 12, end)
      tiff.fill(0, end - 12, end)
      t.setU16(ifd, n - 1)
      result = 'removed'
      break
    }
    const count = t.u16(ifd)
    ifd = t.u32(ifd + 2 + 12 * count)
  }
  return result
}
