// Posts and comments of a group: reads turn the answers into records with their authors attached;
// creations, deletions and ratings complete with the server's answer as received.
import { isNetworkFailure } from '../core/http'
import type { Log } from '../core/log'
import { records } from '../core/shape'
import type { PostApiService, PostFilter } from './api/postApiService'
import type { UserService } from './userService'
import { commentModel, type CommentRecord, type CommentWire } from './models/commentModel'
import { pageSize, type Paged } from './models/paged'
import { postModel, type FetchedPost, type PostExport, type PostRecord } from './models/postModel'
import type { UserRecord } from './models/userModel'

export type { PostFilter } from './api/postApiService'
export type { CommentRecord, CommentWire } from './models/commentModel'
export type { FetchedPost, PostExport, PostRecord } from './models/postModel'

export interface PostService {
  getPostsByGroup(groupId: string, filter?: PostFilter): Promise<Paged<FetchedPost>>
  getPostsByUIIDs(postIds: string[]): Promise<FetchedPost[]>
  getCommentByPost(groupId: string, postId: string, commentId: string): Promise<CommentRecord>
  postByGroup(groupId: string, body: PostExport): Promise<PostRecord>
  addCommentToPost(groupId: string, postId: string, body: PostExport): Promise<CommentWire>
  deleteByGroup(groupId: string, postId: string): Promise<unknown>
  deleteCommentByPost(groupId: string, postId: string, commentId: string): Promise<unknown>
  addGradeToPost(group: { uuid: string }, post: { uuid?: string }, grade: number): Promise<unknown>
  initPostForGroup(source?: object): PostRecord
  /** The draft of a comment: a post record, whose type stays unset. */
  initCommentForPost(source?: object): PostRecord
}

export const DEFAULT_POST_FILTER: Readonly<PostFilter> = { page: 0, page_size: 100 }

export function createPostService(deps: { postApiService: PostApiService; userService: Pick<UserService, 'getUser'>; log?: Log }): PostService {
  const api = deps.postApiService
  const { getUser } = deps.userService

  // An author the server will not give (an account that was removed, say) is left unset and shown as
  // unknown: one such author must not take every other post of the page with it. Without an answer
  // at all nothing of the page can be trusted, so that still fails the read.
  async function authorOf(uuid: unknown): Promise<UserRecord | undefined> {
    try {
      return await getUser(String(uuid))
    } catch (e) {
      if (isNetworkFailure(e)) throw e
      return undefined
    }
  }

  async function fetchComment(wire: object): Promise<CommentRecord> {
    const comment = commentModel(wire)
    comment.author = await authorOf(comment.author_uuid)
    return comment
  }

  // Results are placed by position, whatever order the lookups finish in; the first failure fails all.
  function fetchComments(post: PostRecord): Promise<CommentRecord[]> {
    return Promise.all(records(post.comments, { log: deps.log, what: 'the comments' }).map((c) => fetchComment(c)))
  }

  async function fetchPost(wire: object): Promise<FetchedPost> {
    const post = postModel(wire)
    const [author, comments] = await Promise.all([authorOf(post.author_uuid), fetchComments(post)])
    post.author = author
    post.comments = comments
    return post as FetchedPost
  }

  const fetchPosts = (list: unknown, limit?: number): Promise<FetchedPost[]> =>
    Promise.all(records(list, { limit, log: deps.log, what: 'the posts' }).map((p) => fetchPost(p)))

  return {
    async getPostsByGroup(groupId, filter = DEFAULT_POST_FILTER) {
      const page = await api.getByGroup(groupId, filter)
      return { ...page, results: await fetchPosts(page?.results, pageSize(filter)) }
    },
    async getPostsByUIIDs(postIds) {
      return fetchPosts(await api.getPostsByUIIDs(postIds), postIds.length)
    },
    async getCommentByPost(groupId, postId, commentId) {
      return fetchComment(await api.getCommentByPost(groupId, postId, commentId))
    },
    postByGroup: (groupId, body) => api.postByGroup(groupId, body),
    addCommentToPost: (groupId, postId, body) => api.addCommentToPost(groupId, postId, body),
    deleteByGroup: (groupId, postId) => api.deleteByGroup(groupId, postId),
    deleteCommentByPost: (groupId, postId, commentId) => api.deleteCommentByPost(groupId, postId, commentId),
    addGradeToPost: (group, post, grade) => api.addGradeToPost(group.uuid, String(post.uuid), grade),
    initPostForGroup: (source) => postModel(source),
    initCommentForPost: (source) => postModel(source),
  }
}
