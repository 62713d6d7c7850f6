/*
 * Runs the reload over four fake pictures and checks which of them get their address set again.
 */
import { describe, expect, it } from 'vitest'
import { reloadBrokenPictures } from './reloadPictures'

describe('reloadBrokenPictures', () => {
  it('asks again only for the pictures that finished without pixels', () => {
    // Each address written back lands in set, so an empty array there means the picture was left
    // alone.
    const img = (src: string | null, complete: boolean, naturalWidth: number) => {
      const set: string[] = []
      return { set, getAttribute: () => src, setAttribute: (_: string, v: string) => void set.push(v), complete, naturalWidth }
    }
    const broken = img('/files/image/300x300/a.jpg', true, 0)
    const loaded = img('/files/image/300x300/b.jpg', true, 300)
    // A lazy picture not yet asked for is not complete.
    const waiting = img('/files/image/300x300/c.jpg', false, 0)
    // Finished without pixels like the broken one, but it has no address to ask for again, so it
    // is skipped.
    const empty = img(null, true, 0)
    const root = { querySelectorAll: () => [broken, loaded, waiting, empty] } as unknown as Document
    expect(reloadBrokenPictures(root)).toBe(1)
    expect([broken.set, loaded.set, waiting.set, empty.set]).toEqual([['/files/image/300x300/a.jpg'], [], [], []])
  })
})
