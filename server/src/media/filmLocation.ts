// A film's place taken out of its file in place, without touching a frame: phones write it as
// QuickTime user data (©xyz, the 3GPP loci box) or as a QuickTime metadata key
// (com.apple.quicktime.location.*), and editors as XMP. Each such box becomes a `free` box of
// the same size with zeros inside, so no offset in the film's index moves.
import { open, type FileHandle } from 'node:fs/promises'
import { boxAt, type Box } from './isoBoxes.ts'

const CONTAINERS = new Set(['moov', 'trak', 'udta', 'mdia', 'minf'])
const PLACE_BOXES = new Set(['\u00a9xyz', 'loci', 'XMP_'])
const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex')
// Apple's com.apple.quicktime.location.ISO6709 and .accuracy.*, and the plain names other writers use.
const LOCATION_KEY = /location|gps|\u00a9xyz/i

async function read(file: FileHandle, at: number, length: number): Promise<Buffer> {
  const b = Buffer.alloc(length)
  const { bytesRead } = await file.read(b, 0, length, at)
  return b.subarray(0, bytesRead)
}

async function boxes(file: FileHandle, from: number, to: number): Promise<Box[]> {
  const found: Box[] = []
  let at = from
  while (at + 8 <= to && found.length < 10_000) {
    const box = boxAt(await read(file, at, 16), at, to)
    if (!box) break
    found.push(box)
    at = box.end
  }
  return found
}

async function blank(file: FileHandle, box: Box): Promise<void> {
  await file.write(Buffer.from('free', 'latin1'), 0, 4, box.start + 4)
  const zeros = Buffer.alloc(64 * 1024)
  for (let at = box.body; at < box.end; at += zeros.length) await file.write(zeros, 0, Math.min(zeros.length, box.end - at), at)
}

/** The 1-based indexes of the location keys in a `keys` box. */
function locationKeys(keys: Buffer): Set<number> {
  const found = new Set<number>()
  if (keys.length < 8) return found
  const count = keys.readUInt32BE(4)
  let at = 8
  for (let i = 1; i <= count && at + 8 <= keys.length; i++) {
    const size = keys.readUInt32BE(at)
    if (size < 8) break
    if (LOCATION_KEY.test(keys.toString('latin1', at + 8, at + size))) found.add(i)
    at += size
  }
  return found
}

async function walkMeta(file: FileHandle, meta: Box, blanked: Box[]): Promise<void> {
  // QuickTime's meta box has no version and flags before its children; the ISO one has.
  const peek = await read(file, meta.body, 8)
  const first = peek.toString('latin1', 4, 8) === 'hdlr' ? meta.body : meta.body + 4
  const children = await boxes(file, first, meta.end)
  const keys = children.find((b) => b.type === 'keys')
  const located = keys ? locationKeys(await read(file, keys.body, Math.min(keys.end - keys.body, 1 << 20))) : new Set<number>()
  for (const child of children) {
    if (child.type === 'ilst') {
      for (const item of await boxes(file, child.body, child.end)) {
        const index = Buffer.from(item.type, 'latin1').readUInt32BE(0)
        if (PLACE_BOXES.has(item.type) || located.has(index)) blanked.push(item)
      }
    } else if (child.type === 'XMP_' || child.type === 'uuid') {
      await visit(file, child, blanked, 0)
    }
  }
}

async function visit(file: FileHandle, box: Box, blanked: Box[], depth: number): Promise<void> {
  if (PLACE_BOXES.has(box.type)) blanked.push(box)
  else if (box.type === 'uuid') {
    if ((await read(file, box.body, 16)).equals(XMP_UUID)) blanked.push(box)
  } else if (box.type === 'meta') await walkMeta(file, box, blanked)
  else if (CONTAINERS.has(box.type) && depth < 8) {
    for (const child of await boxes(file, box.body, box.end)) await visit(file, child, blanked, depth + 1)
  }
}

/** Blanks every box of the film that holds a place; answers how many. */
export async function filmWithoutLocation(path: string): Promise<number> {
  const file = await open(path, 'r+')
  try {
    const { size } = await file.stat()
    const blanked: Box[] = []
    for (const box of await boxes(file, 0, size)) await visit(file, box, blanked, 0)
    for (const box of blanked) await blank(file, box)
    return blanked.length
  } finally {
    await file.close()
  }
}
