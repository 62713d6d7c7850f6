// The post composer "Nytt inlägg": a text, a type and at most one photo or film, uploaded as soon as
// it is chosen. The unsent post is kept as the draft in the store, so that it survives leaving the
// stream and restarting the client; one draft for the whole device, whichever group sends it.
import { computed, reactive } from 'vue'
import type { Cfg } from '../../../config'
import type { Bus } from '../../../core/bus'
import { describeFailure } from '../../../core/http'
import { imageUrl } from '../../shared/fileServer'
import type { Log } from '../../../core/log'
import type { ActionSheet, DeviceFile, MediaPicker, PlatformReady } from '../../../platform/ports'
import type { MediaService } from '../../../services/mediaService'
import type { MediaEntryRecord, MediaFileWire } from '../../../services/models/media'
import { exportApiObject, isValid } from '../../../services/models/postModel'
import type { PostDraftService } from '../../../services/postDraftService'
import type { PostRecord, PostService } from '../../../services/postService'
import { t, type TranslationKey } from '../../../i18n'
import type { Overlay } from '../../shared/overlay'
import { list } from '../../../core/shape'
import { CANCEL, MESSAGE_MS, PHOTO_BUTTONS, SEND_FAILED, SENT, UPLOADED, UPLOAD_FAILED, VIDEO_BUTTONS } from '../../../i18n/fixed'

export type ComposerMode = 'text' | 'image' | 'video'

export const POST_TYPE_TABS: readonly { type: 'post' | 'task' | 'rating'; key: TranslationKey }[] = [
  { type: 'post', key: 'POST_TYPE_DEFAULT' },
  { type: 'task', key: 'POST_TYPE_TASK' },
  { type: 'rating', key: 'POST_TYPE_RATING' },
]
/** The draft is written while typing at every this many changes of the text. */
export const CHANGES_PER_SAVE = 3

export interface PostComposerDeps {
  groupId: string
  postService: Pick<PostService, 'initPostForGroup' | 'postByGroup'>
  mediaService: Pick<MediaService, 'createDeviceImages' | 'createDeviceVideo'>
  postDraftService: PostDraftService
  media: MediaPicker
  actionSheet: ActionSheet
  ready: PlatformReady
  overlay: Pick<Overlay, 'showLoading' | 'showMessage'>
  bus: Pick<Bus, 'emit'>
  cfg: Pick<Cfg, 'fileServiceRoot'>
  /** Hides the composer's view (the host's). */
  closePostModal: () => void
  log?: Log
}

export interface ComposerState {
  post: PostRecord
  mode: ComposerMode
  /** A word about the draft shown in the composer: an attachment that was lost on the way. */
  notice: string | undefined
}

/** What the server answers to a post whose attachment it no longer takes (already sent, gone). */
const isAttachmentRefusal = (body: unknown) => typeof body === 'object' && body !== null && (body as { error?: unknown }).error === 'invalid_media'

export function postController(deps: PostComposerDeps) {
  const { postService, postDraftService: drafts, overlay, log } = deps
  const state = reactive<ComposerState>({ post: {}, mode: 'text', notice: undefined })
  /** Changes of the text since the draft was last written by typing; kept through a send and an abort. */
  let changes = 0
  /** Something the stored draft does not hold yet. */
  let unsaved = false
  let sending = false

  function saveDraft() {
    drafts.savePostDraft(state.post)
    unsaved = false
  }

  function deleteDraft() {
    drafts.deletePostDraft()
    unsaved = false
  }

  /** The post from the stored draft, or a new one: always of type "post", always for this group. */
  function start() {
    const draft = drafts.loadPostDraft()
    const post = postService.initPostForGroup(draft)
    post.type = 'post'
    post.group_uuid = deps.groupId
    // A draft that lost a list (written by hand, or by an older client) still takes attachments.
    post.media = list(post.media)
    post.media_uuids = list(post.media_uuids)
    post.media_set = list(post.media_set)
    state.post = post
    const first = post.media_set[0]
    state.mode = first === undefined ? 'text' : first.type === 'video' ? 'video' : 'image'
    state.notice = drafts.loadPostNotice()
  }

  function setNotice(key: TranslationKey | undefined) {
    state.notice = key === undefined ? undefined : t(key)
    drafts.savePostNotice(state.notice ?? '')
  }

  /** The stream came on screen: the composer starts as if new, from whatever draft is stored now. */
  function enter() {
    changes = 0
    unsaved = false
    start()
  }

  function setType(type: string) {
    state.post.type = type
  }

  /** A change of the text: the draft is written at every third. */
  function onChange() {
    changes++
    unsaved = true
    if (changes >= CHANGES_PER_SAVE) {
      saveDraft()
      changes = 0
    }
  }

  function setText(text: string) {
    if (text === (state.post.text ?? '')) return
    state.post.text = text
    onChange()
  }

  /**
   * Writes what the draft does not hold yet. Run when the view is hidden, when the stream is left
   * and when the page goes away, so that the changes since the last third one are not lost.
   */
  function flushDraft() {
    if (unsaved) saveDraft()
  }

  function clearAttachments() {
    state.post.media_set = []
    state.post.media_uuids = []
    state.post.media = []
    state.mode = 'text'
    saveDraft()
  }

  const whenReady = () => new Promise<void>((resolve) => deps.ready.whenReady(resolve))

  async function upload(kind: 'image' | 'video', create: (files: DeviceFile[]) => Promise<MediaEntryRecord[]>, files: DeviceFile[]) {
    overlay.showLoading()
    // Should a restart cut the upload off, the composer says so when it opens again, instead of the
    // picture simply missing; the text typed so far is kept with it.
    saveDraft()
    drafts.savePostNotice(t(kind === 'video' ? 'VIDEO_UPLOAD_CUT' : 'IMAGE_UPLOAD_CUT'))
    state.notice = undefined
    let entries: MediaEntryRecord[]
    try {
      entries = await create(files)
    } catch (e) {
      log?.warn('the attachment was not uploaded', describeFailure(e))
      setNotice(undefined)
      overlay.showMessage(UPLOAD_FAILED, MESSAGE_MS)
      clearAttachments()
      return
    }
    setNotice(undefined)
    const post = state.post
    for (const entry of entries) {
      post.media_set = [...list(post.media_set), { ...entry }]
      if (typeof entry.uuid === 'string') {
        post.media_uuids = [...list(post.media_uuids), entry.uuid]
        post.media = [...list(post.media), entry.uuid]
      }
    }
    overlay.showMessage(UPLOADED, MESSAGE_MS)
    saveDraft()
  }

  const uploadImages = (files: DeviceFile[]) => upload('image', (f) => deps.mediaService.createDeviceImages(f), files)
  const uploadVideos = (files: DeviceFile[]) => upload('video', (f) => deps.mediaService.createDeviceVideo(f), files)

  async function choose(mode: 'image' | 'video', take: () => Promise<DeviceFile>) {
    state.mode = mode
    let file: DeviceFile
    try {
      await whenReady()
      file = await take()
    } catch (e) {
      // A cancelled or failed pick leaves no attachment and says nothing.
      log?.info('no file was chosen', e instanceof Error ? e.message : String(e))
      clearAttachments()
      return
    }
    const files = [{ fullPath: file.fullPath, type: file.type }]
    await (mode === 'image' ? uploadImages(files) : uploadVideos(files))
  }

  async function ask(buttons: string[], o: { title?: string; destructiveButton?: number } = {}): Promise<number> {
    try {
      await whenReady()
      return await deps.actionSheet.show({ ...o, buttons, cancel: CANCEL })
    } catch (e) {
      log?.warn('the action sheet failed', e instanceof Error ? e.message : String(e))
      return 0
    }
  }

  async function photoOptions() {
    const answer = await ask(PHOTO_BUTTONS)
    if (answer === 1) await choose('image', () => deps.media.capturePhoto())
    else if (answer === 2) await choose('image', () => deps.media.pickPhoto())
  }

  async function videoOptions() {
    const answer = await ask(VIDEO_BUTTONS)
    if (answer === 1) await choose('video', () => deps.media.captureVideo())
    else if (answer === 2) await choose('video', () => deps.media.pickVideo())
  }

  async function submit() {
    // The overlay takes the touches while a send runs; this keeps a quick second tap from posting twice.
    if (sending || !isValid(state.post)) return
    sending = true
    overlay.showLoading()
    // The text as sent is in the store: a refusal may restart the client before the answer is read.
    saveDraft()
    try {
      let created: Awaited<ReturnType<typeof postService.postByGroup>>
      try {
        created = await postService.postByGroup(deps.groupId, exportApiObject(state.post))
      } catch (e) {
        // The post and its draft stay as they are, to be sent again; but an attachment the server no
        // longer takes would fail every send alike, so it is taken off, and the composer says so.
        log?.warn('the post was not sent', describeFailure(e))
        if (isAttachmentRefusal(e)) {
          const film = state.mode === 'video'
          clearAttachments()
          setNotice(film ? 'VIDEO_REFUSED' : 'IMAGE_REFUSED')
        }
        overlay.showMessage(SEND_FAILED, MESSAGE_MS)
        return
      }
      deps.bus.emit('ptb-post-created', created)
      deleteDraft()
      setNotice(undefined)
      overlay.showMessage(SENT, MESSAGE_MS)
      start()
      deps.closePostModal()
    } finally {
      sending = false
    }
  }

  function abort() {
    deleteDraft()
    setNotice(undefined)
    start()
    deps.closePostModal()
  }

  /**
   * The close button. A post with text or an attachment is thrown away only when the user says so
   * (a close button elsewhere keeps a draft; one tap must not lose it); an empty one closes at once.
   */
  async function requestClose() {
    const holds = (state.post.text ?? '') !== '' || list(state.post.media_set).length > 0
    if (holds && (await ask([t('DISCARD')], { title: t('DISCARD_POST_QUESTION'), destructiveButton: 1 })) !== 1) return
    abort()
  }

  const canSend = computed(() => isValid(state.post))
  const showBar = computed(() => state.mode === 'text')
  const showAttachments = computed(() => list(state.post.media_set).length > 0)
  /** The attached pictures, scaled by the file server. */
  const pictures = computed(() =>
    list(state.post.media_set).flatMap((entry) =>
      list(entry.files)
        .filter((f): f is MediaFileWire & { filename: string } => typeof f?.filename === 'string')
        .map((f) => ({ key: `${entry.uuid}/${f.filename}`, src: imageUrl(deps.cfg.fileServiceRoot, '300x300', f.filename) })),
    ),
  )
  /** The first file of each attached film. */
  const films = computed(() =>
    list(state.post.media_set).flatMap((entry) => {
      const first = list(entry.files)[0]
      return first && typeof first.filename === 'string' ? [{ key: `${entry.uuid}/${first.filename}`, file: first }] : []
    }),
  )

  return {
    state,
    canSend,
    showBar,
    showAttachments,
    pictures,
    films,
    enter,
    setType,
    setText,
    onChange,
    flushDraft,
    photoOptions,
    videoOptions,
    uploadImages,
    uploadVideos,
    clearAttachments,
    submit,
    abort,
    requestClose,
  }
}

export type PostComposer = ReturnType<typeof postController>
