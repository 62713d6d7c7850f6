// A small file's read while twelve blurred renders of a 4000x3000 photo run, over real HTTP:
// with the render queue (two at once) and, for comparison, with every render let through at once,
// as before the queue. The image library works on Node's few background threads, which file
// reads share; the queue keeps one free.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { buildServer } from '../server/src/app.ts'
import { issueTokens } from '../server/src/domain/tokens.ts'
import { Renderer } from '../server/src/media/renderer.ts'
import { STUDENT_ELSA, pictureName } from '../server/src/seed/roster.ts'

export interface RenderQueueFigures {
  atOnce: number | 'all'
  idleReadMs: number
  /** Median and slowest read of the small file while the renders run. */
  busyReadMs: number
  busyReadMaxMs: number
  rendersMs: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function measureRenderQueue(): Promise<RenderQueueFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'apl-bench-render-'))
  const app = await buildServer({ dataDir: dir, seed: 'reset', clientDir: join(dir, 'no-client') })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const token = issueTokens(app.ctx.db, STUDENT_ELSA.uuid, Date.now(), app.ctx.life).access_token
    const headers = { cookie: `access_token=${token}` }
    // A photo with a phone photo's detail, which costs what a real one costs to decode.
    const photo = 'bench-photo.jpg'
    const noise = { type: 'gaussian' as const, mean: 128, sigma: 40 }
    writeFileSync(join(app.ctx.filesDir, photo), await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise } }).jpeg({ quality: 90 }).toBuffer())
    app.ctx.db.run("INSERT INTO files (name, mime, size, created) VALUES (?, 'image/jpeg', 1, '2027-01-01T00:00:00Z')", photo)
    const small = `${base}/files/file/${pictureName(STUDENT_ELSA)}`
    const read = async () => {
      const t = performance.now()
      const res = await fetch(small, { headers })
      await res.arrayBuffer()
      return performance.now() - t
    }
    const figures: RenderQueueFigures[] = []
    let round = 0
    for (const atOnce of [2, 'all'] as const) {
      // A fresh cache folder each round, so that every render is made anew.
      app.ctx.pictures = new Renderer(join(dir, `cache-${++round}`), { atOnce: atOnce === 'all' ? 1000 : atOnce })
      const idle: number[] = []
      for (let i = 0; i < 15; i++) idle.push(await read())
      const started = performance.now()
      const renders = Array.from({ length: 12 }, (_, i) =>
        fetch(`${base}/files/image/2000x2000/${photo}?blur=${20 + i}`, { headers }).then((r) => r.arrayBuffer()),
      )
      await new Promise((r) => setTimeout(r, 100))
      const busy: number[] = []
      for (let i = 0; i < 5; i++) busy.push(await read())
      await Promise.all(renders)
      figures.push({
        atOnce,
        idleReadMs: median(idle),
        busyReadMs: median(busy),
        busyReadMaxMs: Math.max(...busy),
        rendersMs: performance.now() - started,
      })
    }
    return figures
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printRenderQueue(figures: RenderQueueFigures[]): void {
  console.log('A small file read while 12 blurred renders of a 4000x3000 photo run (real HTTP):')
  for (const f of figures) {
    const label = f.atOnce === 'all' ? 'all renders at once (no queue)' : `render queue, ${f.atOnce} at once`
    console.log(
      `  ${label.padEnd(31)} read idle ${f.idleReadMs.toFixed(1)} ms, during renders median ${f.busyReadMs.toFixed(1)} ms ` +
        `(slowest ${f.busyReadMaxMs.toFixed(1)} ms); the 12 renders took ${(f.rendersMs / 1000).toFixed(1)} s`,
    )
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printRenderQueue(await measureRenderQueue())
