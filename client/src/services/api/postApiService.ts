// Client of the main API server's posts, comments and ratings. Each operation is one request and
// completes with the answer as received. Reads that overlap share one request.
import type { Cfg } from '../../config'
import { encodeQuery, send as sendVia, seg, type Http, type HttpRequest } from '../../core/http'
import { createMergeInFlight } from '../../core/mergeInFlight'
import type { CommentWire } from '../models/commentModel'
import type { Paged } from '../models/paged'
import type { PostExport, PostRecord } from '../models/postModel'

export interface PostFilter {
  page: number
  page_size: number
}

export interface PostApiService {
  getByGroup(groupId: string, filter: PostFilter): Promise<Paged<PostRecord>>
  getPostsByUIIDs(postIds: string[]): Promise<PostRecord[]>
  getCommentByPost(groupId: string, postId: string, commentId: string): Promise<CommentWire>
  postByGroup(groupId: string, body: PostExport): Promise<PostRecord>
  addCommentToPost(groupId: string, postId: string, body: PostExport): Promise<CommentWire>
  deleteByGroup(groupId: string, postId: string): Promise<unknown>
  deleteCommentByPost(groupId: string, postId: string, commentId: string): Promise<unknown>
  addGradeToPost(groupId: string, postId: string, grade: number): Promise<unknown>
}

export function createPostApiService(deps: { http: Http; cfg: Pick<Cfg, 'apiRoot'> }): PostApiService {
  const { http, cfg } = deps
  const send = <T>(req: HttpRequest) => sendVia<T>(http, req)
  // The three address builders nest: a post extends its group's posts, and comments extend their
  // post. Ids go through `seg` so that a slash or question mark inside one cannot change the path.
  const posts = (groupId: string) => `${cfg.apiRoot}/groups/${seg(groupId)}/posts`
  const post = (groupId: string, postId: string) => `${posts(groupId)}/${seg(postId)}`
  const comments = (groupId: string, postId: string) => `${post(groupId, postId)}/comments`

  // Keyed by the whole address, so only identical GETs are merged.
  const mergeInFlight = createMergeInFlight<unknown>()
  // Only reads go through here. Writes call `send` directly, so two equal comments sent together
  // remain two requests. The cast restores the type that the shared `unknown` map loses; it checks
  // nothing at run time.
  const get = <T>(url: string) => mergeInFlight(url, () => send<T>({ method: 'GET', url })) as Promise<T>

  return {
    // The two fields are named one by one, so other properties on the filter object stay out of
    // the address, and the order in which a caller built the filter cannot produce a different
    // merge key.
    getByGroup: (groupId, filter) => get(`${posts(groupId)}?${encodeQuery({ page: filter.page, page_size: filter.page_size })}`),
    getPostsByUIIDs(postIds) {
      // An empty query would ask the server for nothing; the answer to nothing is known.
      if (postIds.length === 0) return Promise.resolve([])
      // For the ids `a` and `b` the query is `uuid[]=a&uuid[]=b`; the first `uuid[]=` is written
      // by hand because `join` only fills the gaps between ids. The same ids in another order make
      // another address and are not merged.
      return get(`${cfg.apiRoot}/get_posts?uuid[]=${postIds.map((id) => encodeURIComponent(id)).join('&uuid[]=')}`)
    },
    getCommentByPost: (groupId, postId, commentId) => get(`${comments(groupId, postId)}/${seg(commentId)}`),
    postByGroup: (groupId, body) => send({ method: 'POST', url: posts(groupId), json: body }),
    addCommentToPost: (groupId, postId, body) => send({ method: 'POST', url: comments(groupId, postId), json: body }),
    deleteByGroup: (groupId, postId) => send({ method: 'DELETE', url: post(groupId, postId) }),
    deleteCommentByPost: (groupId, postId, commentId) => send({ method: 'DELETE', url: `${comments(groupId, postId)}/${seg(commentId)}` }),
    // The grade travels inside an object: a grade of 4 is sent as `{ value: 4 }`.
    addGradeToPost: (groupId, postId, grade) => send({ method: 'PUT', url: `${post(groupId, postId)}/ratings`, json: { value: grade } }),
  }
}
