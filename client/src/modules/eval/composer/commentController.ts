// The comment composer of a stream: one draft for as long as the stream lives, sent to the post
// the composer was last opened for. Only its own close button or a successful send drops the
// text; a dismissal by anything else keeps it for the next opening, whichever post that is for.
import { computed, reactive } from 'vue'
import type { Bus, CreatedComment } from '../../../core/bus'
import { describeFailure } from '../../../core/http'
import type { Log } from '../../../core/log'
import { exportApiObject, isValid as isValidPost } from '../../../services/models/postModel'
import type { PostRecord, PostService } from '../../../services/postService'
import type { Overlay } from '../../shared/overlay'
import { COMMENT_FAILED, COMMENT_SENT, MESSAGE_MS } from '../../../i18n/fixed'

export interface CommentDeps {
  groupId: string
  /** The post the composer was last opened for, read when the text is sent. */
  targetPost: () => string | undefined
  postService: Pick<PostService, 'initCommentForPost' | 'addCommentToPost'>
  bus: Bus
  overlay: Pick<Overlay, 'showLoading' | 'showMessage'>
  /** Hides the composer; the stream's closeCommentModal. */
  closeCommentModal: () => void
  log?: Log
}

export function commentController(deps: CommentDeps) {
  const { postService, overlay } = deps
  const state = reactive<{ entryCommentObject: PostRecord; sending: boolean }>({
    entryCommentObject: postService.initCommentForPost(),
    sending: false,
  })
  const isValid = computed(() => isValidPost(state.entryCommentObject))

  function startEmptyDraft() {
    state.entryCommentObject = postService.initCommentForPost()
  }

  async function submit(): Promise<void> {
    // The overlay takes every tap while a send runs; this also stops a second send by the keyboard.
    if (state.sending || !isValid.value) return
    const postId = deps.targetPost()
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
      deps.bus.emit('ptb-comment-created', created as CreatedComment)
      overlay.showMessage(COMMENT_SENT, MESSAGE_MS)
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
    startEmptyDraft()
    deps.closeCommentModal()
  }

  return { state, isValid, submit, abort }
}

export type CommentController = ReturnType<typeof commentController>
