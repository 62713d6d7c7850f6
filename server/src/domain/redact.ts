// Token values never reach a log. A token may come under any key or as a path segment, spelled
// plainly or percent-encoded, so each segment and each query parameter is decoded before it is
// judged: under a token key it is blanked whatever it holds, anywhere else when it holds a token.
// The address keeps its other parts exactly as they came, so that the log still shows the request.

const TOKEN_KEYS = new Set(['access_token', 'refresh_token', 'token'])
export const REDACTED = '[redacted]'

function decoded(text: string, plusIsSpace: boolean): string {
  try {
    return decodeURIComponent(plusIsSpace ? text.replace(/\+/g, ' ') : text)
  } catch {
    return text
  }
}

/** The text itself, or a run of token characters in it (after "Bearer ", before ".jpg"), is a token. */
function holdsToken(text: string, isToken: (candidate: string) => boolean): boolean {
  if (isToken(text)) return true
  return (text.match(/[A-Za-z0-9_.-]{43,}/g) ?? []).some((run) => isToken(run) || run.split('.').some(isToken))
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
 * run of token characters. A token glued to other text on one side ("Bearer" without its space,
 * a name run on after it) is found too.
 */
export function tokensIn(text: string, isToken: (candidate: string) => boolean): string[] {
  const found = new Set<string>()
  for (const [run] of text.matchAll(/(?:dev-google\.)?[A-Za-z0-9_-]{43,}/g)) {
    const prefix = run.startsWith('dev-google.') ? 'dev-google.' : ''
    const body = run.slice(prefix.length)
    for (const candidate of new Set([run, prefix + body.slice(0, 43), body.slice(0, 43), body.slice(-43)])) {
      if (isToken(candidate)) found.add(candidate)
    }
  }
  return [...found]
}
