// The diagnostic log. Every line passes through `redact` first, so that no token, secret or
// client credential reaches the console, whatever a caller hands in.
export interface Log {
  info(...a: unknown[]): void
  warn(...a: unknown[]): void
  error(...a: unknown[]): void
}

const HIDDEN = '[redacted]'
const SECRET_FIELDS = new Set(['access_token', 'refresh_token', 'authorization', 'client_secret', 'password'])

// Bearer and Basic header values, token query and form values, the Google token in the exchange
// address, and anything shaped like a JWT.
const PATTERNS: [RegExp, string][] = [
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${HIDDEN}`],
  [/\b(access_token|refresh_token|client_secret|id_token|code)=[^&\s"',;#]*/gi, `$1=${HIDDEN}`],
  [/(\/goauth2\/login\/[^/\s]*\/)[^/\s"']+/g, `$1${HIDDEN}`],
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, HIDDEN],
]

export function redactText(text: string): string {
  let out = text
  for (const [re, to] of PATTERNS) out = out.replace(re, to)
  return out
}

/** A copy of the value, safe to log: texts redacted, secret fields blanked, at a bounded depth. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet(), depth = 0): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value) || depth > 6) return '[…]'
  seen.add(value)
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message))
    copy.name = value.name
    return copy
  }
  if (Array.isArray(value)) {
    // A form body is a list of [name, value] pairs; blank the value of a secret field.
    if (value.length === 2 && typeof value[0] === 'string' && SECRET_FIELDS.has(value[0].toLowerCase())) {
      return [value[0], HIDDEN]
    }
    return value.map((v) => redact(v, seen, depth + 1))
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_FIELDS.has(k.toLowerCase()) && v !== undefined && v !== null && v !== '' ? HIDDEN : redact(v, seen, depth + 1)
  }
  return out
}

export function createLog(target: Pick<Console, 'log' | 'warn' | 'error'> = console): Log {
  const safe = (a: unknown[]) => a.map((x) => redact(x))
  return {
    info: (...a) => target.log(...safe(a)),
    warn: (...a) => target.warn(...safe(a)),
    error: (...a) => target.error(...safe(a)),
  }
}
