// The comment composer of a stream: the unsent text belongs to the post it is written for. It is
// kept in the store with that post, so that a dismissal (by anything but the close button), another
// post's composer in between, or a restart of the client loses nothing, and it is sent to that post
// only. Only the close button or a successful send drops it.
import { computed, reactive } from 'vue'
import type { Bus } from '../../../core/bus'
import { describeFailure } from '../../../core/http'
import type { Log } from '../../../core/log'
import { exportApiObject, isValid as isValidPost } from '../../../services/models/postModel'
import type { PostRecord, PostService } from '../../../services/postService'
import type { PostDraftService } from '../../../services/postDraftService'
import type { Overlay } from '../../shared/overlay'
import { COMMENT_FAILED, COMMENT_SENT, MESSAGE_MS } from '../../../i18n/fixed'

export interface CommentDeps {
  groupId: string
  /** The post the composer was last opened for, read when the text is sent. */
  targetPost: () => string | undefined
  postService: Pick<PostService, 'initCommentForPost' | 'addCommentToPost'>
  drafts: Pick<PostDraftService, 'loadCommentDraft' | 'saveCommentDraft' | 'deleteCommentDraft'>
  bus: Bus
  overlay: Pick<Overlay, 'showLoading' | 'showMessage'>
  /** Hides the composer; the stream's closeCommentModal. */
  closeCommentModal: () => void
  log?: Log
}

export function commentController(deps: CommentDeps) {
  const { postService, overlay } = deps
  const { drafts } = deps
  const state = reactive<{ entryCommentObject: PostRecord; sending: boolean; post: string | undefined }>({
    entryCommentObject: postService.initCommentForPost(),
    sending: false,
    // The post whose text the field holds.
    post: undefined,
  })
  const isValid = computed(() => isValidPost(state.entryCommentObject))

  function startEmptyDraft() {
    state.entryCommentObject = postService.initCommentForPost()
  }

  /** The composer opens for the target post: the field holds that post's unsent text, if any. */
  function opened() {
    const post = deps.targetPost()
    if (post === state.post) return
    state.post = post
    startEmptyDraft()
    const kept = post === undefined ? undefined : drafts.loadCommentDraft(post)
    if (kept !== undefined) state.entryCommentObject.text = kept
  }

  /** Every change is written at once: a comment is short, and a restart may come at any moment. */
  function setText(text: string) {
    state.entryCommentObject.text = text
    if (state.post !== undefined) drafts.saveCommentDraft(state.post, text)
  }

  async function submit(): Promise<void> {
    // The overlay takes every tap while a send runs; this also stops a second send by the keyboard.
    if (state.sending || !isValid.value) return
    const postId = state.post ?? deps.targetPost()
    overlay.showLoading()
    if (postId === undefined) {
      overlay.showMessage(COMMENT_FAILED, MESSAGE_MS)
      return
    }
    state.sending = true
    const draft = state.entryCommentObject
    try {
      // The draft is an empty post record with only its text typed: the export is `text` and an
      // empty `media`, and no `type`.
      const created = await postService.addCommentToPost(deps.groupId, postId, exportApiObject(draft))
      // Passed on as the server answered; the stream reads `uuid` and `post_uuid` from it itself.
      deps.bus.emit('ptb-comment-created', created)
      overlay.showMessage(COMMENT_SENT, MESSAGE_MS)
      drafts.deleteCommentDraft(postId)
      startEmptyDraft()
      deps.closeCommentModal()
    } catch (e) {
      // The text and the open composer stay, so that the user can send again.
      deps.log?.warn('the comment was not sent', postId, describeFailure(e))
      overlay.showMessage(COMMENT_FAILED, MESSAGE_MS)
    } finally {
      state.sending = false
    }
  }

  /** The close button: the text is dropped, then the composer hides. */
  function abort() {
    if (state.post !== undefined) drafts.deleteCommentDraft(state.post)
    startEmptyDraft()
    deps.closeCommentModal()
  }

  return { state, isValid, opened, setText, submit, abort }
}

export type CommentController = ReturnType<typeof commentController>
