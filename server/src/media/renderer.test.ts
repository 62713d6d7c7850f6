// The render queue lets only a few renders hold the image library's threads at once, and the
// cache folder stays under its size, the least recently used copies going first.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ImageCache } from './imageCache.ts'
import { Renderer } from './renderer.ts'

const root = mkdtempSync(join(tmpdir(), 'apl-renderer-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let dirs = 0
const fresh = () => join(root, String(++dirs))

describe('the render queue', () => {
  it('runs two renders at once, the others in turn, and one render for a burst of the same copy', async () => {
    // The limit is passed in rather than left to the default, so the expected peak of 2 holds even
    // if that default changes.
    const r = new Renderer(fresh(), { atOnce: 2 })
    let running = 0
    let most = 0
    const made: string[] = []
    const make = (name: string) => async (temp: string) => {
      // Each render counts itself before it sleeps, and the 5 ms pause keeps it running while
      // others start. The peak therefore shows renders side by side as well as the limit: a queue
      // that ran one at a time would give 1, no queue 12.
      most = Math.max(most, ++running)
      await new Promise((resolve) => setTimeout(resolve, 5))
      writeFileSync(temp, name)
      made.push(name)
      running--
    }
    const names = Array.from({ length: 12 }, (_, i) => `blur-${i}.jpg`)
    // 24 calls for 12 names, all made before the first render ends: the second dozen finds its
    // names still being made and waits for those renders.
    await Promise.all([...names, ...names].map((n) => r.copy(n, make(n))))
    expect(most).toBe(2)
    expect(made.sort()).toEqual([...names].sort())
    // Made already: served from the folder without another render.
    await r.copy(names[0], make('again'))
    expect(made).not.toContain('again')
  })

  it('leaves nothing half-written when a render fails, and tries again next time', async () => {
    const dir = fresh()
    const r = new Renderer(dir)
    await expect(r.copy('a.jpg', async (temp) => {
      writeFileSync(temp, 'half')
      throw new Error('broken picture')
    })).rejects.toThrow('broken picture')
    // The failed call has also left the list of copies being made, or the next call would wait on
    // the same rejected promise.
    expect(readdirSync(dir)).toEqual([])
    await r.copy('a.jpg', async (temp) => writeFileSync(temp, 'whole'))
    expect(readdirSync(dir)).toEqual(['a.jpg'])
  })
})

describe('the cache folder', () => {
  it('lets the least recently used copies go once over its size, and counts what a restart finds', () => {
    const dir = fresh()
    const cache = new ImageCache(dir, 250)
    const put = (name: string) => {
      writeFileSync(join(dir, name), Buffer.alloc(100))
      cache.add(name, 100)
    }
    put('a')
    put('b')
    // Using a makes b the oldest. With c the folder would hold 300 of 250 bytes, so b goes and 200
    // remain.
    expect(cache.use('a')).toBe(true)
    put('c')
    expect(readdirSync(dir).sort()).toEqual(['a', 'c'])
    expect([cache.use('b'), cache.bytes, cache.count]).toEqual([false, 200, 2])

    writeFileSync(join(dir, 'left-by-a-crash.jpg.1234.tmp'), 'x')
    // The new cache finds a and c, 200 bytes against a limit of 150, so one more copy goes and 100
    // bytes are left.
    const again = new ImageCache(dir, 150)
    expect([again.bytes, existsSync(join(dir, 'left-by-a-crash.jpg.1234.tmp'))]).toEqual([100, false])
  })

  it('starts counting anew when the folder was removed under it', () => {
    const dir = fresh()
    const cache = new ImageCache(dir, 1000)
    writeFileSync(join(dir, 'a'), Buffer.alloc(400))
    cache.add('a', 400)
    rmSync(dir, { recursive: true })
    // The renderer calls this before each render, so a folder deleted while the server runs is
    // made again and the old 400 bytes no longer count.
    cache.prepare()
    expect([cache.bytes, cache.count, existsSync(dir)]).toEqual([0, 0, true])
  })
})
