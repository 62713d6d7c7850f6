// The composers' unsent texts, kept in the persistent store so that they survive leaving the stream
// and restarting the client: the post composer's post, one for the whole device, not one per group,
// with a word for the user about it (an attachment that was lost); and the comment composer's text,
// one per post, so that a comment is sent only to the post it was written for.
import type { LocalStorageService } from '../core/store'
import { STORAGE_KEYS } from '../core/storageKeys'
import { isRecord } from '../core/shape'

export interface PostDraftService {
  /** The draft as it was saved, without the fields it cannot use; nothing when what is stored is not a record. */
  loadPostDraft(): Record<string, unknown> | undefined
  /** Stores the post as a JSON object; its unset fields are left out. */
  savePostDraft(post: object): void
  deletePostDraft(): void
  /** A word about the post draft that the composer shows when it opens (an attachment that was lost). */
  loadPostNotice(): string | undefined
  /** Stores the word; an empty one deletes it. */
  savePostNotice(notice: string): void
  /** The unsent text of a comment on this post. */
  loadCommentDraft(postUuid: string): string | undefined
  /** Stores the text for this post; an empty text deletes it. */
  saveCommentDraft(postUuid: string, text: string): void
  deleteCommentDraft(postUuid: string): void
}

/** At most this many posts keep an unsent comment; the one written to longest ago goes first. */
export const MAX_COMMENT_DRAFTS = 20

/**
 * What of a stored draft the composer can take: a field of the wrong type (a damaged store, or an
 * older client) is left out as if it had never been written, and a list keeps only the items of its
 * kind, so that neither the composer nor the post it sends trips over it.
 */
function usable(draft: Record<string, unknown>): Record<string, unknown> {
  const out = { ...draft }
  for (const f of ['text', 'type', 'group_uuid']) if (f in out && typeof out[f] !== 'string') delete out[f]
  for (const f of ['media', 'media_uuids']) {
    const v = out[f]
    if (!(f in out)) continue
    if (Array.isArray(v)) out[f] = v.filter((x) => typeof x === 'string')
    else delete out[f]
  }
  if ('media_set' in out) {
    if (Array.isArray(out.media_set)) out.media_set = out.media_set.filter(isRecord)
    else delete out.media_set
  }
  return out
}

export function createPostDraftService(deps: { store: LocalStorageService }): PostDraftService {
  const { store } = deps
  /** The stored comment texts by post, oldest first; what is not a text (a damaged store) is left out. */
  function commentDrafts(): [string, string][] {
    const stored = store.load<unknown>(STORAGE_KEYS.commentDrafts)
    if (!isRecord(stored)) return []
    return Object.entries(stored).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '')
  }
  const service: PostDraftService = {
    loadPostDraft() {
      const draft = store.load<unknown>(STORAGE_KEYS.formPost)
      return isRecord(draft) ? usable(draft) : undefined
    },
    savePostDraft(post) {
      store.save(STORAGE_KEYS.formPost, post)
    },
    deletePostDraft() {
      store.delete(STORAGE_KEYS.formPost)
    },
    loadPostNotice() {
      const notice = store.load<unknown>(STORAGE_KEYS.formPostNotice)
      return typeof notice === 'string' && notice !== '' ? notice : undefined
    },
    savePostNotice(notice) {
      if (notice === '') store.delete(STORAGE_KEYS.formPostNotice)
      else store.save(STORAGE_KEYS.formPostNotice, notice)
    },
    loadCommentDraft(postUuid) {
      return commentDrafts().find(([post]) => post === postUuid)?.[1]
    },
    saveCommentDraft(postUuid, text) {
      // Written last, so that it is the newest when the oldest make room.
      const drafts = commentDrafts().filter(([post]) => post !== postUuid)
      if (text !== '') drafts.push([postUuid, text])
      const kept = drafts.slice(-MAX_COMMENT_DRAFTS)
      if (kept.length === 0) store.delete(STORAGE_KEYS.commentDrafts)
      else store.save(STORAGE_KEYS.commentDrafts, Object.fromEntries(kept))
    },
    deleteCommentDraft(postUuid) {
      service.saveCommentDraft(postUuid, '')
    },
  }
  return service
}
