// The keys of a radio group: the arrow keys move to the next or previous radio (round at the ends),
// Home and End to the first and last. Tab reaches only the checked radio of a group, so the group is
// one stop of the Tab order; the arrow keys move within it and choose.

const STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i + n - 1) % n,
  ArrowUp: (i, n) => (i + n - 1) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
}

/**
 * The radio (by position) that a key press on the radio at `index` of `radios` moves to; the focus
 * is moved there and the key's own effect (scrolling) prevented. Undefined for every other key.
 */
export function moveInRadioGroup(ev: KeyboardEvent, index: number, radios: ArrayLike<HTMLElement> | undefined): number | undefined {
  const step = STEPS[ev.key]
  const count = radios?.length ?? 0
  if (!step || count === 0 || ev.altKey || ev.ctrlKey || ev.metaKey) return undefined
  ev.preventDefault()
  const next = step(index, count)
  radios?.[next]?.focus()
  return next
}
