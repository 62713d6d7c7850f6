// A film being converted: its post is read again at a growing interval until the film plays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serverPost } from '../../../../test/fakeStreamServer'
import { streamKit } from '../../../../test/streamKit'
import type { MediaEntryWire } from '../../../services/models/media'
import { FILM_CHECKS_MS, hasPendingFilm } from './pendingFilms'

/**
 * One entry with one video file. An empty list makes the film pending; a single source is enough
 * to make it playable.
 */
const film = (sources: unknown[]): MediaEntryWire[] => [{ uuid: 'm', type: 'video', files: [{ type: 'video', filename: 'f.mp4', sources }] }]
const T = '2026-12-24T10:00:00.000Z'

describe('a film being converted', () => {
  // The waits run on the faked clock, so minutes pass at once; the real timers come back after
  // each test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a film without sources', film([]), true],
    ['a film with missing sources', [{ files: [{ type: 'video' }] }], true],
    ['a playable film', film([{ src: 'x' }]), false],
    ['a picture', [{ files: [{ type: 'image', filename: 'a.jpg' }] }], false],
    ['no media', undefined, false],
  ])('%s is waited for: %s', (_case, media_set, expected) => {
    expect(hasPendingFilm({ ...serverPost('p', T), media_set })).toBe(expected)
  })

  it('is read again after 5, 10, 20, 40 s and then every minute, all in one request, and swapped in place once it plays', async () => {
    // The posts a and b wait for a film. Post c has none, so its uuid must not turn up in a
    // request.
    const k = streamKit([serverPost('a', T, { media_set: film([]) }), serverPost('b', T, { media_set: film([]) }), serverPost('c', T)])
    await k.stream.enter()
    const key = k.state.cards[0].key
    // Expanded before any read, so that the swap below can be seen to carry the expansion over.
    k.stream.expand(k.state.cards[0])
    const reads = () => k.server.reads.filter((r) => r.startsWith('posts '))
    const times: number[] = []
    let elapsed = 0
    // The extra minute shows that the last wait repeats. The reads fall at 5, 15, 35, 75, 135 and
    // 195 s after entering.
    for (const wait of [...FILM_CHECKS_MS, 60_000]) {
      // One millisecond short of the wait there must be no new read, and the next millisecond
      // brings it. The async advance also lets the read's promise settle, so the following wait is
      // set before the clock moves on.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(reads()).toHaveLength(times.length)
      await vi.advanceTimersByTimeAsync(1)
      elapsed += wait
      times.push(elapsed)
      expect(reads()).toHaveLength(times.length)
    }
    expect(reads().at(-1)).toBe('posts a,b')

    // The conversion of a ends: its card holds the player, under the same key, still expanded.
    k.server.posts[0] = { ...k.server.posts[0], media_set: film([{ src: 'a.mp4' }]) }
    // This read still asks for both a and b, since the card of a holds the old record until the
    // answer arrives. Only the read after it leaves a out.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(k.state.cards[0]).toMatchObject({ key, expanded: true, post: { uuid: 'a', media_set: film([{ src: 'a.mp4' }]) } })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reads().at(-1)).toBe('posts b')
  })

  it('stops when the stream is left, and when no film waits any more', async () => {
    const k = streamKit([serverPost('a', T, { media_set: film([]) })])
    await k.stream.enter()
    // Leaving clears the wait that enter() began; otherwise a read would follow after 5 s.
    k.stream.leave()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(k.server.reads.filter((r) => r.startsWith('posts '))).toEqual([])

    await k.stream.enter()
    // Changed on the server only after entering, so the card still holds the pending film. The
    // read at 5 s finds it playable, nothing is pending then, and no further wait is set in the
    // ten minutes.
    k.server.posts[0] = { ...k.server.posts[0], media_set: film([{ src: 'a.mp4' }]) }
    await vi.advanceTimersByTimeAsync(600_000)
    expect(k.server.reads.filter((r) => r.startsWith('posts '))).toEqual(['posts a'])
  })

  it('a failed read tries again at the next wait', async () => {
    const k = streamKit([serverPost('a', T, { media_set: film([]) })])
    await k.stream.enter()
    k.server.offline = true
    // The first read falls in the offline time and brings no posts. The step still moves on, so
    // the next read comes 10 s later, not 5.
    await vi.advanceTimersByTimeAsync(5_000)
    k.server.offline = false
    k.server.posts[0] = { ...k.server.posts[0], media_set: film([{ src: 'a.mp4' }]) }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(hasPendingFilm(k.state.cards[0].post)).toBe(false)
  })
})
