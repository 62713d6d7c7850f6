// Scaled copies are made one queue at a time. The image library works on Node's small pool of
// background threads, which every file read shares: a dozen large renders at once would hold
// them all, and a plain read of a small file would wait seconds behind them. So only a few
// renders run at once, and the rest wait their turn in the order they came.
import { renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { Limiter } from '../domain/limiter.ts'
import { newUuid } from '../domain/tokens.ts'
import { badRequest } from '../http.ts'
import { ImageCache } from './imageCache.ts'

/** The longest side of a scaled copy. */
export const MAX_IMAGE_SIDE = 2000
/** The strongest blur (a Gaussian sigma in pixels of the copy). */
export const MAX_BLUR = 50
/**
 * Pixels of a picture the image library decodes at most: above a 108-megapixel phone photo
 * (12000x9000), below what a small file can claim (a 16384x16384 PNG of a few kilobytes).
 */
export const MAX_INPUT_PIXELS = 110_000_000
/** Renders at once: fewer than Node's four background threads, so that file reads keep one. */
export const RENDERS_AT_ONCE = 2
export const IMAGE_CACHE_BYTES = 512 * 1024 * 1024

export interface RenderJob {
  source: string
  width: number
  height: number
  /** `fill` meets the box, also upwards; `inside` never enlarges. Neither crops. */
  fit: 'fill' | 'inside'
  blur: number
  png: boolean
}

export class Renderer {
  readonly cache: ImageCache
  private readonly queue: Limiter
  /** Copies being made, so that a burst of the same address renders once. */
  private readonly making = new Map<string, Promise<void>>()

  constructor(readonly dir: string, options: { capBytes?: number; atOnce?: number } = {}) {
    this.cache = new ImageCache(dir, options.capBytes ?? IMAGE_CACHE_BYTES)
    this.queue = new Limiter(options.atOnce ?? RENDERS_AT_ONCE)
  }

  /** Runs work that holds one of the image library's threads in the queue. */
  queued<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task)
  }

  /** The path of the named copy in the cache, made with `make` (into a temporary file) when missing. */
  async copy(name: string, make: (temp: string) => Promise<void>): Promise<string> {
    const path = join(this.dir, name)
    if (this.cache.use(name)) return path
    let pending = this.making.get(name)
    if (!pending) {
      pending = this.queued(async () => {
        this.cache.prepare()
        const temp = `${path}.${newUuid()}.tmp`
        try {
          await make(temp)
          renameSync(temp, path)
        } finally {
          rmSync(temp, { force: true })
        }
        this.cache.add(name, statSync(path).size)
      }).finally(() => this.making.delete(name))
      this.making.set(name, pending)
    }
    await pending
    return path
  }

  /** A scaled (and maybe blurred) copy of a raster picture. */
  render(name: string, job: RenderJob): Promise<string> {
    return this.copy(name, async (temp) => {
      let image = sharp(job.source, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate()
      image = image.resize(job.width, job.height, { fit: 'inside', withoutEnlargement: job.fit === 'inside' })
      if (job.blur > 0) image = image.blur(job.blur)
      image = job.png ? image.png() : image.jpeg({ quality: 85 })
      try {
        await image.toFile(temp)
      } catch (e) {
        throw /pixel limit/i.test((e as Error).message) ? badRequest('image_too_large') : badRequest('not_an_image')
      }
    })
  }
}
