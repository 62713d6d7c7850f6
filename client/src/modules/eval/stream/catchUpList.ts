// What a first page read again after a dead spot brings that the list does not hold, taken in as
// live updates would be: each newer post on top, each comment of a shown post at its end, marked.
import type { FetchedPost } from '../../../services/postService'
import { NEW_COMMENT_STYLE, NEW_POST_STYLE } from './postCardView'
import { newestTime } from './sinceLastLook'
import { appendComment, insertTop, type Card } from './streamList'

export function takeInFirstPage(cards: Card[], firstPage: FetchedPost[]): { cards: Card[]; arrivals: number } {
  const shown = new Map(cards.map((c) => [c.post.uuid, c.post]))
  // Only a post newer than the newest shown one is new; an older one that the list lacks was
  // deleted from it or paged past, not added.
  const newestShown = newestTime(cards.map((c) => ({ created: c.post.created })))
  const isNewer = (p: FetchedPost) => newestShown === undefined || (newestTime([{ created: p.created }]) ?? -Infinity) > newestShown
  const fresh = firstPage.filter((p) => !shown.has(p.uuid) && isNewer(p))
  let next = cards
  // From the oldest of them, so that the page's order holds on top of the list.
  for (const post of [...fresh].reverse()) next = insertTop(next, { ...post, style: NEW_POST_STYLE })
  let arrivals = fresh.length
  for (const post of firstPage) {
    const before = shown.get(post.uuid)
    if (!before) continue
    const known = new Set(before.comments.map((c) => c.uuid))
    for (const comment of post.comments.filter((c) => !known.has(c.uuid))) {
      next = appendComment(next, String(post.uuid), { ...comment, style: NEW_COMMENT_STYLE })
      arrivals++
    }
  }
  return { cards: next, arrivals }
}
