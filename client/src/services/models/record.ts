// What every server record and stored record is at least: a JSON object, not a list, not null.
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
