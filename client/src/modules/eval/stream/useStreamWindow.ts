// Draws only the cards near the visible part of the stream. Where each card lies follows from the
// scroll position and the cards' heights (measured once drawn, estimated before), so scrolling
// costs the same with 20 cards as with 1,000: nothing watches the cards that are not drawn.
//
// A band of cards around the drawn ones keeps one empty block each, of the card's height, so that
// every card near the view has its place in the page; beyond the band one block stands for all the
// cards before it and one for all after it. Nothing moves when a card is drawn or dropped.
//
// A card whose film plays, or is paused after playing, stays drawn wherever it is, so that the
// film goes on where it was; it is let go once the film is back at its start, or with the stream.
import { computed, onBeforeUnmount, onMounted, shallowReactive, shallowRef, watch, type ComputedRef, type Directive } from 'vue'

export interface WindowCard {
  readonly key: number
}

export interface StreamWindowOptions<C extends WindowCard> {
  /** The element that scrolls the cards. */
  root: () => Promise<HTMLElement | null | undefined>
  /** The element that holds the cards, in the scrolling element. */
  list: () => HTMLElement | null | undefined
  cards: () => readonly C[]
  /** The height of a card that has not been drawn yet. */
  estimate: (card: C) => number
  /** How far beyond the visible part cards are drawn, in px. */
  margin?: number
  /** Cards drawn per animation frame at most (twice as many dropped). */
  perFrame?: number
  /** Cards kept as blocks of their own before and after the drawn ones. */
  band?: number
  /** Places the band gains or loses at each end per animation frame at most. */
  bandStep?: number
}

export interface SlotBinding {
  key: number
  /** Drawn at once, before the next look at the scroll position: the top of a fresh list. */
  eager: boolean
}

/** What the list draws, in order: a card's own place, or one block for a run of cards. */
export type Segment<C> = { card: C; gap?: undefined } | { gap: string; height: number; card?: undefined }

export interface StreamWindow<C extends WindowCard> {
  segments: ComputedRef<Segment<C>[]>
  /** The directive for each card's place. */
  slot: Directive<HTMLElement, SlotBinding>
  isNear(key: number): boolean
  /** The height the place of a card keeps while the card is not drawn. */
  heightOf(key: number, estimate: () => number): number
  /** For the media events of the list (caught on the way down: they do not bubble). */
  onMedia(e: Event): void
  /** Lets go of every card held for its film: the stream is left. */
  release(): void
}

export function useStreamWindow<C extends WindowCard>(o: StreamWindowOptions<C>): StreamWindow<C> {
  const margin = o.margin ?? 800
  const perFrame = o.perFrame ?? 1
  const bandSize = o.band ?? 60
  const bandStep = o.bandStep ?? 4
  const near = shallowReactive(new Set<number>())
  // The cards held for their film, with the media elements that hold each.
  const held = shallowReactive(new Map<number, Set<EventTarget>>())
  const band = shallowRef({ start: 0, end: bandSize * 2 })
  // Where the band is going: it gets there a few places a frame, so that no frame builds or
  // removes dozens of places at once.
  let bandTarget = band.value
  // Measured heights, and estimates until then, by card.
  const heights = new Map<number, number>()
  const keys = new WeakMap<Element, number>()
  let root: HTMLElement | undefined
  let frame: number | undefined
  let stopped = false

  // The keys of the list as it is, found once per list rather than once per place that goes.
  let keysOf: { cards: readonly C[]; keys: Set<number> } | undefined
  const keysNow = () => {
    const cards = o.cards()
    if (keysOf?.cards !== cards) keysOf = { cards, keys: new Set(cards.map((c) => c.key)) }
    return keysOf.keys
  }

  const height = (card: C) => {
    let h = heights.get(card.key)
    if (h === undefined) heights.set(card.key, (h = o.estimate(card)))
    return h
  }

  function schedule() {
    if (frame === undefined && !stopped) frame = requestAnimationFrame(update)
  }

  // Once a frame at most: where the view is, which cards are near it, and a few of them drawn or
  // dropped, so that no frame waits long.
  function update() {
    frame = undefined
    const list = o.list()
    if (!root || !list) return
    const cards = o.cards()
    const top = root.getBoundingClientRect().top - list.getBoundingClientRect().top - margin
    const bottom = top + root.clientHeight + 2 * margin
    const target = new Map<number, number>()
    let first = -1
    let last = -1
    let y = 0
    for (let i = 0; i < cards.length && y < bottom; i++) {
      const h = height(cards[i])
      if (y + h > top) {
        if (first < 0) first = i
        last = i
        // Nearest to the middle of the view first.
        target.set(cards[i].key, Math.abs(y + h / 2 - (top + bottom) / 2))
      }
      y += h
    }
    const adding = [...target.keys()].filter((k) => !near.has(k)).sort((a, b) => (target.get(a) as number) - (target.get(b) as number))
    for (const k of adding.slice(0, perFrame)) near.add(k)
    let dropped = 0
    for (const k of near) {
      if (dropped >= perFrame * 2) break
      if (!target.has(k) && !held.has(k)) {
        near.delete(k)
        dropped++
      }
    }
    if (first >= 0) {
      // Moved only when the near cards come close to an end of the band, so that scrolling
      // changes the band now and then, not with every card.
      const { start, end } = bandTarget
      const slack = bandSize / 2
      if ((first - start < slack && start > 0) || (end - last < slack && end < cards.length) || first < start || last >= end) {
        bandTarget = { start: Math.max(0, first - bandSize), end: last + 1 + bandSize }
        // Far from where it was (a jump): the places of the view's cards at once, the rest grows
        // from there, instead of walking the whole way.
        if (bandTarget.start >= band.value.end || bandTarget.end <= band.value.start) band.value = { start: first, end: last + 1 }
      }
    }
    const moving = stepBand()
    if (moving || adding.length > perFrame || [...near].some((k) => !target.has(k) && !held.has(k))) schedule()
  }

  /** The band a few places nearer its target at each end; true while it is not there yet. */
  function stepBand(): boolean {
    const { start, end } = band.value
    const toward = (from: number, to: number) => from + Math.max(-bandStep, Math.min(bandStep, to - from))
    const next = { start: toward(start, bandTarget.start), end: toward(end, bandTarget.end) }
    if (next.start !== start || next.end !== end) band.value = next
    return next.start !== bandTarget.start || next.end !== bandTarget.end
  }

  const segments = computed<Segment<C>[]>(() => {
    const cards = o.cards()
    const { start, end } = band.value
    const out: Segment<C>[] = []
    let gap = 0
    let gapAt = 0
    for (let i = 0; i < cards.length; i++) {
      const card = cards[i]
      if ((i >= start && i < end) || near.has(card.key) || held.has(card.key)) {
        if (gap > 0) out.push({ gap: `gap-${gapAt}`, height: gap })
        gap = 0
        out.push({ card })
      } else {
        if (gap === 0) gapAt = card.key
        gap += height(card)
      }
    }
    if (gap > 0) out.push({ gap: `gap-${gapAt}`, height: gap })
    return out
  })

  // A drawn card's height is kept for the block that stands in for it later.
  const ro = new ResizeObserver((entries) => {
    let changed = false
    for (const e of entries) {
      const key = keys.get(e.target)
      const h = (e.target as HTMLElement).offsetHeight
      if (key !== undefined && near.has(key) && h > 0 && heights.get(key) !== h) {
        heights.set(key, h)
        changed = true
      }
    }
    if (changed) schedule()
  })
  // Only the drawn cards are watched for their size.
  const measure = (el: HTMLElement, key: number) => (near.has(key) ? ro.observe(el) : ro.unobserve(el))

  const onScroll = () => schedule()
  const rootSize = new ResizeObserver(onScroll)
  // The scrolling element exists once the screen is drawn.
  onMounted(() => {
    void o.root().then((r) => {
      if (stopped || !r) return
      root = r
      root.addEventListener('scroll', onScroll, { passive: true })
      rootSize.observe(root)
      schedule()
    })
  })
  watch(() => o.cards(), schedule)

  const slot: Directive<HTMLElement, SlotBinding> = {
    mounted(el, { value }) {
      keys.set(el, value.key)
      // The top of a fresh list (the first page, a refresh) shows in the frame it comes in.
      if (value.eager) near.add(value.key)
      measure(el, value.key)
    },
    updated(el, { value }) {
      measure(el, value.key)
    },
    beforeUnmount(el, { value }) {
      ro.unobserve(el)
      // A card that leaves the list (a refresh, a deletion) leaves the window too; one that only
      // becomes part of a block keeps its height.
      if (!keysNow().has(value.key)) {
        near.delete(value.key)
        held.delete(value.key)
        heights.delete(value.key)
      }
    },
  }

  function onMedia(e: Event) {
    const media = e.target as HTMLMediaElement | null
    const place = media?.closest?.('.stream-slot')
    const key = place ? keys.get(place) : undefined
    if (!media || key === undefined) return
    const holders = held.get(key) ?? new Set<EventTarget>()
    if (e.type === 'play' || e.type === 'playing' || media.currentTime > 0) holders.add(media)
    else holders.delete(media)
    if (holders.size > 0) held.set(key, holders)
    else if (held.delete(key)) schedule()
  }

  function release() {
    held.clear()
    schedule()
  }

  onBeforeUnmount(() => {
    stopped = true
    root?.removeEventListener('scroll', onScroll)
    rootSize.disconnect()
    ro.disconnect()
    if (frame !== undefined) cancelAnimationFrame(frame)
  })

  return {
    segments,
    slot,
    isNear: (key) => near.has(key),
    heightOf(key, estimate) {
      let h = heights.get(key)
      if (h === undefined) heights.set(key, (h = estimate()))
      return h
    },
    onMedia,
    release,
  }
}
