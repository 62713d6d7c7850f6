// The post composer's unsent post, kept in the persistent store so that it survives leaving the
// stream and restarting the client. One draft for the whole device, not one per group.
import type { LocalStorageService } from '../core/store'
import { STORAGE_KEYS } from '../core/storageKeys'
import { isRecord } from '../core/shape'

export interface PostDraftService {
  /** The draft as it was saved, without the fields it cannot use; nothing when what is stored is not a record. */
  loadPostDraft(): Record<string, unknown> | undefined
  /** Stores the post as a JSON object; its unset fields are left out. */
  savePostDraft(post: object): void
  deletePostDraft(): void
}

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
  return {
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
  }
}
