// The post record: a post of a group's stream as the main API server sends it. The same record is
// the draft of a new post and of a new comment, so it also knows whether a draft may be sent and
// what body creates it.
import type { UserRecord } from './userModel'
import type { CommentRecord, CommentWire } from './commentModel'
import type { MediaEntryWire } from './media'

export type PostType = 'post' | 'task' | 'rating'

export interface PostRecord {
  uuid?: string
  url?: string
  text?: string
  type?: PostType | string
  group_uuid?: string
  author_uuid?: string
  created?: string
  updated?: string
  latest_activity?: string
  deleted?: unknown
  /** The identifiers of the attached media entries; what a create sends. */
  media?: string[]
  /** Kept equal to `media` by the post composer; never sent. */
  media_uuids?: string[]
  media_set?: MediaEntryWire[]
  /** A participant's user identifier to that participant's grade, 1 to 5. */
  ratings?: Record<string, number>
  /** Wire comments as received; comment records once the post service has fetched the post. */
  comments?: (CommentRecord | CommentWire)[]
  /** Attached by the post service. */
  author?: UserRecord
  /** "new-post-in-stream" on a post that arrived or changed through a live update. */
  style?: string
}

/** A post whose comments the post service has fetched. */
export type FetchedPost = Omit<PostRecord, 'comments'> & { comments: CommentRecord[] }

/** The body of a create request, fields in this order; an unset one is left out. */
export interface PostExport {
  text?: string
  type?: string
  media?: string[]
}

export const POST_FIELDS = [
  'uuid', 'url', 'text', 'type', 'group_uuid', 'author_uuid', 'created', 'updated', 'latest_activity', 'deleted',
  'media', 'media_uuids', 'media_set', 'ratings', 'comments',
] as const

/**
 * A post record from an object (a server answer or the stored draft): every field of the record
 * copied by name as it stands; a field the object lacks stays unset; anything else is dropped.
 * Without an object: an empty record, whose lists are empty and whose other fields are unset.
 */
export function postModel(source?: object | null): PostRecord {
  if (source === undefined || source === null) return { media: [], media_uuids: [], media_set: [], ratings: {}, comments: [] }
  const out: Record<string, unknown> = {}
  const from = source as Record<string, unknown>
  for (const f of POST_FIELDS) if (Object.prototype.hasOwnProperty.call(from, f)) out[f] = from[f]
  return out as PostRecord
}

/** A draft may be sent once its text holds at least one character; blanks count, media alone does not. */
export function isValid(post: Pick<PostRecord, 'text'>): boolean {
  return typeof post.text === 'string' && post.text.length > 0
}

/** The create request's body: `text`, `type`, `media`, as they stand; group and media records never go. */
export function exportApiObject(post: Pick<PostRecord, 'text' | 'type' | 'media'>): PostExport {
  const out: PostExport = {}
  if (post.text !== undefined) out.text = post.text
  if (post.type !== undefined) out.type = post.type
  if (post.media !== undefined) out.media = post.media
  return out
}
