// The boxes of ISO media (MP4, QuickTime, 3GPP, HEIF): a size, a four-letter type, the body.

export interface Box {
  type: string
  /** Where the box's header starts. */
  start: number
  /** Where its body starts, after the header (8 bytes, 16 with a 64-bit size). */
  body: number
  end: number
}

/** Reads one box header from its first 16 bytes; null when it does not fit within `limit`. */
export function boxAt(head: Buffer, start: number, limit: number): Box | null {
  if (head.length < 8) return null
  let size = head.readUInt32BE(0)
  const type = head.toString('latin1', 4, 8)
  let body = start + 8
  if (size === 1) {
    if (head.length < 16) return null
    size = Number(head.readBigUInt64BE(8))
    body = start + 16
  } else if (size === 0) {
    size = limit - start
  }
  const end = start + size
  if (size < body - start || end > limit) return null
  return { type, start, body, end }
}

/** The boxes side by side in `from`..`to` of a buffer; stops at the first that does not fit. */
export function isoBoxes(b: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = []
  let at = from
  while (at + 8 <= to) {
    const box = boxAt(b.subarray(at, Math.min(to, at + 16)), at, to)
    if (!box) break
    boxes.push(box)
    at = box.end
  }
  return boxes
}
