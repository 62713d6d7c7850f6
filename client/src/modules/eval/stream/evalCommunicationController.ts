// The communication stream of a group: its posts ten at a time, deletions and ratings confirmed by
// the server, live updates and the composers' creations. Every completion finds the post it
// concerns by uuid at the moment it completes; the list may have changed in between.
import { shallowReactive, watch, type Ref } from 'vue'
import type { Cfg } from '../../../config'
import type { Bus } from '../../../core/bus'
import { describeFailure } from '../../../core/http'
import type { Log } from '../../../core/log'
import type { AccountService } from '../../../services/accountService'
import type { EvalService } from '../../../services/evalService'
import type { LastLookService } from '../../../services/lastLookService'
import type { GroupRecord } from '../../../services/models/evalModel'
import type { MediaEntryWire } from '../../../services/models/media'
import type { CommentRecord, CommentWire, FetchedPost, PostFilter, PostRecord, PostService } from '../../../services/postService'
import type { ActivityRecord } from '../../../services/activityService'
import type { ActionSheet, PlatformReady } from '../../../platform/ports'
import type { Overlay } from '../../shared/overlay'
import { cookieAddress } from '../../shared/fileServer'
import { NEW_COMMENT_STYLE, NEW_POST_STYLE } from './postCardView'
import { markedSince, newestTime } from './sinceLastLook'
import { takeInFirstPage } from './catchUpList'
import { pendingFilmWatch, swapInPlace, type PendingTimers } from './pendingFilms'
import {
  appendComment, appendPosts, cardsOf, expandCard, insertTop, removeAll, removeComment as withoutComment, removeFirst,
  replaceAll, setRating, type Card,
} from './streamList'
import { text } from '../../../core/shape'
import { CANCEL, DELETE_COMMENT, DELETE_POST, MESSAGE_MS, PAGE_FAILED } from '../../../i18n/fixed'

export const PAGE_SIZE = 10
/** The pages beyond the first that are read to find a post that an activity is about. */
export const LAND_PAGES = 5

export interface StreamState {
  /** Unset until the group arrives; its name and participants are read. */
  group: GroupRecord | undefined
  cards: Card[]
  moreAvailable: boolean
  endReached: boolean
  empty: boolean
  refreshing: boolean
  /** A page without extending is under way: the first page at entry or the page of a refresh. */
  loadingFirstPage: boolean
  /** The last page failed; the end-of-list loader stays held until a refresh or a retry succeeds. */
  failed: { extend: boolean } | undefined
  postStreamRefresh: number
  cookieUrl: string
  targetPost: string | undefined
  postComposerOpen: boolean
  commentComposerOpen: boolean
}

export interface CommunicationDeps {
  groupId: string
  /** The signed-in user; only its uuid is read, and it may be absent. */
  user: Readonly<Ref<{ uuid: string } | undefined>>
  postService: Pick<
    PostService,
    'getPostsByGroup' | 'getPostsByUIIDs' | 'getCommentByPost' | 'deleteByGroup' | 'deleteCommentByPost' | 'addGradeToPost'
  >
  evalService: Pick<EvalService, 'readEvalGroup'>
  accountService: Pick<AccountService, 'accessToken'>
  bus: Bus
  overlay: Pick<Overlay, 'showMessage'>
  actionSheet: ActionSheet
  ready: PlatformReady
  cfg: Pick<Cfg, 'fileServiceRoot'>
  log?: Log
  /** The last look at each group: what came since is marked, and what the stream shows moves the mark. */
  lastLooks?: Pick<LastLookService, 'lastLook' | 'saveLastLook'>
  /** The waits between the reads of posts whose film is being converted. */
  timers?: PendingTimers
  /** Scrolls the list to its top; the screen sets it once it is drawn. */
  scrollToTop?: () => void
  /** Opens the full-screen gallery on a post's media at an entry. */
  openGallery?: (mediaSet: MediaEntryWire[], index: number) => void
}

export function evalCommunicationController(deps: CommunicationDeps) {
  const { groupId, postService, bus, log } = deps
  const state = shallowReactive<StreamState>({
    group: undefined,
    cards: [],
    moreAvailable: false,
    endReached: false,
    empty: false,
    refreshing: false,
    loadingFirstPage: false,
    failed: undefined,
    postStreamRefresh: 0,
    cookieUrl: '',
    targetPost: undefined,
    postComposerOpen: false,
    commentComposerOpen: false,
  })
  let postFilter: PostFilter = { page: 0, page_size: PAGE_SIZE }
  let offs: (() => void)[] = []
  /** Counts entries: whatever completes after the screen was left or entered again is dropped. */
  let visit = 0
  /** Counts lists: a page asked for before a refresh must not extend the refreshed list. */
  let listGeneration = 0
  /** The end-of-list loader's release, while it waits for a page. */
  let heldLoader: (() => void) | undefined

  /** The last look before this visit: what is newer is marked for the whole visit. */
  let since: number | undefined

  const alive = (mine: number) => mine === visit && offs.length > 0
  /** What the stream shows now has been seen: the next visit marks only what is newer. */
  function seen(posts: { created?: string; comments?: { created?: string }[] }[]) {
    const newest = newestTime(posts)
    if (newest !== undefined) deps.lastLooks?.saveLastLook(groupId, newest)
  }
  const marked = (posts: FetchedPost[]) => posts.map((p) => markedSince(p, since, me()))

  const films = pendingFilmWatch({
    cards: () => state.cards,
    read: async (uuids) => {
      try {
        return await postService.getPostsByUIIDs(uuids)
      } catch (e) {
        log?.warn('the posts with films being converted could not be read', describeFailure(e))
        return undefined
      }
    },
    ready: (post) => void (state.cards = swapInPlace(state.cards, markedSince(post, since, me()))),
    timers: deps.timers,
  })
  const me = () => deps.user.value?.uuid

  function releaseLoader() {
    const release = heldLoader
    heldLoader = undefined
    release?.()
  }

  async function fetchPage(extend: boolean): Promise<void> {
    const mine = visit
    const generation = listGeneration
    if (!extend) state.loadingFirstPage = true
    try {
      const page = await postService.getPostsByGroup(groupId, { ...postFilter })
      if (!alive(mine) || generation !== listGeneration) return
      seen(page.results)
      if (extend) state.cards = appendPosts(state.cards, marked(page.results))
      else {
        state.cards = cardsOf(marked(page.results))
        if (page.results.length === 0) state.empty = true
      }
      releaseLoader()
      // A missing `next` counts as more pages; only null ends the list.
      state.moreAvailable = page.next !== null
      state.failed = undefined
    } catch (e) {
      if (!alive(mine) || generation !== listGeneration) return
      log?.warn('a page of posts could not be read', groupId, describeFailure(e))
      state.failed = { extend }
      deps.overlay.showMessage(PAGE_FAILED, MESSAGE_MS)
    } finally {
      if (alive(mine) && generation === listGeneration) {
        if (!extend) state.loadingFirstPage = false
        state.refreshing = false
      }
    }
  }

  /** The end-of-list loader reached the end; `release` lets it watch for the end again. */
  function loadMore(release: () => void): Promise<void> {
    heldLoader = release
    if (!state.moreAvailable) {
      state.endReached = true
      releaseLoader()
      return Promise.resolve()
    }
    postFilter = { ...postFilter, page: postFilter.page + 1 }
    return fetchPage(true)
  }

  /** Asks again for the page that failed, the same page number. */
  function retry(): Promise<void> {
    const failed = state.failed
    if (!failed) return Promise.resolve()
    state.failed = undefined
    return fetchPage(failed.extend)
  }

  function refreshData(): Promise<void> {
    listGeneration++
    state.refreshing = true
    state.postStreamRefresh = 0
    deps.scrollToTop?.()
    postFilter = { page: 0, page_size: PAGE_SIZE }
    state.empty = false
    state.endReached = false
    state.failed = undefined
    return fetchPage(false)
  }

  /** Fetches one post by its uuid; nothing when the fetch fails or finds no post. */
  async function fetchOne(uuid: string, mine: number): Promise<FetchedPost | undefined> {
    try {
      const [post] = await postService.getPostsByUIIDs([uuid])
      return alive(mine) ? post : undefined
    } catch (e) {
      log?.warn('a post could not be read', uuid, describeFailure(e))
      return undefined
    }
  }

  async function fetchComment(postUuid: string, commentUuid: string, mine: number): Promise<CommentRecord | undefined> {
    try {
      const comment = await postService.getCommentByPost(groupId, postUuid, commentUuid)
      return alive(mine) ? comment : undefined
    } catch (e) {
      log?.warn('a comment could not be read', commentUuid, describeFailure(e))
      return undefined
    }
  }

  const hasPost = (uuid: string | undefined): uuid is string => uuid !== undefined && state.cards.some((c) => c.post.uuid === uuid)

  async function onWs(activity: ActivityRecord): Promise<void> {
    if (activity?.context_uuid !== groupId) return
    const mine = visit
    const source = text(activity.source_uuid)
    const type = activity.type
    if (type !== 'post_created' && type !== 'post_rating_rated' && type !== 'post_deleted' && type !== 'comment_created') return
    // Counted whatever becomes of the post: the refresh button tells that the stream has news.
    state.postStreamRefresh++
    if (source === undefined) return
    if (type === 'post_deleted') {
      state.cards = removeAll(state.cards, source)
    } else if (type === 'post_created') {
      const post = await fetchOne(source, mine)
      if (post) seen([post])
      if (post) state.cards = insertTop(state.cards, { ...post, style: NEW_POST_STYLE })
    } else if (type === 'post_rating_rated') {
      const post = await fetchOne(source, mine)
      if (post) state.cards = replaceAll(state.cards, { ...post, style: NEW_POST_STYLE })
    } else {
      const postUuid = text(activity.vars?.post)
      if (!hasPost(postUuid)) return
      const comment = await fetchComment(postUuid, source, mine)
      if (comment) seen([comment])
      if (comment) state.cards = appendComment(state.cards, postUuid, { ...comment, style: NEW_COMMENT_STYLE })
    }
  }

  async function onPostCreated(created: PostRecord): Promise<void> {
    const uuid = text(created?.uuid)
    if (!uuid) return
    const post = await fetchOne(uuid, visit)
    if (post) seen([post])
    if (post) state.cards = insertTop(state.cards, post)
  }

  async function onCommentCreated(created: CommentWire): Promise<void> {
    const postUuid = text(created?.post_uuid)
    const uuid = text(created?.uuid)
    if (!uuid || !hasPost(postUuid)) return
    const comment = await fetchComment(postUuid, uuid, visit)
    if (comment) seen([comment])
    if (comment) state.cards = appendComment(state.cards, postUuid, comment)
  }

  /**
   * The device is back after a dead spot or a sleep, during which live updates were lost: the first
   * page is read again, and what it holds that the list does not is taken in as a live update
   * would be: a newer post on top, a comment on a shown post at its end, each marked and counted on
   * the refresh button. A failure changes nothing: the next catch-up or a refresh tries again.
   */
  async function catchUp(): Promise<void> {
    const mine = visit
    const generation = listGeneration
    let page: Awaited<ReturnType<typeof postService.getPostsByGroup>>
    try {
      page = await postService.getPostsByGroup(groupId, { page: 0, page_size: PAGE_SIZE })
    } catch (e) {
      log?.warn('the stream could not catch up', groupId, describeFailure(e))
      return
    }
    if (!alive(mine) || generation !== listGeneration) return
    seen(page.results)
    const { cards, arrivals } = takeInFirstPage(state.cards, page.results)
    if (arrivals === 0) return
    state.cards = cards
    state.empty = false
    state.postStreamRefresh += arrivals
  }

  /**
   * Makes sure the post is in the list, reading further pages as the end-of-list loader would, at
   * most LAND_PAGES of them; true when it is there. A post that is gone, or lies further down,
   * leaves the list where it is.
   */
  async function landOn(uuid: string): Promise<boolean> {
    const mine = visit
    for (let read = 0; alive(mine); read++) {
      if (hasPost(uuid)) return true
      if (!state.moreAvailable || state.failed || read >= LAND_PAGES) return false
      postFilter = { ...postFilter, page: postFilter.page + 1 }
      await fetchPage(true)
    }
    return false
  }

  /** Asks the action sheet once the platform is ready; true only for its first button. */
  function confirm(button: string): Promise<boolean> {
    return new Promise<void>((resolve) => deps.ready.whenReady(resolve))
      .then(() => deps.actionSheet.show({ buttons: [button], destructiveButton: 1, cancel: CANCEL }))
      .then((answer) => answer === 1)
  }

  async function removePost(post: FetchedPost): Promise<void> {
    const mine = visit
    const uuid = String(post.uuid)
    try {
      if (!(await confirm(DELETE_POST))) return
      await postService.deleteByGroup(groupId, uuid)
      if (alive(mine)) state.cards = removeFirst(state.cards, uuid)
    } catch (e) {
      // The post stays: only the server's yes removes it.
      log?.warn('the post was not deleted', uuid, describeFailure(e))
    }
  }

  async function removeComment(post: FetchedPost, comment: { uuid?: string }): Promise<void> {
    const mine = visit
    const postUuid = String(post.uuid)
    const uuid = String(comment.uuid)
    try {
      if (!(await confirm(DELETE_COMMENT))) return
      await postService.deleteCommentByPost(groupId, postUuid, uuid)
      if (alive(mine)) state.cards = withoutComment(state.cards, postUuid, uuid)
    } catch (e) {
      log?.warn('the comment was not deleted', uuid, describeFailure(e))
    }
  }

  /** Only the signed-in user's own row rates; the circle fills once the server said yes. */
  async function updateRating(post: FetchedPost, user: { uuid: string }, grade: number): Promise<void> {
    const mine = visit
    const signedIn = me()
    if (signedIn === undefined || user.uuid !== signedIn) return
    try {
      await postService.addGradeToPost(state.group ?? { uuid: groupId }, post, grade)
      if (alive(mine)) state.cards = setRating(state.cards, String(post.uuid), user.uuid, grade)
    } catch (e) {
      log?.warn('the rating was not saved', String(post.uuid), describeFailure(e))
    }
  }

  function expand(card: Card) {
    state.cards = expandCard(state.cards, card.key)
  }

  function openPostModal() {
    state.postComposerOpen = true
  }
  function closePostModal() {
    state.postComposerOpen = false
  }
  function openCommentModal(postUuid: string) {
    state.targetPost = postUuid
    state.commentComposerOpen = true
  }
  function closeCommentModal() {
    state.commentComposerOpen = false
  }

  function initPhotoGallery(mediaSet: MediaEntryWire[], index: number) {
    deps.openGallery?.(mediaSet, index)
  }

  /** The screen's entry: everything starts afresh. */
  function enter(): Promise<void> {
    leave()
    const mine = ++visit
    listGeneration++
    offs = [
      bus.on('ws', (a) => void onWs(a)),
      bus.on('ptb-post-created', (p) => void onPostCreated(p)),
      bus.on('ptb-comment-created', (c) => void onCommentCreated(c)),
      bus.on('catch-up', () => void catchUp()),
      watch(() => state.cards, () => films.sync(), { flush: 'sync' }),
      films.stop,
    ]
    films.start()
    state.group = undefined
    state.cards = []
    since = deps.lastLooks?.lastLook(groupId)
    deps.evalService.readEvalGroup(groupId).then(
      (g) => {
        if (g && alive(mine)) state.group = g
      },
      // The title and the rating rows stay empty; every request uses the group id of the address.
      () => log?.warn('the group of the stream could not be read', groupId),
    )
    const accessToken = deps.accountService.accessToken()
    if (!accessToken) bus.emit('account_auth_failed')
    state.cookieUrl = accessToken ? cookieAddress(deps.cfg, accessToken) : ''
    state.postStreamRefresh = 0
    // The composers start hidden with the screen and keep their drafts while it lives.
    state.postComposerOpen = false
    state.commentComposerOpen = false
    state.targetPost = undefined
    postFilter = { page: 0, page_size: PAGE_SIZE }
    state.moreAvailable = false
    state.endReached = false
    state.empty = false
    state.refreshing = false
    state.failed = undefined
    heldLoader = undefined
    return fetchPage(false)
  }

  /** The screen is left: its listeners end, and nothing that completes later changes it. */
  function leave() {
    for (const off of offs.splice(0)) off()
    state.postComposerOpen = false
    state.commentComposerOpen = false
    heldLoader = undefined
  }

  return {
    state,
    /** The filter of the last page asked for. */
    postFilter: () => ({ ...postFilter }),
    enter,
    leave,
    loadMore,
    retry,
    refreshData,
    catchUp,
    landOn,
    removePost,
    removeComment,
    updateRating,
    expand,
    openPostModal,
    closePostModal,
    openCommentModal,
    closeCommentModal,
    initPhotoGallery,
  }
}

export type CommunicationController = ReturnType<typeof evalCommunicationController>
