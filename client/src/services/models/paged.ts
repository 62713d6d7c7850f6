/** A page of a list answer: `next` is null on the last page; a missing `next` counts as more pages. */
export interface Paged<T> {
  results: T[]
  next?: string | null
  [k: string]: unknown
}
