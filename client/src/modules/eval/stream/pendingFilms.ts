// A film is converted within seconds of its upload, while its card shows the notice that it is not
// playable yet. The stream reads such posts again, all in one request, at a growing interval, and
// swaps each card's record in place once its film can be played: the card keeps its key, so it
// keeps its place, its expansion and the scroll position.
import { globalTimers, type Timers } from '../../../core/timers'
import type { FetchedPost } from '../../../services/postService'
import type { Card } from './streamList'

/** The waits before each read; the last one repeats while a film is still being converted. */
export const FILM_CHECKS_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const

export type PendingTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

const list = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : [])

/** A film of the post has no playable version yet: its card shows the notice. */
export function hasPendingFilm(post: FetchedPost): boolean {
  return list(post.media_set).some((entry) => list(entry?.files).some((f) => f?.type === 'video' && list(f.sources).length === 0))
}

/** Every card of the post holds the fresh record; each keeps its key, its look and its expansion. */
export function swapInPlace(cards: Card[], post: FetchedPost): Card[] {
  return cards.map((c) => (c.post.uuid === post.uuid ? { ...c, post: { ...post, ...(c.post.style ? { style: c.post.style } : {}) } } : c))
}

export function pendingFilmWatch(deps: {
  /** The cards as they are now. */
  cards(): Card[]
  /** Reads the posts again; none when the read fails. */
  read(uuids: string[]): Promise<FetchedPost[] | undefined>
  /** A post whose film has become playable. */
  ready(post: FetchedPost): void
  timers?: PendingTimers
}) {
  const timers: PendingTimers = deps.timers ?? globalTimers
  let timer: unknown
  let step = 0
  let running = false
  /** The posts waited for at the last look, so that a newly pending one restarts the short waits. */
  let known = new Set<string>()

  const pending = () => [...new Set(deps.cards().filter((c) => hasPendingFilm(c.post)).map((c) => String(c.post.uuid)))]

  function schedule() {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
    if (!running || pending().length === 0) return
    const wait = FILM_CHECKS_MS[Math.min(step, FILM_CHECKS_MS.length - 1)]
    timer = timers.setTimeout(() => void check(), wait)
  }

  async function check() {
    timer = undefined
    const uuids = pending()
    if (!running || uuids.length === 0) return
    const posts = await deps.read(uuids)
    if (!running) return
    for (const post of posts ?? []) if (!hasPendingFilm(post)) deps.ready(post)
    step++
    schedule()
  }

  return {
    /** The list changed: a post that newly waits for its film starts the short waits again. */
    sync() {
      if (!running) return
      const now = pending()
      const added = now.some((u) => !known.has(u))
      known = new Set(now)
      if (added) {
        step = 0
        schedule()
      } else if (now.length === 0) schedule()
    },
    start() {
      running = true
      step = 0
      known = new Set()
    },
    stop() {
      running = false
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = undefined
    },
  }
}
