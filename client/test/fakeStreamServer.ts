// A group's posts as a server would answer them, in memory, for the stream's logic tests: pages of
// the newest first, posts by uuid, comments of a post. The test changes `posts` as the server's
// data changes; every read is counted.
import type { CommentRecord, FetchedPost, PostService } from '../src/services/postService'

export function fakeStreamServer(initial: FetchedPost[] = []) {
  const server = {
    /** Newest first, as the stream's pages list them. */
    posts: [...initial],
    reads: [] as string[],
    /** While set, every read fails as with no network. */
    offline: false,
  }
  const fail = () => Promise.reject({ status: 0, message: 'no network' })
  const copy = <T>(v: T): T => structuredClone(v)
  const service: Pick<PostService, 'getPostsByGroup' | 'getPostsByUIIDs' | 'getCommentByPost' | 'deleteByGroup' | 'deleteCommentByPost' | 'addGradeToPost'> = {
    async getPostsByGroup(_groupId, filter = { page: 0, page_size: 10 }) {
      server.reads.push(`page ${filter.page}`)
      if (server.offline) return fail()
      const start = filter.page * filter.page_size
      const results = server.posts.slice(start, start + filter.page_size)
      return { results: copy(results), next: start + filter.page_size < server.posts.length ? `page=${filter.page + 1}` : null }
    },
    async getPostsByUIIDs(uuids) {
      server.reads.push(`posts ${uuids.join(',')}`)
      if (server.offline) return fail()
      return copy(server.posts.filter((p) => uuids.includes(String(p.uuid))))
    },
    async getCommentByPost(_groupId, postUuid, commentUuid) {
      server.reads.push(`comment ${commentUuid}`)
      if (server.offline) return fail()
      const found = server.posts.find((p) => p.uuid === postUuid)?.comments.find((c) => c.uuid === commentUuid)
      return found ? copy(found) : Promise.reject({ status: 404 })
    },
    deleteByGroup: async () => ({}),
    deleteCommentByPost: async () => ({}),
    addGradeToPost: async () => ({}),
  }
  return { server, service }
}

export const serverPost = (uuid: string, created: string, over: Partial<FetchedPost> = {}): FetchedPost => ({
  uuid, author_uuid: 'other', text: uuid, created, comments: [], ...over,
})
export const serverComment = (uuid: string, created: string, over: Partial<CommentRecord> = {}): CommentRecord => ({
  uuid, author_uuid: 'other', text: uuid, created, ...over,
})
