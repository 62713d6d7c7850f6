// Reading shapes that come from outside (a server answer, a stored value, a notification), where
// the types promise nothing: one definition of each check.

/** What every server record and stored record is at least: a JSON object, not a list, not null. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The list itself, or an empty one for anything else. */
export function list<T>(v: readonly T[] | T[] | undefined | null): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** A text that says something: a non-empty string, or undefined for anything else. */
export function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}
