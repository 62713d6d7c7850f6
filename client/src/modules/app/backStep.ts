// Whether the screen shown inside an element has a back step. The screen framework marks a page
// that was pushed onto its outlet's history with "can-go-back"; tab switches are not such steps.
export function shownPageCanGoBack(root: ParentNode): boolean {
  const visible = [...root.querySelectorAll('.ion-page')].filter((p) => !p.closest('.ion-page-hidden'))
  // The innermost shown pages: those without another shown page inside them.
  const innermost = visible.filter((p) => !visible.some((q) => q !== p && p.contains(q)))
  return innermost.some((p) => p.classList.contains('can-go-back'))
}

/** Calls `fn` with the current answer now and whenever the pages below `root` change. */
export function watchBackStep(root: Element, fn: (canGoBack: boolean) => void): () => void {
  let last: boolean | undefined
  const check = () => {
    const now = shownPageCanGoBack(root)
    if (now !== last) fn((last = now))
  }
  const observer = new MutationObserver(check)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  check()
  return () => observer.disconnect()
}
