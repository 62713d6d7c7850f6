// Draws only the cards near the visible part of the stream; every other card keeps its place as one
// empty block of the height it had when it was last drawn (or of an estimate before that), so the
// list keeps its length and nothing moves when a card is drawn or dropped. A long stream then costs
// a handful of cards, not hundreds, and scrolling draws at most a few cards per frame.
import { onBeforeUnmount, onMounted, shallowReactive, type Directive } from 'vue'

export interface StreamWindowOptions {
  /** The element that scrolls the cards. */
  root: () => Promise<HTMLElement | null | undefined>
  /** How far beyond the visible part cards are drawn, in px. */
  margin?: number
  /** Cards drawn per animation frame at most. */
  perFrame?: number
}

export interface SlotBinding {
  key: number
  /** Drawn at once, before the first report of its place: the top of a fresh list. */
  eager: boolean
}

export interface StreamWindow {
  /** The directive for each card's slot. */
  slot: Directive<HTMLElement, SlotBinding>
  isNear(key: number): boolean
  /** The height the slot of a card keeps while the card is not drawn. */
  heightOf(key: number, estimate: () => number): number
}

export function useStreamWindow(o: StreamWindowOptions): StreamWindow {
  const margin = o.margin ?? 800
  const perFrame = o.perFrame ?? 1
  const near = shallowReactive(new Set<number>())
  // Measured heights, and estimates until then, by card.
  const heights = new Map<number, number>()
  const keys = new WeakMap<Element, number>()
  const slots = new Set<Element>()
  const pending = new Set<number>()
  const leaving = new Set<number>()
  let io: IntersectionObserver | undefined
  let frame: number | undefined
  let stopped = false

  // Drawing and dropping wait for the next frames, a few at a time, so that no frame waits long.
  function flush() {
    frame = undefined
    let drawn = 0
    for (const key of pending) {
      if (drawn++ >= perFrame) break
      pending.delete(key)
      near.add(key)
    }
    let dropped = 0
    for (const key of leaving) {
      if (dropped++ >= perFrame * 2) break
      leaving.delete(key)
      near.delete(key)
    }
    if (pending.size > 0 || leaving.size > 0) frame = requestAnimationFrame(flush)
  }

  function onPlaces(entries: IntersectionObserverEntry[]) {
    for (const e of entries) {
      const key = keys.get(e.target)
      if (key === undefined) continue
      if (e.isIntersecting) {
        leaving.delete(key)
        if (!near.has(key)) pending.add(key)
      } else {
        pending.delete(key)
        if (near.has(key)) leaving.add(key)
      }
    }
    if ((pending.size > 0 || leaving.size > 0) && frame === undefined) frame = requestAnimationFrame(flush)
  }

  // A drawn card's height is kept for the block that stands in for it later.
  const ro = new ResizeObserver((entries) => {
    for (const e of entries) {
      const key = keys.get(e.target)
      const h = (e.target as HTMLElement).offsetHeight
      if (key !== undefined && near.has(key) && h > 0) heights.set(key, h)
    }
  })

  // The scrolling element exists once the screen is drawn.
  onMounted(() => {
    void o.root().then((root) => {
      if (stopped || !root) return
      io = new IntersectionObserver(onPlaces, { root, rootMargin: `${margin}px 0px` })
      for (const el of slots) io.observe(el)
    })
  })

  const slot: Directive<HTMLElement, SlotBinding> = {
    mounted(el, { value }) {
      keys.set(el, value.key)
      slots.add(el)
      if (value.eager) near.add(value.key)
      io?.observe(el)
      ro.observe(el)
    },
    beforeUnmount(el, { value }) {
      slots.delete(el)
      io?.unobserve(el)
      ro.unobserve(el)
      near.delete(value.key)
      pending.delete(value.key)
      leaving.delete(value.key)
      heights.delete(value.key)
    },
  }

  onBeforeUnmount(() => {
    stopped = true
    io?.disconnect()
    ro.disconnect()
    if (frame !== undefined) cancelAnimationFrame(frame)
  })

  return {
    slot,
    isNear: (key) => near.has(key),
    heightOf(key, estimate) {
      let h = heights.get(key)
      if (h === undefined) heights.set(key, (h = estimate()))
      return h
    },
  }
}
