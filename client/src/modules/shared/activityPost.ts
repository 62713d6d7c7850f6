// The post an activity is about, so that opening the activity can bring that post into view: the
// stream reads it from its address (`?post=`).
import { text } from '../../core/shape'

/** The query field of the stream's address that names the post to bring into view. */
export const POST_QUERY = 'post'

/** The post of an activity about a post, a comment or a rating; none for any other kind. */
export function postOfActivity(activity: { type?: unknown; source_uuid?: unknown; vars?: unknown }): string | undefined {
  if (activity.type === 'post_created' || activity.type === 'post_rating_rated') return text(activity.source_uuid)
  if (activity.type === 'comment_created') return text((activity.vars as Record<string, unknown> | undefined)?.post)
  return undefined
}

/** A stream's address that names the post; any other address, or no post, as it is. */
export function withPost(url: string, post: string | undefined): string {
  if (!post || !/\/communication$/.test(url)) return url
  return `${url}?${POST_QUERY}=${encodeURIComponent(post)}`
}
