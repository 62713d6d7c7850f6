// The icons as the systems that show them need them: the size each says, a maskable icon whose
// mark survives any cut, a full square where iOS would paint transparency black, and an ICO that
// holds what its directory says.
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { BRAND_COLOUR, ICONS, MANIFEST_PATH, iconFiles, webManifest } from './iconsPlugin'

let files: Map<string, Buffer>
beforeAll(async () => {
  files = await iconFiles()
})

const brand = [1, 3, 5].map((i) => parseInt(BRAND_COLOUR.slice(i, i + 2), 16))

async function pixels(data: Buffer) {
  const { data: px, info } = await sharp(data).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => Array.from(px.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4))
  return { info, at }
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 2)

describe('the icons', () => {
  it.each(ICONS.map((i) => [i.path, i.size, i.kind] as const))('%s is a %i px PNG (%s)', async (path, size, kind) => {
    const meta = await sharp(files.get(path)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size])
    const { at } = await pixels(files.get(path) as Buffer)
    // A corner: transparent outside the rounded tile, the tile's colour where the icon must be full.
    if (kind === 'any') expect(at(0, 0)[3]).toBe(0)
    else expect(near(at(0, 0), [...brand, 255])).toBe(true)
  })

  it("keeps the maskable icon's mark inside the middle circle that every mask leaves", async () => {
    const { info, at } = await pixels(files.get('icons/icon-maskable-512.png') as Buffer)
    const c = info.width / 2
    let outside = 0
    let mark = 0
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const inSafeZone = Math.hypot(x + 0.5 - c, y + 0.5 - c) <= 0.4 * info.width
        const isBrand = near(at(x, y), [...brand, 255])
        if (!inSafeZone && !isBrand) outside++
        if (inSafeZone && !isBrand) mark++
      }
    }
    expect(outside).toBe(0)
    // And the mark is there at all, not lost to the composition.
    expect(mark).toBeGreaterThan(0.1 * info.width * info.height)
  })

  it('writes favicon.ico as a directory of the PNG pictures it holds', async () => {
    const ico = files.get('favicon.ico') as Buffer
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1])
    const count = ico.readUInt16LE(4)
    const sizes: number[] = []
    for (let i = 0; i < count; i++) {
      const entry = 6 + 16 * i
      const [length, offset] = [ico.readUInt32LE(entry + 8), ico.readUInt32LE(entry + 12)]
      const meta = await sharp(ico.subarray(offset, offset + length)).metadata()
      expect([meta.format, meta.width]).toEqual(['png', ico.readUInt8(entry)])
      sizes.push(meta.width as number)
    }
    expect(sizes).toEqual([16, 32, 48])
  })

  it('lists in the manifest exactly the icons that are made', () => {
    const listed = JSON.parse((files.get(MANIFEST_PATH) as Buffer).toString()) as ReturnType<typeof webManifest>
    for (const icon of listed.icons) expect(files.has(icon.src.slice(1)), icon.src).toBe(true)
    expect(listed.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable'])
  })
})
