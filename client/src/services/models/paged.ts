/** A page of a list answer: `next` is null on the last page; a missing `next` counts as more pages. */
export interface Paged<T> {
  results: T[]
  next?: string | null
  [k: string]: unknown
}

/** The page size a list request asked for, if it named one: no answer shows more than that. */
export function pageSize(query: { page_size?: unknown } | undefined): number | undefined {
  const n = Number(query?.page_size)
  return Number.isInteger(n) && n > 0 ? n : undefined
}
