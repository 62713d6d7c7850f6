// The comment record: a comment of a post as the main API server sends it, with the author that
// the post service attaches. The client reads only uuid, text, author_uuid, created and updated.
import type { UserRecord } from './userModel'
import type { MediaEntryWire } from './media'

export interface CommentRecord {
  uuid?: string
  url?: string
  text?: string
  type?: string
  group_uuid?: string
  author_uuid?: string
  created?: string
  updated?: string
  latest_activity?: string
  deleted?: unknown
  media_uuids?: string[]
  media_set?: MediaEntryWire[]
  ratings?: Record<string, number>
  /** Attached by the post service. */
  author?: UserRecord
  /** "new-comment-in-stream" on a comment that arrived through a live update. */
  style?: string
}

/** A comment as the server sends it; the answer to a create also names its post. */
export type CommentWire = Omit<CommentRecord, 'author' | 'style'> & { post_uuid?: string; [k: string]: unknown }

export const COMMENT_FIELDS = [
  'uuid', 'url', 'text', 'type', 'group_uuid', 'author_uuid', 'created', 'updated', 'latest_activity', 'deleted',
  'media_uuids', 'media_set', 'ratings',
] as const

/** Copies the comment's fields by name, without conversion; anything else (`post_uuid` too) is dropped. */
export function commentModel(source?: object | null): CommentRecord {
  const out: Record<string, unknown> = {}
  if (source && typeof source === 'object') {
    const from = source as Record<string, unknown>
    for (const f of COMMENT_FIELDS) if (Object.prototype.hasOwnProperty.call(from, f)) out[f] = from[f]
  }
  return out as CommentRecord
}
