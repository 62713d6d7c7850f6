// The post service against the reference server in-process, counted at the server; wire forms and
// failures at the edge of a fake fetch.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config'
import { createBus } from '../core/bus'
import { memoryStorage } from '../core/store'
import { fakeFetch } from '../../test/fakeFetch'
import { fakeCookieJar } from '../../test/fakes'
import { recordingLog } from '../../test/log'
import {
  GROUP_CURRENT, GROUP_EMPTY_FIELDS, GROUP_EXPIRED, STUDENT_ELSA, STUDENT_NORA, TEACHER, type SampleUser,
} from '../../../server/src/seed/roster'
import { clientStack, startServer, type ClientStack, type LoggedRequest, type RunningServer } from './againstServer.fixture'
import { createServices } from './createServices'
import { exportApiObject } from './models/postModel'

/**
 * Started once for the whole file; since the hooks are at the top level, the reset after each test
 * runs for the fake fetch tests too.
 */
let server: RunningServer
const stacks: ClientStack[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server?.close())
afterEach(async () => {
  // `splice(0)` empties the list while handing out its clients, so a later test does not dispose
  // of them a second time.
  for (const s of stacks.splice(0)) s.dispose()
  // The tests write to the shared server, for instance by deleting a sample post, so each one ends
  // with a reset and the next finds the sample posts again.
  await server.control('/__dev/reset')
})

const paths = (requests: LoggedRequest[]) => requests.map((r) => `${r.method} ${r.url}`)
const posts = (groupUuid: string) => `/api/v1/groups/${groupUuid}/posts`

async function signIn(user: SampleUser): Promise<ClientStack> {
  const client = clientStack(server.origin)
  stacks.push(client)
  await client.accountService.loginWithGoogle(await server.googleToken(user.uuid))
  // `waitFor` repeats the check until it passes, so callers get a client whose `whoami` entry is
  // already in the store.
  await vi.waitFor(() => expect(client.store.load('whoami')).toBeDefined())
  return client
}

describe('postService against the reference server', () => {
  it('reads a page with one list request and one request per distinct author not yet cached', async () => {
    // Ten posts by two authors, commented on by the same two, in a group without posts of its own.
    const [teacher, nora] = [await signIn(TEACHER), await signIn(STUDENT_NORA)]
    const made: string[] = []
    // Even posts are the teacher's, odd ones the student's, and the other of the two comments.
    // That makes ten authors and ten commenters to fill in, but just two distinct users.
    for (let i = 0; i < 10; i++) {
      const author = i % 2 === 0 ? teacher : nora
      const post = await author.postService.postByGroup(GROUP_EMPTY_FIELDS.uuid, { text: `Inlägg ${i}`, type: 'post', media: [] })
      made.push(String(post.uuid))
      const other = author === teacher ? nora : teacher
      await other.postService.addCommentToPost(GROUP_EMPTY_FIELDS.uuid, String(post.uuid), exportApiObject({ ...other.postService.initCommentForPost(), text: 'Bra!' }))
    }

    const reader = await signIn(TEACHER)
    // Marked after signing in, so the requests of the sign-in are not counted. The reader is a new
    // client, which is why even its own user is asked for below.
    const since = await server.mark()
    const page = await reader.postService.getPostsByGroup(GROUP_EMPTY_FIELDS.uuid, { page: 0, page_size: 10 })
    const first = paths(await since())
    expect(first[0]).toBe(`GET ${posts(GROUP_EMPTY_FIELDS.uuid)}?page=0&page_size=10`)
    // The list request must come first, but the two user requests may come in either order, so
    // both sides are sorted.
    expect(first.slice(1).sort()).toEqual([`GET /api/v1/users/${TEACHER.uuid}`, `GET /api/v1/users/${STUDENT_NORA.uuid}`].sort())
    // Newest first, each with its author and its comment's author attached.
    expect(page.results.map((p) => p.uuid)).toEqual([...made].reverse())
    // Ten posts fill a page of ten exactly, and that full page is still the last.
    expect(page.next).toBeNull()
    for (const p of page.results) {
      expect(p.author).toMatchObject({ uuid: p.author_uuid })
      expect(p.comments).toHaveLength(1)
      expect(p.comments[0].author).toMatchObject({ uuid: p.comments[0].author_uuid, firstname: expect.any(String) })
      expect(p.comments[0]).not.toHaveProperty('post_uuid')
    }

    // Both users are cached now: the next page costs the list request only.
    await reader.postService.getPostsByGroup(GROUP_EMPTY_FIELDS.uuid, { page: 0, page_size: 10 })
    // `since` still counts from the first mark, so the three requests already checked, one list
    // and two users, are cut off the front.
    expect(paths(await since()).slice(first.length)).toEqual([`GET ${posts(GROUP_EMPTY_FIELDS.uuid)}?page=0&page_size=10`])
  })

  it('asks for pages by number and size, 0 and 100 without a filter, and passes next through', async () => {
    const { postService } = await signIn(STUDENT_ELSA)
    const since = await server.mark()
    const second = await postService.getPostsByGroup(GROUP_CURRENT.uuid, { page: 1, page_size: 10 })
    const all = await postService.getPostsByGroup(GROUP_CURRENT.uuid)
    // User lookups are left out: which of them are sent depends on what earlier reads have cached.
    const asked = paths(await since()).filter((p) => p.includes('/posts'))
    expect(asked).toEqual([`GET ${posts(GROUP_CURRENT.uuid)}?page=1&page_size=10`, `GET ${posts(GROUP_CURRENT.uuid)}?page=0&page_size=100`])
    expect(second.next).toBeNull()
    // Pages count from 0, so page 1 of size 10 starts at index 10 of the whole list; nothing
    // follows it, so the rest of that list must match it to the end.
    expect(all.results.slice(10).map((p) => p.uuid)).toEqual(second.results.map((p) => p.uuid))
    expect(all).toMatchObject({ count: all.results.length, next: null })
  })

  /** Sample posts of the current group: a rating post, and Elsa's post with five comments. */
  async function samples(postService: ClientStack['postService']) {
    // Reading the page also caches the users it names, so tests that count requests set their mark
    // after calling this.
    const page = await postService.getPostsByGroup(GROUP_CURRENT.uuid, { page: 0, page_size: 10 })
    const rating = page.results.find((p) => p.type === 'rating')!
    const picture = page.results.find((p) => p.comments.length === 5)!
    // `uuid` is optional in a post record; as a definite string it can go into calls and expected
    // paths.
    return { rating: { ...rating, uuid: String(rating.uuid) }, picture: { ...picture, uuid: String(picture.uuid) } }
  }

  it('reads posts by identifier in the order asked, and one comment with its author', async () => {
    const { postService } = await signIn(STUDENT_ELSA)
    const { picture: a, rating: b } = await samples(postService)
    const since = await server.mark()
    const read = await postService.getPostsByUIIDs([a.uuid, b.uuid])
    // Equality with the posts of the list covers more than the order: both ways of reading must
    // attach the same authors and comments.
    expect(read).toEqual([a, b])
    const first = a.comments[0]
    const comment = await postService.getCommentByPost(GROUP_CURRENT.uuid, a.uuid, String(first.uuid))
    expect(comment).toEqual(first)
    expect(comment.author).toMatchObject({ uuid: first.author_uuid })
    // The users are cached by the first read: these cost one request each.
    expect(paths(await since())).toEqual([
      `GET /api/v1/get_posts?uuid[]=${a.uuid}&uuid[]=${b.uuid}`,
      `GET ${posts(GROUP_CURRENT.uuid)}/${a.uuid}/comments/${first.uuid}`,
    ])
  })

  it('rates, deletes a comment and a post, each completing with the server\'s answer', async () => {
    const { postService } = await signIn(STUDENT_ELSA)
    const { rating, picture } = await samples(postService)
    expect(picture.author_uuid).toBe(STUDENT_ELSA.uuid)
    const since = await server.mark()
    await postService.addGradeToPost({ uuid: GROUP_CURRENT.uuid }, { uuid: rating.uuid }, 2)
    const ownComment = { uuid: String(picture.comments.find((c) => c.author_uuid === STUDENT_ELSA.uuid)?.uuid) }
    await postService.deleteCommentByPost(GROUP_CURRENT.uuid, picture.uuid, ownComment.uuid)
    await expect(postService.deleteByGroup(GROUP_CURRENT.uuid, picture.uuid)).resolves.toEqual({ uuid: picture.uuid, deleted: true })
    // Three writes and nothing else: the service does not read the post again by itself, so the
    // checks below fetch it.
    expect(paths(await since())).toEqual([
      `PUT ${posts(GROUP_CURRENT.uuid)}/${rating.uuid}/ratings`,
      `DELETE ${posts(GROUP_CURRENT.uuid)}/${picture.uuid}/comments/${ownComment.uuid}`,
      `DELETE ${posts(GROUP_CURRENT.uuid)}/${picture.uuid}`,
    ])
    const [afterRating] = await postService.getPostsByUIIDs([rating.uuid])
    expect(afterRating.ratings?.[STUDENT_ELSA.uuid]).toBe(2)
    expect(await postService.getPostsByUIIDs([picture.uuid])).toEqual([])
  })

  it('fails with the server\'s refusal, and raises account_auth_failed for it', async () => {
    const client = await signIn(STUDENT_NORA)
    await expect(client.postService.getPostsByGroup(GROUP_EXPIRED.uuid, { page: 0, page_size: 10 })).rejects.toEqual({ error: 'not_a_member' })
    // A student may not delete the teacher's post.
    const elsa = await signIn(STUDENT_ELSA)
    const { rating } = await samples(elsa.postService)
    await expect(elsa.postService.deleteByGroup(GROUP_CURRENT.uuid, rating.uuid)).rejects.toEqual({ error: 'not_allowed_to_delete' })
    // An exact list: each client met one refusal, and the successful reads in `samples` raised
    // nothing.
    expect([...client.authFailures, ...elsa.authFailures].map((f) => f?.status)).toEqual([403, 403])
  })
})

describe('postService at the edge', () => {
  const { cfg } = readConfig({}, { origin: 'http://h', protocol: 'http:', hostname: 'h' })
  function setup() {
    // A new fetch, storage and set of services for each test, so no cached user hides a request.
    const f = fakeFetch()
    const { postService } = createServices({ cfg, fetch: f.fetch, storage: memoryStorage(), cookies: fakeCookieJar(), bus: createBus(), log: recordingLog() })
    return { f, postService }
  }
  // `post('p1', 'slow', ['fast'])` gives a comment `p1-c0` by `fast`; without commenters the
  // `comments` key is absent, not empty, which the last test needs.
  const post = (uuid: string, author: string, commenters?: string[]) => ({
    uuid, author_uuid: author, text: uuid,
    ...(commenters ? { comments: commenters.map((a, i) => ({ uuid: `${uuid}-c${i}`, author_uuid: a })) } : {}),
  })

  it('sends each identifier as one encoded value and the bodies in their wire forms', async () => {
    const s = setup()
    // Answers the GET, POST and PUT requests alike. The empty list names no users, so no lookups
    // are added to the five requests compared below.
    s.f.on(undefined, /./, { body: [] })
    await s.postService.getPostsByUIIDs(['A'])
    await s.postService.getPostsByUIIDs(['a&b=c', 'd e/f'])
    // The slash and the question mark would otherwise change the path; encoded, they stay inside
    // one segment, `g%2F1` and `p%3F2`. The comment's `type` is unset and so does not appear in
    // the body.
    await s.postService.addCommentToPost('g/1', 'p?2', exportApiObject({ ...s.postService.initCommentForPost(), text: 'x' }))
    await s.postService.postByGroup('g', exportApiObject({ ...s.postService.initPostForGroup(), text: 'Hej', type: 'task' }))
    await s.postService.addGradeToPost({ uuid: 'g' }, { uuid: 'p' }, 5)
    expect(s.f.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', 'http://h/api/v1/get_posts?uuid[]=A', undefined],
      ['GET', 'http://h/api/v1/get_posts?uuid[]=a%26b%3Dc&uuid[]=d%20e%2Ff', undefined],
      ['POST', 'http://h/api/v1/groups/g%2F1/posts/p%3F2/comments', '{"text":"x","media":[]}'],
      ['POST', 'http://h/api/v1/groups/g/posts', '{"text":"Hej","type":"task","media":[]}'],
      ['PUT', 'http://h/api/v1/groups/g/posts/p/ratings', '{"value":5}'],
    ])
  })

  it('places records by position whatever order the lookups end in, and shares overlapping reads', async () => {
    const s = setup()
    s.f.on('GET', /\/posts\?/, { body: { results: [post('p1', 'slow', ['fast']), post('p2', 'fast', ['slow'])], next: 'more', count: 9 } })
    // `slow` answers about 5 ms after it is asked, and each post mixes it with `fast`, so filling
    // in records in order of arrival would put a name in the wrong place.
    s.f.on('GET', /users\/slow$/, async () => {
      await new Promise((r) => setTimeout(r, 5))
      return { body: { uuid: 'slow', firstname: 'S' } }
    })
    s.f.on('GET', /users\/fast$/, { body: { uuid: 'fast', firstname: 'F' } })
    // Both reads start before either is answered, so they can share the list request and the user
    // lookups: three requests, not six.
    const [page, again] = await Promise.all([s.postService.getPostsByGroup('g', { page: 0, page_size: 10 }), s.postService.getPostsByGroup('g', { page: 0, page_size: 10 })])
    expect(page).toMatchObject({ next: 'more', count: 9 })
    expect(page.results.map((p) => [p.uuid, p.author?.firstname, p.comments.map((c) => c.author?.firstname)])).toEqual([
      ['p1', 'S', ['F']],
      ['p2', 'F', ['S']],
    ])
    expect(again.results).toEqual(page.results)
    // Sharing ends at the answer: each caller gets its own post record, equal but not the same
    // object.
    expect(again.results[0]).not.toBe(page.results[0])
    expect(s.f.requests.map((r) => r.url).sort()).toEqual(['http://h/api/v1/groups/g/posts?page=0&page_size=10', 'http://h/api/v1/users/fast', 'http://h/api/v1/users/slow'])
  })

  it('shows an author the server will not give as unknown, fails the page only without an answer, and an empty page completes at once', async () => {
    const s = setup()
    // `gone` and `broken` are answered with 404 and 500, and both count as an answer, so the page
    // completes with those authors left undefined.
    s.f.on('GET', /\/posts\?page=0/, { body: { results: [post('p1', 'ok'), post('p2', 'gone', ['ok', 'broken'])], next: null } })
    s.f.on('GET', /\/posts\?page=1/, { body: { results: [], next: null } })
    s.f.on('GET', /users\/ok$/, { body: { uuid: 'ok', firstname: 'O' } })
    s.f.on('GET', /users\/gone$/, { status: 404, body: { error: 'user_not_found' } })
    s.f.on('GET', /users\/broken$/, { status: 500, body: { error: 'server_error' } })
    const page = await s.postService.getPostsByGroup('g', { page: 0, page_size: 10 })
    expect(page.results.map((p) => [p.uuid, p.author?.firstname, p.comments.map((c) => c.author?.firstname)])).toEqual([
      ['p1', 'O', []],
      ['p2', undefined, ['O', undefined]],
    ])
    await expect(s.postService.getPostsByGroup('g', { page: 1, page_size: 10 })).resolves.toEqual({ results: [], next: null })
    // The same user now gets no answer at all. The earlier 404 must not have been kept as a
    // result, or this read would not ask again and could not fail.
    s.f.on('GET', /users\/gone$/, { network: true })
    await expect(s.postService.getPostsByGroup('g', { page: 0, page_size: 10 })).rejects.toMatchObject({ network: true })
    s.f.on('GET', /get_posts/, { body: [post('p3', 'ok')] })
    const [without] = await s.postService.getPostsByUIIDs(['p3'])
    // A post without a comment list gets an empty one.
    expect(without.comments).toEqual([])
  })
})
