// While the loading overlay shows, the back action does nothing: neither Escape nor a phone's back
// button may close the composer (or a menu) under it and leave a dimmed screen with a spinner.
/** Above every priority the screen framework gives its own back handlers (overlays use 100). */
export const BACK_BLOCK_PRIORITY = 10_000

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

/** Starts holding the back actions whenever `shown()` is true; returns the end of it. */
export function holdBackWhileShown(win: Target, doc: Target, shown: () => boolean): () => void {
  // On the window and in the capture phase: before any listener of the document or an element.
  const onKey = (ev: Event) => {
    if (!shown() || (ev as KeyboardEvent).key !== 'Escape') return
    ev.stopImmediatePropagation()
    ev.preventDefault()
  }
  // The framework asks every listener for its handler and runs only the one of the highest priority.
  const onBack = (ev: Event) => {
    if (!shown()) return
    ;(ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail?.register(BACK_BLOCK_PRIORITY, () => {})
  }
  win.addEventListener('keydown', onKey, true)
  doc.addEventListener('ionBackButton', onBack)
  return () => {
    win.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('ionBackButton', onBack)
  }
}
