// What a person with large text, a zoomed page or a thumb meets on a screen, found in the page as
// drawn: controls and titles that stick out of the viewport or are cut (an ellipsis, or text
// clipped by its box), words broken inside although they would fit, and controls whose touch area
// is under the minimum.
import type { Page } from '@playwright/test'

export interface FaultOptions {
  /**
   * The smallest touch area, in CSS pixels: 44, Apple's guideline, divided by the page zoom. A
   * guideline of points or dp measures the finger, and at 200 % zoom a CSS pixel is two of them.
   */
  minTarget: number
}

/** The controls a user taps: native, ARIA and Ionic's own. */
const CONTROLS = [
  'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', '[role="button"]', '[role="radio"]', '[role="tab"]',
  '[role="checkbox"]', '[role="link"]', 'ion-button', 'ion-tab-button', 'ion-menu-button', 'ion-back-button', 'ion-item[button]',
  'ion-item[href]', 'ion-fab-button', 'ion-segment-button', 'ion-searchbar', 'ion-checkbox', 'ion-radio', 'ion-toggle',
].join(', ')

export async function layoutFaults(page: Page, options: FaultOptions): Promise<string[]> {
  return page.evaluate(
    ({ controlsSelector, minTarget }) => {
      const found: string[] = []
      const viewportWidth = document.documentElement.clientWidth
      const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true })

      // Every element, through the shadow roots of Ionic's components.
      const all: Element[] = []
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          all.push(el)
          if (el.shadowRoot) walk(el.shadowRoot)
        }
      }
      walk(document)

      /** The text an element draws, with what its slots draw from the light DOM. */
      const drawnText = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
        if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map(drawnText).join('')
        if (!(node instanceof Element)) return ''
        const children = node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes
        return Array.from(children).map(drawnText).join('')
      }
      const host = (el: Element) => ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? el
      const describe = (el: Element) => {
        const h = host(el)
        const named = h.getAttribute('aria-label') ?? drawnText(h)
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : ''
        return `${h.tagName.toLowerCase()}${h === el ? cls : ` > ${el.tagName.toLowerCase()}${cls}`} "${named.trim().replace(/\s+/g, ' ').slice(0, 40)}"`
      }

      // Cut: a box that hides what does not fit in it (an ellipsis, or a clip) with text of its own
      // reaching past its edges. What lies inside a scrolling box is reached by scrolling, not cut.
      const scrolls = (s: CSSStyleDeclaration) => ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)
      const textsOf = (node: Node, out: Text[]) => {
        for (const child of node instanceof HTMLSlotElement ? node.assignedNodes({ flatten: true }) : Array.from((node as Element).shadowRoot?.childNodes ?? node.childNodes)) {
          if (child.nodeType === Node.TEXT_NODE) {
            if ((child.textContent ?? '').trim() !== '') out.push(child as Text)
          } else if (child instanceof HTMLSlotElement) {
            textsOf(child, out) // drawn as its assigned nodes, no box of its own
          } else if (child instanceof Element) {
            const cs = getComputedStyle(child)
            if (!scrolls(cs) && cs.position !== 'fixed' && shown(child)) textsOf(child, out)
          }
        }
        return out
      }
      for (const el of all) {
        if (!shown(el)) continue
        const r = el.getBoundingClientRect()
        if (r.width <= 1 || r.height <= 1) continue // read aloud only (visually hidden)
        const s = getComputedStyle(el)
        const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip' || s.textOverflow === 'ellipsis'
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip'
        if (!clipsX && !clipsY) continue
        if (el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1) continue
        const range = document.createRange()
        for (const t of textsOf(el, [])) {
          range.selectNodeContents(t)
          const past = Array.from(range.getClientRects()).some(
            (q) => q.width > 0.5 && ((clipsX && (q.right > r.right + 1 || q.left < r.left - 1)) || (clipsY && (q.bottom > r.bottom + 2 || q.top < r.top - 2))),
          )
          if (past) {
            found.push(`cut: ${describe(el)} cuts "${(t.textContent ?? '').trim().slice(0, 30)}"`)
            break
          }
        }
      }

      // Outside: a control or title that starts or ends beyond the left or right edge.
      const controls = Array.from(document.querySelectorAll<HTMLElement>(`${controlsSelector}, ion-title`)).filter(shown)
      const inScroller = (el: Element) => {
        for (let a = el.parentElement; a; a = a.parentElement) if (['auto', 'scroll'].includes(getComputedStyle(a).overflowX)) return true
        return false
      }
      for (const el of controls) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || inScroller(el)) continue
        if (r.left < -0.5) found.push(`outside: ${describe(el)} starts ${Math.round(-r.left)} px left of the viewport`)
        if (r.right > viewportWidth + 0.5) found.push(`outside: ${describe(el)} ends ${Math.round(r.right - viewportWidth)} px right of the viewport`)
      }

      // Too small: the control's box is its touch area (a control drawn smaller keeps its box larger).
      // Links inside running text are sized by the text around them, as the guidelines allow.
      for (const el of controls) {
        if (el.tagName === 'ION-TITLE') continue
        const outer = el.parentElement?.closest(controlsSelector)
        if (outer && outer !== el) continue // the control around it is what is tapped
        const s = getComputedStyle(el)
        if (el.tagName === 'A' && s.display === 'inline') continue
        if (el.matches('input[type="file"]')) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 && r.height === 0) continue
        if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) {
          found.push(`small: ${describe(el)} is ${Math.round(r.width)}x${Math.round(r.height)} px`)
        }
      }

      // Broken word: a word whose letters stand on two lines. A word that would fit the width of its
      // box is never broken; nor is one of under a third of the screen, which a sound layout gives
      // room (a name in a sliver beside a picture). A longer one may be hyphenated, and an address
      // (https://...) broken anywhere.
      const words = /[^\s\-‐–—/]+/g
      const textWalker = (root: Node) => document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const roots: Node[] = [document.body, ...all.filter((e) => e.shadowRoot).map((e) => e.shadowRoot!)]
      for (const root of roots) {
        const tw = textWalker(root)
        for (let n = tw.nextNode(); n; n = tw.nextNode()) {
          const parent = n.parentElement
          if (!parent || !shown(parent)) continue
          const text = n.textContent ?? ''
          if (/^\s*https?:\/\//.test(text)) continue
          for (const m of text.matchAll(words)) {
            if (m[0].length < 2) continue
            const range = document.createRange()
            range.setStart(n, m.index)
            range.setEnd(n, m.index + m[0].length)
            const rects = Array.from(range.getClientRects()).filter((q) => q.width > 0.5)
            if (rects.length < 2) continue
            const lines = new Set(rects.map((q) => Math.round(q.top / 3)))
            if (lines.size < 2) continue
            const wordWidth = rects.reduce((sum, q) => sum + q.width, 0)
            let block: Element | null = parent
            while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement
            const bs = block ? getComputedStyle(block) : undefined
            const boxWidth = block && bs ? block.clientWidth - parseFloat(bs.paddingLeft) - parseFloat(bs.paddingRight) : viewportWidth
            if (wordWidth <= Math.max(boxWidth, viewportWidth / 3) + 0.5) {
              const parts = rects.map((q) => Math.round(q.width)).join("+")
              found.push(`broken: "${m[0]}" in ${describe(parent)} (${parts} px on ${lines.size} lines, box ${Math.round(boxWidth)} px)`)
            }
          }
        }
      }
      return found
    },
    { controlsSelector: CONTROLS, minTarget: options.minTarget },
  )
}
