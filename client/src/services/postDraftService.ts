// The post composer's unsent post, kept in the persistent store so that it survives leaving the
// stream and restarting the client. One draft for the whole device, not one per group.
import type { LocalStorageService } from '../core/store'
import { STORAGE_KEYS } from '../core/storageKeys'

export interface PostDraftService {
  /** The draft as it was saved; nothing when none is stored or what is stored is not a record. */
  loadPostDraft(): Record<string, unknown> | undefined
  /** Stores the post as a JSON object; its unset fields are left out. */
  savePostDraft(post: object): void
  deletePostDraft(): void
}

export function createPostDraftService(deps: { store: LocalStorageService }): PostDraftService {
  const { store } = deps
  return {
    loadPostDraft() {
      const draft = store.load<unknown>(STORAGE_KEYS.formPost)
      return draft !== null && typeof draft === 'object' && !Array.isArray(draft) ? (draft as Record<string, unknown>) : undefined
    },
    savePostDraft(post) {
      store.save(STORAGE_KEYS.formPost, post)
    },
    deletePostDraft() {
      store.delete(STORAGE_KEYS.formPost)
    },
  }
}
