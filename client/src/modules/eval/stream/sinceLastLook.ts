// What came since the user last looked at the group: posts and comments of others created after the
// last look carry the same "new" look as a live arrival. Times are the server's own (`created`).
import type { CommentRecord, FetchedPost } from '../../../services/postService'
import { NEW_COMMENT_STYLE, NEW_POST_STYLE } from './postCardView'

const timeOf = (v: unknown): number | undefined => {
  const ms = typeof v === 'string' ? Date.parse(v) : NaN
  return Number.isNaN(ms) ? undefined : ms
}

/** The newest `created` among the posts and their comments; none when no time can be read. */
export function newestTime(posts: readonly { created?: string; comments?: readonly { created?: string }[] }[]): number | undefined {
  let newest: number | undefined
  for (const p of posts)
    for (const t of [p.created, ...(p.comments ?? []).map((c) => c.created)].map(timeOf))
      if (t !== undefined && (newest === undefined || t > newest)) newest = t
  return newest
}

const isNew = (item: { created?: string; author_uuid?: string }, since: number, me: string | undefined) => {
  const t = timeOf(item.created)
  return t !== undefined && t > since && (me === undefined || item.author_uuid !== me)
}

/** The post with the marks of what is new since `since`; as it is before a first look. */
export function markedSince(post: FetchedPost, since: number | undefined, me: string | undefined): FetchedPost {
  if (since === undefined) return post
  const comments = post.comments.map((c): CommentRecord => (isNew(c, since, me) ? { ...c, style: NEW_COMMENT_STYLE } : c))
  const changed = comments.some((c, i) => c !== post.comments[i])
  const marked = isNew(post, since, me)
  if (!marked && !changed) return post
  return { ...post, ...(marked ? { style: NEW_POST_STYLE } : {}), comments }
}
