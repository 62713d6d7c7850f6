// The installable web app's icons and manifest, made by the build from one drawing (icon.svg) with
// sharp. Made at build time rather than kept as pictures in the repository: no binary to keep in
// step with the drawing, and a change to the drawing reaches every icon at the next build.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Plugin } from 'vite'

export const BRAND_COLOUR = '#1f6f8b'
const SOURCE = fileURLToPath(new URL('./icon.svg', import.meta.url))

type Kind =
  /** The drawing as it is: the rounded tile, transparent outside it. */
  | 'any'
  /**
   * For systems that cut the icon to a shape of their own (a circle, a squircle): the tile fills
   * the square and the mark shrinks into the middle 80 %, the part no such shape cuts away.
   */
  | 'maskable'
  /** iOS rounds the corners itself and shows transparency as black: a full square. */
  | 'full'

export interface Icon {
  /** The address under the client's root. */
  path: string
  size: number
  kind: Kind
  /** Listed in the manifest, with this purpose. */
  manifest?: 'any' | 'maskable'
}

export const ICONS: readonly Icon[] = [
  { path: 'icons/icon-192.png', size: 192, kind: 'any', manifest: 'any' },
  { path: 'icons/icon-512.png', size: 512, kind: 'any', manifest: 'any' },
  { path: 'icons/icon-maskable-512.png', size: 512, kind: 'maskable', manifest: 'maskable' },
  { path: 'apple-touch-icon.png', size: 180, kind: 'full' },
  { path: 'icons/favicon-32.png', size: 32, kind: 'any' },
]

/** The sizes in favicon.ico, for the browsers and tools that ask for it by that name only. */
const ICO_SIZES = [16, 32, 48]

export const MANIFEST_PATH = 'manifest.webmanifest'

export function webManifest() {
  return {
    id: '/',
    name: 'APL Sjövra',
    short_name: 'APL Sjövra',
    lang: 'sv',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: BRAND_COLOUR,
    background_color: '#ffffff',
    icons: ICONS.filter((i) => i.manifest).map((i) => ({
      src: `/${i.path}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.manifest,
    })),
  }
}

async function render(svg: Buffer, size: number, kind: Kind): Promise<Buffer> {
  // The drawing is 512 px wide, the largest icon: every size is a reduction of it.
  const drawing = (px: number) => sharp(svg).resize(px, px)
  if (kind === 'any') return drawing(size).png().toBuffer()
  if (kind === 'full') return drawing(size).flatten({ background: BRAND_COLOUR }).png().toBuffer()
  const inner = Math.round(size * 0.8)
  return sharp({ create: { width: size, height: size, channels: 4, background: BRAND_COLOUR } })
    .composite([{ input: await drawing(inner).png().toBuffer(), gravity: 'centre' }])
    .flatten({ background: BRAND_COLOUR })
    .png()
    .toBuffer()
}

/** An ICO file holding PNG pictures, which every browser since 2007 reads. */
export function icoFile(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2) // an icon, not a cursor
  header.writeUInt16LE(pngs.length, 4)
  let offset = 6 + 16 * pngs.length
  const entries = pngs.map(({ size, data }) => {
    const e = Buffer.alloc(16)
    e.writeUInt8(size >= 256 ? 0 : size, 0) // 0 stands for 256
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    e.writeUInt8(0, 2) // no palette
    e.writeUInt8(0, 3)
    e.writeUInt16LE(1, 4) // colour planes
    e.writeUInt16LE(32, 6) // bits per pixel
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    return e
  })
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)])
}

/** Every file this plugin makes, by its address under the client's root. */
export async function iconFiles(svg: Buffer = readFileSync(SOURCE)): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>()
  for (const icon of ICONS) files.set(icon.path, await render(svg, icon.size, icon.kind))
  const ico = await Promise.all(ICO_SIZES.map(async (size) => ({ size, data: await render(svg, size, 'any') })))
  files.set('favicon.ico', icoFile(ico))
  files.set('favicon.svg', svg)
  files.set(MANIFEST_PATH, Buffer.from(JSON.stringify(webManifest(), null, 2) + '\n'))
  return files
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  webmanifest: 'application/manifest+json',
}

export function iconsPlugin(): Plugin {
  let made: Promise<Map<string, Buffer>> | undefined
  const files = () => (made ??= iconFiles())
  return {
    name: 'apl-icons',
    // The development server answers them from memory.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '')
        void files().then((all) => {
          const data = all.get(path)
          if (!data) return next()
          res.setHeader('content-type', TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
          res.end(data)
        }, next)
      })
    },
    async generateBundle() {
      for (const [fileName, source] of await files()) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
