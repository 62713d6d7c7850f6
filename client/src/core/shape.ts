// Reading shapes that come from outside (a server answer, a stored value, a notification), where
// the types promise nothing: one definition of each check.
import type { Log } from './log'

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

/**
 * The entries of a list that are records, at most `limit` of them (the page size that was asked
 * for: an answer that brings more must not hold the screen). A list that is no list is empty; an
 * entry that is no record (null, a text, a number) is skipped and named in the log.
 */
export function records<T extends object = Record<string, unknown>>(
  v: unknown,
  o: { limit?: number; log?: Pick<Log, 'warn'>; what?: string } = {},
): T[] {
  if (!Array.isArray(v)) return []
  const limit = typeof o.limit === 'number' && o.limit >= 0 ? o.limit : Infinity
  const kept: T[] = []
  let skipped = 0
  for (const entry of v) {
    if (kept.length >= limit) break
    if (isRecord(entry)) kept.push(entry as T)
    else skipped += 1
  }
  if (skipped > 0) o.log?.warn(`${skipped} entries of ${o.what ?? 'a list'} are no records and were skipped`)
  return kept
}
