/*
 * Runs the post, comment, rating, deletion and activity routes against one test server, through
 * HTTP requests made as sample users. The data is reset before each test, so expected values can
 * be read straight from the sample posts and roster. Write tests note the highest activity seq,
 * make their request, and then read the rows above that mark straight from the database to see who
 * was told what. Pushes are checked in the outbox of the server's own context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testServer.ts'
import { SAMPLE_POSTS } from '../../seed/posts.ts'
import { GROUP_CURRENT, STUDENT_AHMED, STUDENT_ELSA, STUDENT_LINA, SUPERVISOR_JOHAN, TEACHER, type SampleUser } from '../../seed/roster.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
// The tests delete posts, change ratings and mark activities read, while others expect the seeded
// values, such as Elsa's rating of 4. Without the reset the outcome would depend on the order of
// the tests.
beforeEach(async () => {
  await s.inject({ method: 'POST', url: '/__dev/reset' })
})
afterAll(() => s.close())

const G = GROUP_CURRENT.uuid
const posts = `/api/v1/groups/${G}/posts`
/**
 * Taken by position, so the order of the sample posts matters: the first must be a rating post,
 * the second one with a picture and five comments, the third a task.
 */
const [RATING, WITH_PICTURE, TASK] = SAMPLE_POSTS
/**
 * Everyone in the group except the one who acts, which is who should be told of a write. Sorted
 * because activitiesSince orders its rows by user_uuid, so the two lists can be compared directly.
 */
const others = (actor: SampleUser) => GROUP_CURRENT.participants.map((p) => p.user.uuid).filter((u) => u !== actor.uuid).sort()

async function call(user: SampleUser, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  return s.inject({ method, url, payload, headers: s.auth(user) })
}

/**
 * Reads the table itself rather than the API, since a request shows only the caller's own
 * activities. Here read is 0 or 1 and vars is JSON text, unlike in the answers. The mark must come
 * from lastSeq before the write under test.
 */
function activitiesSince(seq: number) {
  return s.app.ctx.db.all<{ user_uuid: string; type: string; source_uuid: string; source_user_uuid: string; vars: string; read: number; context_uuid: string }>(
    'SELECT user_uuid, type, source_uuid, source_user_uuid, vars, read, context_uuid FROM activities WHERE seq > ? ORDER BY user_uuid',
    seq,
  )
}
/**
 * MAX over an empty table is NULL, which COALESCE turns into 0, so that every later row lies above
 * the mark.
 */
const lastSeq = () => s.app.ctx.db.get<{ n: number }>('SELECT COALESCE(MAX(seq), 0) AS n FROM activities')?.n ?? 0

describe('stream pages', () => {
  it('pages the group\'s posts newest first, in wire form with comments, ratings and media', async () => {
    const first = (await call(STUDENT_ELSA, 'GET', `${posts}?page=0&page_size=10`)).json()
    expect(first.results).toHaveLength(10)
    expect(first.next).toBe(`${posts}?page=1&page_size=10`)
    const created = first.results.map((p: { created: string }) => p.created)
    // ISO times in one format sort as text in time order. The list is copied first because sort
    // and reverse change an array in place, and the check would then compare it with itself.
    expect([...created].sort().reverse()).toEqual(created)
    const second = (await call(STUDENT_ELSA, 'GET', `${posts}?page=1&page_size=10`)).json()
    // A null next on page 1 means that the group's listed posts fit in two pages of ten, so the
    // two results joined below are the whole stream.
    expect(second.next).toBeNull()
    // The deleted sample post is never listed.
    const all = [...first.results, ...second.results].map((p: { uuid: string }) => p.uuid)
    expect(all).not.toContain(SAMPLE_POSTS.find((p) => p.deleted)?.uuid)

    const rating = first.results.find((p: { uuid: string }) => p.uuid === RATING.uuid)
    // The full key list is compared, so a field that is added to the wire form or lost from it
    // fails here.
    expect(Object.keys(rating).sort()).toEqual(
      ['author_uuid', 'comments', 'created', 'deleted', 'group_uuid', 'latest_activity', 'media', 'media_set', 'ratings', 'text', 'type', 'updated', 'url', 'uuid'],
    )
    expect(rating.ratings).toEqual({ [STUDENT_ELSA.uuid]: 4, [SUPERVISOR_JOHAN.uuid]: 5, [STUDENT_LINA.uuid]: 3 })
    expect(rating.comments).toHaveLength(2)
    expect(rating.comments[0]).toMatchObject({ author_uuid: STUDENT_ELSA.uuid, group_uuid: G, deleted: false })
    expect(rating.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)

    const picture = first.results.find((p: { uuid: string }) => p.uuid === WITH_PICTURE.uuid)
    expect(picture.comments).toHaveLength(5)
    // The media field holds only uuids, and media_set holds the entries behind them in full.
    expect(picture.media).toEqual([picture.media_set[0].uuid])
    expect(picture.media_set[0]).toMatchObject({ type: 'image', data: [] })
    expect(picture.media_set[0].files[0]).toMatchObject({ media: picture.media[0], type: 'image', filemime: 'image/jpeg' })
  })

  it('costs the same number of queries for a page of one post as for a page of ten', async () => {
    const auth = s.auth(STUDENT_ELSA)
    // Takes the difference of the database's running query counter around one request. The headers
    // are made once outside, so their cost is not measured, and the two calls below are awaited
    // one after the other, so neither counts the other's queries. A lookup per post or per author
    // would make the page of ten cost more.
    const queries = async (size: number) => {
      const before = s.app.ctx.db.queries
      await s.inject({ method: 'GET', url: `${posts}?page=0&page_size=${size}`, headers: auth })
      return s.app.ctx.db.queries - before
    }
    expect(await queries(10)).toBe(await queries(1))
  })

  it('answers get_posts in the order asked, skipping deleted posts', async () => {
    const gone = SAMPLE_POSTS.find((p) => p.deleted)?.uuid
    // The task is asked for before the rating post, the reverse of their sample order, so an
    // answer in stored order would fail. The deleted uuid leaves no gap or null in the list.
    const res = await call(STUDENT_ELSA, 'GET', `/api/v1/get_posts?uuid[]=${TASK.uuid}&uuid[]=${gone}&uuid[]=${RATING.uuid}`)
    expect(res.json().map((p: { uuid: string }) => p.uuid)).toEqual([TASK.uuid, RATING.uuid])
  })
})

describe('writes and the activities they cause', () => {
  it('creates a post, gives every other participant a post_created activity, and pushes each', async () => {
    const seq = lastSeq()
    const res = await call(STUDENT_ELSA, 'POST', posts, { text: 'Hej alla', type: 'task', media: [] })
    expect(res.statusCode).toBe(201)
    const post = res.json()
    expect(post).toMatchObject({ text: 'Hej alla', type: 'task', group_uuid: G, author_uuid: STUDENT_ELSA.uuid, comments: [], ratings: {}, media_set: [] })
    const made = activitiesSince(seq)
    expect(made.map((a) => a.user_uuid)).toEqual(others(STUDENT_ELSA))
    for (const a of made) {
      expect(a).toMatchObject({ type: 'post_created', source_uuid: post.uuid, source_user_uuid: STUDENT_ELSA.uuid, context_uuid: G, read: 0 })
    }
    // The filter goes by user, not by activity, so the length below holds only while the outbox
    // has no earlier push for these users, and one push goes to each of them.
    const pushed = s.app.ctx.push.outbox.filter((p) => made.some((a) => a.user_uuid === p.user_uuid))
    expect(pushed).toHaveLength(made.length)
    expect(pushed[0].notification.message).toBe('Elsa Andersson har skrivit ett inlägg i El och energi – Nordkraft Service')
  })

  it('creates a comment answered with post_uuid, with comment_created activities that name the post', async () => {
    const seq = lastSeq()
    const res = await call(SUPERVISOR_JOHAN, 'POST', `${posts}/${TASK.uuid}/comments`, { text: 'Bra!', media: [] })
    expect(res.statusCode).toBe(201)
    const comment = res.json()
    expect(comment).toMatchObject({ text: 'Bra!', post_uuid: TASK.uuid, author_uuid: SUPERVISOR_JOHAN.uuid })
    const made = activitiesSince(seq)
    expect(made.map((a) => a.user_uuid)).toEqual(others(SUPERVISOR_JOHAN))
    // The comment is the source of the activity; its post is named only inside vars, which the row
    // keeps as JSON text.
    expect(made.every((a) => a.type === 'comment_created' && a.source_uuid === comment.uuid && JSON.parse(a.vars).post === TASK.uuid)).toBe(true)
    const read = await call(STUDENT_ELSA, 'GET', `${posts}/${TASK.uuid}/comments/${comment.uuid}`)
    expect(read.json()).toMatchObject({ uuid: comment.uuid, text: 'Bra!' })
  })

  it('delivers an activity to the user\'s device token and to the activity list as unread', async () => {
    // The device is registered with a form that carries the access token as a field, not in a
    // header. It has to happen before the teacher's post, as the push is expected to list this
    // device.
    const registered = await s.inject({
      method: 'POST',
      url: '/push_token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token_type=1&client=vormi&push_token=device-1&access_token=${s.token(STUDENT_ELSA)}`,
    })
    expect(registered.statusCode).toBe(200)
    await call(TEACHER, 'POST', posts, { text: 'Till alla', type: 'post', media: [] })
    const push = s.app.ctx.push.outbox.find((p) => p.user_uuid === STUDENT_ELSA.uuid)
    expect(push?.devices).toEqual(['device-1'])
    // The id in the push is the activity's uuid, so a client can fetch the activity it was told
    // about. The answer has read as a boolean and vars as an object, where the row has 0 and text.
    const activity = (await call(STUDENT_ELSA, 'GET', `/api/v1/activities/${push?.notification.additionalData.id}`)).json()
    expect(activity).toMatchObject({ type: 'post_created', read: false, context_type: 'group', context_uuid: G, source_user_uuid: TEACHER.uuid, vars: {} })
    const list = (await call(STUDENT_ELSA, 'GET', '/api/v1/activities?page=0&page_size=20')).json()
    // The list is newest first, so the activity just caused must lead it.
    expect(list.results[0].uuid).toBe(activity.uuid)
  })
})

describe('ratings', () => {
  it('sets only the caller\'s own entry, replacing an earlier value, and tells the others', async () => {
    const seq = lastSeq()
    const first = await call(STUDENT_ELSA, 'PUT', `${posts}/${RATING.uuid}/ratings`, { value: 2 })
    expect(first.statusCode).toBe(200)
    // Elsa's seeded 4 becomes 2, while the 5 and the 3 of the other two stay: the write replaces
    // one entry, not the whole map.
    expect(first.json().ratings).toEqual({ [STUDENT_ELSA.uuid]: 2, [SUPERVISOR_JOHAN.uuid]: 5, [STUDENT_LINA.uuid]: 3 })
    // The grade is sent as text here, and the check below expects the number 5 back.
    await call(STUDENT_AHMED, 'PUT', `${posts}/${RATING.uuid}/ratings`, { value: '5' })
    const post = (await call(STUDENT_ELSA, 'GET', `/api/v1/get_posts?uuid[]=${RATING.uuid}`)).json()[0]
    expect(post.ratings[STUDENT_AHMED.uuid]).toBe(5)
    expect(post.ratings[STUDENT_ELSA.uuid]).toBe(2)
    // Ahmed's rating also falls after the mark, so the filter keeps the rows that Elsa caused. One
    // is expected for each other participant.
    expect(activitiesSince(seq).filter((a) => a.source_user_uuid === STUDENT_ELSA.uuid).map((a) => a.type)).toEqual(
      others(STUDENT_ELSA).map(() => 'post_rating_rated'),
    )
  })

  // The first five rows send a bad value to a rating post; the last sends a good value to a task,
  // so there it is the kind of post that must be refused.
  it.each([
    ['a value of 0', RATING.uuid, { value: 0 }],
    ['a value of 6', RATING.uuid, { value: 6 }],
    ['a fraction', RATING.uuid, { value: 2.5 }],
    ['no value', RATING.uuid, {}],
    ['a text that is not a grade', RATING.uuid, { value: 'fyra' }],
    ['a post that is not a rating post', TASK.uuid, { value: 3 }],
  ])('refuses %s with 400 and keeps the ratings', async (_label, post, body) => {
    const res = await call(STUDENT_ELSA, 'PUT', `${posts}/${post}/ratings`, body)
    expect(res.statusCode).toBe(400)
    const after = (await call(STUDENT_ELSA, 'GET', `/api/v1/get_posts?uuid[]=${post}`)).json()[0]
    // A refusal must leave the seeded state: Elsa's 4 on the rating post, and no entry of hers on
    // the task.
    expect(after.ratings[STUDENT_ELSA.uuid]).toBe(post === RATING.uuid ? 4 : undefined)
  })
})

describe('deletion', () => {
  // The picture post is Elsa's. A teacher may delete what others wrote, but a supervisor may not,
  // although both are in the group.
  it.each([
    ['its author', STUDENT_ELSA, 200],
    ['a teacher of the group', TEACHER, 200],
    ['another student', STUDENT_LINA, 403],
    ['a supervisor', SUPERVISOR_JOHAN, 403],
  ])('of a post by %s', async (_label, user, status) => {
    const seq = lastSeq()
    const res = await call(user, 'DELETE', `${posts}/${WITH_PICTURE.uuid}`)
    expect(res.statusCode).toBe(status)
    // get_posts leaves out deleted posts, so an empty list shows that the deletion took hold and
    // one entry that the refusal changed nothing.
    const left = (await call(STUDENT_ELSA, 'GET', `/api/v1/get_posts?uuid[]=${WITH_PICTURE.uuid}`)).json()
    expect(left).toHaveLength(status === 200 ? 0 : 1)
    const made = activitiesSince(seq)
    // A refused deletion must tell nobody, hence the empty list for 403.
    expect(made.map((a) => a.type)).toEqual(status === 200 ? others(user).map(() => 'post_deleted') : [])
  })

  it.each([
    ['its author', SUPERVISOR_JOHAN, 200],
    ['a teacher of the group', TEACHER, 200],
    ['the post\'s author, who did not write the comment', STUDENT_ELSA, 403],
  ])('of a comment by %s', async (_label, user, status) => {
    const comment = WITH_PICTURE.comments[0]
    // Guards the table above, whose labels are true only while the first comment on this post is
    // the supervisor's.
    expect(comment.author.uuid).toBe(SUPERVISOR_JOHAN.uuid)
    const seq = lastSeq()
    const res = await call(user, 'DELETE', `${posts}/${WITH_PICTURE.uuid}/comments/${comment.uuid}`)
    expect(res.statusCode).toBe(status)
    const again = await call(STUDENT_ELSA, 'GET', `${posts}/${WITH_PICTURE.uuid}/comments/${comment.uuid}`)
    expect(again.statusCode).toBe(status === 200 ? 404 : 200)
    const made = activitiesSince(seq)
    expect(made.every((a) => a.type === 'comment_deleted' && JSON.parse(a.vars).post === WITH_PICTURE.uuid)).toBe(true)
    // The check above also passes on an empty list, so this length is what proves that the others
    // were told, or that nobody was after a 403.
    expect(made).toHaveLength(status === 200 ? others(user).length : 0)
  })
})

describe('activities', () => {
  it('counts the unread ones newer than last_read, and marks them read', async () => {
    // The page must be large enough to hold all of Elsa's activities, because the unread ones are
    // counted from its results and compared with the server's own count.
    const all = (await call(STUDENT_ELSA, 'GET', '/api/v1/activities?page=0&page_size=100')).json()
    const unread = all.results.filter((a: { read: boolean }) => !a.read)
    expect(all.new_unread_count).toBe(unread.length)
    // Compared as sets, so order and repeats do not matter, but the seed must give Elsa at least
    // one activity of each type and none of another.
    expect(new Set(all.results.map((a: { type: string }) => a.type))).toEqual(new Set([
      'post_created', 'post_updated', 'post_deleted', 'post_rating_rated', 'post_task_response', 'comment_created',
      'comment_updated', 'comment_deleted', 'group_membership_granted', 'group_membership_revoked', 'group_updated',
      'group_rated', 'group_deleted',
    ]))
    // last_read narrows only the unread count; the page still brings its full 20 rows. The
    // comparison below is strict, as in the query, so an activity created at that very moment is
    // not counted.
    const since = (await call(STUDENT_ELSA, 'GET', '/api/v1/activities?page=0&page_size=20&last_read=2026-12-20T00:00:00.000Z')).json()
    expect(since.new_unread_count).toBe(unread.filter((a: { created: string }) => a.created > '2026-12-20T00:00:00.000Z').length)
    expect(since.results).toHaveLength(20)

    const marked = await call(STUDENT_ELSA, 'POST', `/api/v1/activities/${unread[0].uuid}/read`)
    expect(marked.json()).toMatchObject({ uuid: unread[0].uuid, read: true })
    // Without last_read the count covers all unread activities, so marking a single one lowers it
    // by exactly one.
    expect((await call(STUDENT_ELSA, 'GET', '/api/v1/activities')).json().new_unread_count).toBe(unread.length - 1)
    // With no last_read there is no upper bound, so everything still unread is marked and the
    // count falls to 0.
    await call(STUDENT_ELSA, 'POST', '/api/v1/activities_read')
    expect((await call(STUDENT_ELSA, 'GET', '/api/v1/activities')).json().new_unread_count).toBe(0)
  })
})
