// The stream's list as pure functions from (list, change) to list. A card holds one post record as
// shown; its key lives as long as the card. A card that is built again (a refresh) starts collapsed
// with a new key; a card whose post is replaced by a live update starts collapsed too but keeps its
// key, so that its element stays (a film in it plays on) and only what changed is drawn again; a
// comment added to its post keeps it as it was.
import type { CommentRecord, FetchedPost } from '../../../services/postService'

export interface Card {
  readonly key: number
  readonly post: FetchedPost
  /** Whether the card shows all its comments. */
  readonly expanded: boolean
}

let lastKey = 0

export function newCard(post: FetchedPost): Card {
  return { key: ++lastKey, post, expanded: false }
}

export const cardsOf = (posts: FetchedPost[]): Card[] => posts.map(newCard)

/**
 * A post that arrives (live, or the composer's own) goes on top, unless the list shows it already:
 * then its cards take the fresh record where they stand, keeping their keys, so that it never shows
 * twice and a card in use (an expanded one, a playing film) stays as it is.
 */
export function insertTop(cards: Card[], post: FetchedPost): Card[] {
  if (!cards.some((c) => c.post.uuid === post.uuid)) return [newCard(post), ...cards]
  return cards.map((c) => (c.post.uuid === post.uuid ? { ...c, post } : c))
}

/** A later page is appended as it came; a post already shown is shown twice. */
export const appendPosts = (cards: Card[], posts: FetchedPost[]): Card[] => [...cards, ...posts.map(newCard)]

/** Every card of the post holds the given record, collapsed, under its own key. */
export const replaceAll = (cards: Card[], post: FetchedPost): Card[] =>
  cards.map((c) => (c.post.uuid === post.uuid ? { key: c.key, post, expanded: false } : c))

export const removeAll = (cards: Card[], postUuid: string): Card[] => cards.filter((c) => c.post.uuid !== postUuid)

export function removeFirst(cards: Card[], postUuid: string): Card[] {
  const i = cards.findIndex((c) => c.post.uuid === postUuid)
  return i < 0 ? cards : [...cards.slice(0, i), ...cards.slice(i + 1)]
}

/** The first card of the post, holding the changed record; the list as it was when there is none. */
function changeFirst(cards: Card[], postUuid: string, change: (post: FetchedPost) => FetchedPost): Card[] {
  const i = cards.findIndex((c) => c.post.uuid === postUuid)
  if (i < 0) return cards
  const next = [...cards]
  next[i] = { ...cards[i], post: change(cards[i].post) }
  return next
}

/** A comment goes at the end of its post's comments, or takes the place of the one with its uuid. */
export const appendComment = (cards: Card[], postUuid: string, comment: CommentRecord): Card[] =>
  changeFirst(cards, postUuid, (p) => {
    const comments = p.comments ?? []
    const i = comments.findIndex((c) => c.uuid === comment.uuid)
    return { ...p, comments: i < 0 ? [...comments, comment] : comments.map((c, j) => (j === i ? comment : c)) }
  })

export function removeComment(cards: Card[], postUuid: string, commentUuid: string): Card[] {
  return changeFirst(cards, postUuid, (p) => {
    const comments = p.comments ?? []
    const i = comments.findIndex((c) => c.uuid === commentUuid)
    return i < 0 ? p : { ...p, comments: [...comments.slice(0, i), ...comments.slice(i + 1)] }
  })
}

/** The grade on every card of the post, so that two copies never disagree. */
export function setRating(cards: Card[], postUuid: string, userUuid: string, grade: number): Card[] {
  return cards.map((c) =>
    c.post.uuid === postUuid ? { ...c, post: { ...c.post, ratings: { ...(c.post.ratings ?? {}), [userUuid]: grade } } } : c,
  )
}

export const expandCard = (cards: Card[], key: number): Card[] => cards.map((c) => (c.key === key ? { ...c, expanded: true } : c))
