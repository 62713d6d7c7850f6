// Gives the focus back to the control that opened a menu or a modal view when it closes, whether by
// Escape, a tap beside it or its own close button. Ionic's menu drops the focus before it opens (the
// focused control is blurred), so the opener is the last control outside the view that had the
// focus, followed as the focus moves. Ionic's modal views give the focus back by themselves.

/** The control that had the focus, inside the shadow tree it lies in. */
const deepTarget = (ev: Event) => (ev.composedPath()[0] as HTMLElement | undefined) ?? null

/**
 * Follows the focus outside `view` and, at each `closeEvent` of the view, gives it back to the last
 * control that had it, unless the focus went somewhere on purpose meanwhile. Returns the stop.
 */
export function returnFocusOnClose(view: HTMLElement, closeEvent: string, doc: Document = document): () => void {
  let opener: HTMLElement | null = null
  const onFocusIn = (ev: FocusEvent) => {
    if (!view.contains(ev.target as Node)) opener = deepTarget(ev)
  }
  const onClosed = () => {
    const active = doc.activeElement
    // The focus is lost when it is nowhere or still in the closed view.
    const lost = active === null || active === doc.body || view.contains(active)
    if (lost && opener?.isConnected && opener.checkVisibility()) opener.focus()
  }
  doc.addEventListener('focusin', onFocusIn)
  view.addEventListener(closeEvent, onClosed)
  return () => {
    doc.removeEventListener('focusin', onFocusIn)
    view.removeEventListener(closeEvent, onClosed)
  }
}
