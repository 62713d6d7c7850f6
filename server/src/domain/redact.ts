// Token values never reach a log. A token may come under any key or as a path segment, spelled
// plainly or percent-encoded, so each segment and each query parameter is decoded before it is
// judged: under a token key it is blanked whatever it holds, anywhere else when it holds a token.
// The address keeps its other parts exactly as they came, so that the log still shows the request.

const TOKEN_KEYS = new Set(['access_token', 'refresh_token', 'token'])
export const REDACTED = '[redacted]'

/** Percent-decoded until it stops changing, so that an address encoded twice over hides nothing. */
function decoded(text: string, plusIsSpace: boolean): string {
  let current = plusIsSpace ? text.replace(/\+/g, ' ') : text
  for (let i = 0; i < 4 && current.includes('%'); i++) {
    try {
      const next = decodeURIComponent(current)
      if (next === current) break
      current = next
    } catch {
      break
    }
  }
  return current
}

const GOOGLE_PREFIX = 'dev-google.'
const TOKEN_LENGTH = 43

/**
 * Every text in `text` that could be one of this server's tokens: each window of 43 token
 * characters in a longer run (a token glued to other token characters on either side), and
 * the same with the Google token's prefix where it stands before one.
 */
function candidates(text: string): Set<string> {
  const found = new Set<string>()
  for (const m of text.matchAll(/[A-Za-z0-9_-]{43,}/g)) {
    const run = m[0]
    const start = m.index
    const prefixed = text.slice(Math.max(0, start - GOOGLE_PREFIX.length), start) === GOOGLE_PREFIX
    for (let i = 0; i + TOKEN_LENGTH <= run.length; i++) {
      const window = run.slice(i, i + TOKEN_LENGTH)
      found.add(window)
      // The prefix ends in a dot, which is no token character, so a Google token starts its run.
      if (i === 0 && prefixed) found.add(GOOGLE_PREFIX + window)
    }
  }
  return found
}

/** The tokens in a text, by what `isToken` says of every place one could stand. */
function issuedIn(text: string, isToken: (candidate: string) => boolean): string[] {
  return [...candidates(text)].filter(isToken)
}

function holdsToken(text: string, isToken: (candidate: string) => boolean): boolean {
  return issuedIn(text, isToken).length > 0
}

function pair(raw: string, isToken: (candidate: string) => boolean): string {
  const eq = raw.indexOf('=')
  const key = decoded(eq < 0 ? raw : raw.slice(0, eq), true)
  if (holdsToken(key, isToken)) return REDACTED
  if (eq < 0) return raw
  if (TOKEN_KEYS.has(key.toLowerCase()) || holdsToken(decoded(raw.slice(eq + 1), true), isToken)) return `${raw.slice(0, eq)}=${REDACTED}`
  return raw
}

/** The address with every token blanked; `isToken` says whether a text is one. */
export function redactUrl(url: string, isToken: (candidate: string) => boolean = () => false): string {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q))
    .split('/')
    .map((segment) => (holdsToken(decoded(segment, false), isToken) ? REDACTED : segment))
    .join('/')
    // The Google token of a sign-in, whether or not it is still valid.
    .replace(/^(\/account\/goauth2\/login\/[^/]*\/)[^/]+/, `$1${REDACTED}`)
  if (q < 0) return path
  return `${path}?${url.slice(q + 1).split('&').map((p) => pair(p, isToken)).join('&')}`
}

/**
 * The tokens in a text of any kind (a log line, a console message), by what `isToken` says of each
 * window of token characters. A token glued to other text on either side ("Bearer" without its
 * space, a name run on after it) is found too.
 */
export function tokensIn(text: string, isToken: (candidate: string) => boolean): string[] {
  return issuedIn(text, isToken)
}
