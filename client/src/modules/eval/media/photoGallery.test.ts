/*
 * Checks the gallery's plain functions without loading the real viewer. The first group turns
 * media sets into items and passes them on to the viewer's settings. The second registers the
 * measuring on a fake viewer, asks for item data by hand and settles each picture load when the
 * test chooses, so that the order of request, answer and closing is under its control.
 */
import { describe, expect, it } from 'vitest'
import type { SlideData } from 'photoswipe'
import type { MediaEntryWire } from '../../../services/models/media'
import { settle, deferred } from '../../../../test/timers'
import { galleryItems, galleryOptions, measureOnDemand, type GalleryItem, type MeasuredViewer } from './photoGallery'

const ROOT = 'https://f.test/files'
const picture = (filename: string): MediaEntryWire => ({ type: 'image', files: [{ type: 'image', filename, filemime: 'image/jpeg' }] })
const film = (filename: string): MediaEntryWire => ({ type: 'video', files: [{ type: 'video', filename, filemime: 'video/mp4', sources: [{}] }] })
/**
 * `name` goes in as it should stand in the address, so a case with special characters passes the
 * encoded form. Zero sizes mean not yet measured.
 */
const item = (name: string) => ({ src: `${ROOT}/image-scale/1000x1000/${name}`, msrc: `${ROOT}/image-scale/400x400/${name}`, width: 0, height: 0 })

describe('gallery items and settings', () => {
  it.each<[string, MediaEntryWire[], number, GalleryItem[], number]>([
    ['three pictures, the second tapped', [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')], 1, [item('a.jpg'), item('b.jpg'), item('c.jpg')], 1],
    ['a film then a picture, the picture tapped: the film has its item too', [film('f.mp4'), picture('p.jpg')], 1, [item('f.mp4'), item('p.jpg')], 1],
    [
      'an entry without files keeps its place, empty; a name is one encoded segment',
      [{ type: 'url', files: [] }, picture('a b/../c.jpg')],
      1,
      [{ width: 0, height: 0 }, item('a%20b%2F..%2Fc.jpg')],
      1,
    ],
    ['a position past the end opens at the last', [picture('a.jpg'), picture('b.jpg')], 7, [item('a.jpg'), item('b.jpg')], 1],
  ])('%s', (_, mediaSet, tapped, items, index) => {
    const made = galleryItems(mediaSet, ROOT)
    expect(made).toEqual(items)
    // The tapped position is clamped to the list: 7 with two items becomes min(7, 1) = 1.
    expect(galleryOptions(made, tapped)).toMatchObject({ dataSource: made, index })
  })

  it('lies on an opaque ground, fades, shows no zoom button, waits 100 ms before its loading sign and keeps the pictures clear of a 64 px top bar', () => {
    // An empty object will do as host, since `galleryOptions` only hands it on.
    const host = {} as HTMLElement
    expect(galleryOptions([], 0, host)).toMatchObject({
      appendToEl: host,
      bgOpacity: 1,
      showHideAnimationType: 'fade',
      zoom: false,
      preloaderDelay: 100,
      padding: { top: 64, bottom: 0, left: 0, right: 0 },
      closeTitle: 'Stäng',
    })
  })
})

/** A viewer that asks for item data when the test says so, and records what the measuring did to it. */
function fakeViewer() {
  const listeners: ((e: { data: SlideData; index: number }) => void)[] = []
  const did: string[] = []
  // The intersection makes `isDestroying` writable, as `MeasuredViewer` declares it readonly and a
  // test has to flip it.
  const viewer: MeasuredViewer & { isDestroying: boolean } = {
    isDestroying: false,
    on: (_name, fn) => void listeners.push(fn),
    refreshSlideContent: (i) => void did.push(`refresh ${i}`),
    updateSize: (force) => void did.push(`updateSize ${String(force)}`),
  }
  const ask = (data: SlideData, index: number) => listeners.forEach((fn) => fn({ data, index }))
  return { viewer, did, ask }
}

function measuring() {
  const loads: { src: string; answer: (size: { width: number; height: number }) => void; fail: (e: unknown) => void }[] = []
  // Each call gets its own deferred and is logged in call order, so `loads[n]` answers or fails
  // the nth request alone.
  const measure = (src: string) => {
    const d = deferred<{ width: number; height: number }>()
    loads.push({ src, answer: d.resolve, fail: d.reject })
    return d.promise
  }
  return { loads, measure }
}

describe('measuring on demand', () => {
  it('an unmeasured item gets its picture\'s natural size once loaded, and the viewer lays out anew', async () => {
    const v = fakeViewer()
    const m = measuring()
    measureOnDemand(v.viewer, m.measure)
    const items = [item('a.jpg'), item('b.jpg')]
    v.ask(items[1], 1)
    expect(m.loads.map((l) => l.src)).toEqual([items[1].src])
    // The viewer must stay untouched until the size is known.
    expect(v.did).toEqual([])
    m.loads[0].answer({ width: 1000, height: 750 })
    // The size is written in a promise callback, which has not run yet when `answer` returns.
    await settle()
    expect(items[1]).toMatchObject({ width: 1000, height: 750 })
    expect(v.did).toEqual(['refresh 1', 'updateSize true'])
    // Measured now: asked again, nothing is loaded.
    v.ask(items[1], 1)
    expect(m.loads).toHaveLength(1)
  })

  it('each request for an unmeasured item loads on its own; measured or empty items load nothing', () => {
    const v = fakeViewer()
    const m = measuring()
    measureOnDemand(v.viewer, m.measure)
    const unmeasured = item('a.jpg')
    v.ask(unmeasured, 0)
    // The size is still 0 while the first load is under way, and requests are not merged, so this
    // one loads the same picture again.
    v.ask(unmeasured, 0)
    v.ask({ ...item('b.jpg'), width: 800, height: 600 }, 1)
    // Without a `src` there is nothing to measure, though the zero size alone would ask for it.
    v.ask({ width: 0, height: 0 }, 2)
    expect(m.loads.map((l) => l.src)).toEqual([unmeasured.src, unmeasured.src])
  })

  it('a picture that fails, or loads after the gallery closed, changes nothing', async () => {
    const v = fakeViewer()
    const m = measuring()
    const failed: string[] = []
    measureOnDemand(v.viewer, m.measure, (src) => failed.push(src))
    const [a, b] = [item('a.jpg'), item('b.jpg')]
    v.ask(a, 0)
    v.ask(b, 1)
    m.loads[0].fail(new Error('404'))
    // The flag is read when a load arrives, not when it was requested, so setting it now is enough
    // to drop b's size. The failure of a is still reported, because the error path does not look
    // at the flag.
    v.viewer.isDestroying = true
    m.loads[1].answer({ width: 10, height: 10 })
    await settle()
    expect([a.width, b.width]).toEqual([0, 0])
    expect(v.did).toEqual([])
    expect(failed).toEqual([a.src])
  })
})
