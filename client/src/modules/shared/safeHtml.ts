// Markup from data, made safe to draw: no script, no event attribute, no script address, and
// nothing that lets a text pass for the client itself or reach outside its own box.
import DOMPurify from 'dompurify'

/** The longest text the servers store; what lies beyond it is cut before it is parsed. */
export const RICH_TEXT_LIMIT = 20000

export interface SafeMarkup {
  html: string
  /** The text was longer than the limit and is shown cut. */
  cut: boolean
}

// The same markup always comes out the same, so a text drawn again (a card of the stream scrolled
// back into view) is not parsed again. Bounded: the results used longest ago go first.
const done = new Map<string, SafeMarkup>()
export const KEPT = 500

const SETTINGS = {
  USE_PROFILES: { html: true },
  // A template's content is a document of its own, a known step of markup that changes when parsed
  // again. A dialog is drawn over what lies around it.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'template', 'dialog'],
  // An inline style could lay a text over the whole screen and take every tap, or load addresses
  // the page's policy then refuses. A class or a screen's scoped-style mark (data-v-*) borrows the
  // client's own look, so that a student's text can look like a teacher's comment; an id or a name
  // can stand in for one of the client's elements (DOM clobbering); a popover lies over the screen.
  FORBID_ATTR: ['style', 'class', 'id', 'name', 'popover', 'popovertarget', 'popovertargetaction'],
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
}

// Links in a text lead out of the client only: web addresses, in a window of their own, and mail
// and telephone addresses. Any other address (one of the client's own screens, a fragment) would
// replace the screen on a tap, so it is dropped and the link stays as text.
const OUTWARD = /^(https?:\/\/|mailto:|tel:)/i
let ready = false
function prepare() {
  if (ready) return
  ready = true
  // Set once: handed to every call, the settings would be read into fresh tag and attribute tables
  // each time, which cost more than the sanitising of a short text itself.
  DOMPurify.setConfig(SETTINGS)
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node) || !node.hasAttribute('href')) return
    const href = (node.getAttribute('href') ?? '').trim()
    if (!OUTWARD.test(href)) {
      node.removeAttribute('href')
    } else if (/^https?:/i.test(href)) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** False where there is no DOM to sanitise with (DOMPurify would hand the markup back unchanged). */
export const canSanitise = (): boolean => DOMPurify.isSupported

export function safeMarkup(text: string): SafeMarkup {
  let clean = done.get(text)
  if (clean !== undefined) {
    // The newest again, so that the texts of the cards in use stay while others come and go.
    done.delete(text)
  } else {
    prepare()
    // A text beyond what a server stores is no text a user wrote; parsing a megabyte of nested
    // markup would hold the screen for many seconds.
    const cut = text.length > RICH_TEXT_LIMIT
    clean = { html: DOMPurify.sanitize(cut ? text.slice(0, RICH_TEXT_LIMIT) : text), cut }
    if (done.size >= KEPT) done.delete(done.keys().next().value as string)
  }
  done.set(text, clean)
  return clean
}
