// Posts, comments and ratings of a group, with the rules on who may write and delete.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../context.ts'
import { jsonList } from '../../db/db.ts'
import { signedInUser, requireMember, type UserRow } from '../../domain/access.ts'
import { insertActivities, otherParticipants, pushActivities, type ActivityRow } from '../../domain/activities.ts'
import { COMMENT_COLUMNS, POST_COLUMNS, commentWire, postsWire, type CommentRow, type PostRow } from '../../domain/posts.ts'
import { newUuid } from '../../domain/tokens.ts'
import { badRequest, bodyErrors, forbidden, pageParams, iso, notFound, paged } from '../../http.ts'

/**
 * Prefix of the addresses registered below, and of the address handed to paged for the post list,
 * so those two stay in step.
 */
const API = '/api/v1'
const POST_TYPES = ['post', 'task', 'rating']
const MAX_TEXT = 20000

// Request bodies are checked by these schemas before the route runs, in the order of their
// properties, each refusal with the code below.
const TEXT = { type: 'string', minLength: 1, maxLength: MAX_TEXT }
/**
 * Spread into the code tables for posts and comments, so both refuse a bad text alike. The dotted
 * key names one schema keyword of the field: a text of 20001 characters gets text_too_long, a
 * missing or empty one text_required.
 */
const TEXT_CODES = { text: 'text_required', 'text.maxLength': 'text_too_long' }

const POST_BODY = {
  type: 'object',
  required: ['text'],
  properties: {
    text: TEXT,
    type: { enum: POST_TYPES },
    // Absent means none; null or anything but a list of ids is malformed.
    media: { type: 'array', maxItems: 20, items: { type: 'string' } },
  },
}
const POST_ERRORS = bodyErrors({ ...TEXT_CODES, type: 'invalid_type', media: 'invalid_media' }, 'invalid_body')

// A comment carries no media; the field is there for the wire form.
const COMMENT_BODY = { type: 'object', required: ['text'], properties: { text: TEXT, media: { type: 'array', maxItems: 0 } } }
const COMMENT_ERRORS = bodyErrors({ ...TEXT_CODES, media: 'invalid_media' }, 'text_required')

// A whole value 1..5: a number, or a text of one digit from a form.
const RATING_BODY = {
  type: 'object',
  required: ['value'],
  properties: { value: { anyOf: [{ type: 'integer', minimum: 1, maximum: 5 }, { type: 'string', pattern: '^[1-5]$' }] } },
}
/**
 * The table has no codes by field, so invalid_value is the one code given here, whether the value
 * is missing, 0, 6 or "3.5".
 */
const RATING_ERRORS = bodyErrors({}, 'invalid_value')

/**
 * Only text is required by the schema. A missing type becomes 'post' in the route, a missing media
 * list becomes empty in mediaOf.
 */
interface PostBody {
  text: string
  type?: string
  media?: string[]
}

/**
 * Checks the media ids of a new post and returns them without repeats, in the order first named,
 * because the route stores each index as the position. It must run before the post's own
 * post_media rows are written, or the entries would count as already attached.
 */
function mediaOf(ctx: Context, me: UserRow, media: string[] = []): string[] {
  // Repeats have to go before the count is compared: the query counts a media row once however
  // often its id is listed, so ['a', 'b', 'a'] must be measured as 2, not 3.
  const list = [...new Set(media)]
  if (list.length === 0) return list
  // The entries must exist, be the caller's own, and not be attached to another post yet.
  const usable = ctx.db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM media m
     WHERE m.uuid IN (SELECT value FROM json_each(?)) AND m.owner_uuid = ?
       AND NOT EXISTS (SELECT 1 FROM post_media pm WHERE pm.media_uuid = m.uuid)`,
    jsonList(list),
    me.uuid,
  )?.n
  // One comparison covers all three conditions. With three distinct ids of which one belongs to
  // another user, the count is 2 and the whole list is refused; no part of it is attached.
  if (usable !== list.length) throw badRequest('invalid_media')
  return list
}

/**
 * Finds a post that is not deleted within one group. The routes check membership for the group in
 * the address only, so the group condition here ties the post to that check: a post of another
 * group answers post_not_found, just as an unknown or deleted one does.
 */
function postIn(ctx: Context, groupUuid: string, postUuid: string): PostRow {
  const post = ctx.db.get<PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts WHERE uuid = ? AND group_uuid = ? AND deleted = 0`,
    postUuid,
    groupUuid,
  )
  if (!post) throw notFound('post_not_found')
  return post
}

/**
 * Takes the post row rather than its id, so the caller has already been through postIn and the
 * comment is bound to a live post of the checked group. A deleted comment counts as not found,
 * which also makes a second delete answer 404.
 */
function commentIn(ctx: Context, post: PostRow, commentUuid: string): CommentRow {
  const comment = ctx.db.get<CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments WHERE uuid = ? AND post_uuid = ? AND deleted = 0`,
    commentUuid,
    post.uuid,
  )
  if (!comment) throw notFound('comment_not_found')
  return comment
}

/** Runs a write and its activities in one transaction, then pushes the activities. */
function write<T>(ctx: Context, fn: () => { result: T; activities: ActivityRow[] }): T {
  // Both the result and the activity rows come out of the callback. If it throws, the push below
  // is not reached, so nobody is told of a write that failed.
  const { result, activities } = ctx.db.tx(fn)
  // Pushed only after the transaction has ended, so a receiver that reacts at once can already
  // read the rows it is told about.
  pushActivities(ctx, activities)
  return result
}

/**
 * Stores the activities of one event for the participants other than the caller. Call it inside
 * the callback of write, so that the activities are kept or dropped together with the change they
 * report, and hand the returned rows back for the push. The source is the uuid of the post or
 * comment concerned; for a comment, vars adds the uuid of its post.
 */
function activitiesFor(ctx: Context, groupUuid: string, me: UserRow, type: string, source: string, now: string, vars?: Record<string, string>) {
  return insertActivities(ctx.db, otherParticipants(ctx.db, groupUuid, me.uuid), {
    type, groupUuid, sourceUuid: source, actorUuid: me.uuid, created: now, vars,
  })
}

/**
 * A query key given once arrives as a string and a repeated one as an array. Both become a list:
 * uuid=a gives ['a'], uuid=a&uuid=b gives ['a', 'b'], and an absent key gives an empty list.
 */
function queryList(value: unknown): string[] {
  if (value === undefined) return []
  return (Array.isArray(value) ? value : [value]).map(String)
}

export function postRoutes(app: FastifyInstance, ctx: Context): void {
  type G = { Params: { g: string }; Querystring: Record<string, string> }
  type P = { Params: { g: string; p: string } }
  type NewPost = { Params: { g: string }; Body: PostBody }
  type NewComment = { Params: { g: string; p: string }; Body: { text: string } }
  type Rating = { Params: { g: string; p: string }; Body: { value: number | string } }
  type C = { Params: { g: string; p: string; c: string } }

  app.get<G>(`${API}/groups/:g/posts`, async (req) => {
    const me = signedInUser(req)
    const { group } = requireMember(ctx, me, req.params.g)
    // Pages count from 0, since the offset is page * size: page 2 with size 10 skips 20 posts.
    const { page, size } = pageParams(req.query, 10)
    // The count of a row per group, kept by the writes; the page by its index alone before any
    // row is read, so a deep page skips index entries instead of posts.
    const count = ctx.db.get<{ n: number }>('SELECT n FROM group_post_counts WHERE group_uuid = ?', group.uuid)?.n ?? 0
    // The order is written twice on purpose: the inner one picks the page, but IN keeps no order,
    // so the outer one sorts the rows again. Posts created at the same instant are told apart by
    // seq, which keeps the page borders steady.
    const rows = ctx.db.all<PostRow>(
      `SELECT ${POST_COLUMNS} FROM posts WHERE rowid IN (
         SELECT rowid FROM posts WHERE group_uuid = ? AND deleted = 0 ORDER BY created DESC, seq DESC LIMIT ? OFFSET ?)
       ORDER BY created DESC, seq DESC`,
      group.uuid, size, page * size,
    )
    return paged(postsWire(ctx, rows), count, page, size, `${API}/groups/${group.uuid}/posts`)
  })

  app.post<NewPost>(`${API}/groups/:g/posts`, { schema: { body: POST_BODY }, schemaErrorFormatter: POST_ERRORS }, async (req, reply) => {
    const me = signedInUser(req)
    const { group } = requireMember(ctx, me, req.params.g)
    const { text, type = 'post' } = req.body
    // Refused media end the request here, before anything is written. No await lies between this
    // check and the write, so no other request of this process can attach the same entries in
    // between.
    const media = mediaOf(ctx, me, req.body.media)
    const now = iso(ctx.now())
    const uuid = newUuid()
    // The post, its media rows and the activities are written together, so a failure in any of
    // them leaves no half-made post.
    const post = write(ctx, () => {
      // The next seq is one above the highest so far, and 1 in an empty table. Deleted posts keep
      // their rows and so still count: after seq 1, 2 and 3 the next is 4 even if post 3 was
      // deleted.
      ctx.db.run(
        `INSERT INTO posts (uuid, group_uuid, author_uuid, text, type, created, updated, latest_activity, deleted, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, (SELECT COALESCE(MAX(seq), 0) + 1 FROM posts))`,
        uuid, group.uuid, me.uuid, text, type, now, now, now,
      )
      // The position is the index in the checked list, so ['b', 'a'] stores b at 0 and a at 1.
      media.forEach((m, i) => ctx.db.run('INSERT INTO post_media (post_uuid, media_uuid, position) VALUES (?, ?, ?)', uuid, m, i))
      const activities = activitiesFor(ctx, group.uuid, me, 'post_created', uuid, now)
      // Read back inside the transaction and after the media rows, so the answer is built from
      // what was stored, in the same wire form as the list.
      return { result: postsWire(ctx, [postIn(ctx, group.uuid, uuid)])[0], activities }
    })
    return reply.code(201).send(post)
  })

  app.get<{ Querystring: Record<string, unknown> }>(`${API}/get_posts`, async (req) => {
    const me = signedInUser(req)
    // Both spellings of the key are accepted and joined, those with brackets first.
    const wanted = [...queryList(req.query['uuid[]']), ...queryList(req.query.uuid)]
    if (wanted.length === 0) return []
    // Counted before repeats are removed, so 101 copies of one id are refused too.
    if (wanted.length > 100) throw badRequest('too_many_posts')
    // The column list is cut at comma and space to give each name the prefix p, so POST_COLUMNS
    // must keep exactly that separator. The membership of the caller is worked out for each row,
    // as the ids may come from several groups.
    const rows = ctx.db.all<PostRow & { member: number }>(
      `SELECT ${POST_COLUMNS.split(', ').map((c) => `p.${c}`).join(', ')},
              EXISTS (SELECT 1 FROM participants pa WHERE pa.group_uuid = p.group_uuid AND pa.user_uuid = ?) AS member
       FROM posts p WHERE p.uuid IN (SELECT value FROM json_each(?)) AND p.deleted = 0`,
      me.uuid,
      jsonList(wanted),
    )
    // One post from a group the caller is not in refuses the whole request. Unknown and deleted
    // ids have no row here and are simply left out of the answer.
    if (rows.some((r) => !r.member)) throw forbidden('not_a_member')
    const byUuid = new Map(rows.map((r) => [r.uuid, r]))
    // IN returns rows in no promised order, so the order of the request is restored through the
    // map. Asked for b, a, x, b with x unknown, the answer holds b and a.
    const ordered = [...new Set(wanted)].flatMap((u) => (byUuid.has(u) ? [byUuid.get(u) as PostRow] : []))
    return postsWire(ctx, ordered)
  })

  app.delete<P>(`${API}/groups/:g/posts/:p`, async (req) => {
    const me = signedInUser(req)
    const { group, role } = requireMember(ctx, me, req.params.g)
    const post = postIn(ctx, group.uuid, req.params.p)
    // The author may delete, and so may a teacher. The role comes with the membership of this
    // group, not from the user's own record.
    if (post.author_uuid !== me.uuid && role !== 'teacher') throw forbidden('not_allowed_to_delete')
    const now = iso(ctx.now())
    return write(ctx, () => {
      // The row is only marked. Its comments are left as they are, but the comment routes find the
      // post through postIn first, so they can no longer be reached there.
      ctx.db.run('UPDATE posts SET deleted = 1, updated = ? WHERE uuid = ?', now, post.uuid)
      return { result: { uuid: post.uuid, deleted: true }, activities: activitiesFor(ctx, group.uuid, me, 'post_deleted', post.uuid, now) }
    })
  })

  app.post<NewComment>(`${API}/groups/:g/posts/:p/comments`, { schema: { body: COMMENT_BODY }, schemaErrorFormatter: COMMENT_ERRORS }, async (req, reply) => {
    const me = signedInUser(req)
    const { group } = requireMember(ctx, me, req.params.g)
    const post = postIn(ctx, group.uuid, req.params.p)
    const { text } = req.body
    const now = iso(ctx.now())
    const uuid = newUuid()
    const comment = write(ctx, () => {
      ctx.db.run(
        `INSERT INTO comments (uuid, post_uuid, group_uuid, author_uuid, text, created, updated, deleted, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, (SELECT COALESCE(MAX(seq), 0) + 1 FROM comments))`,
        uuid, post.uuid, group.uuid, me.uuid, text, now, now,
      )
      // The same instant as the comment's own created value. Deleting a comment does not set
      // latest_activity back.
      ctx.db.run('UPDATE posts SET latest_activity = ? WHERE uuid = ?', now, post.uuid)
      const activities = activitiesFor(ctx, group.uuid, me, 'comment_created', uuid, now, { post: post.uuid })
      // The wire form is extended with post_uuid here; the GET of a single comment returns it
      // without that field.
      return { result: { ...commentWire(commentIn(ctx, post, uuid)), post_uuid: post.uuid }, activities }
    })
    return reply.code(201).send(comment)
  })

  app.get<C>(`${API}/groups/:g/posts/:p/comments/:c`, async (req) => {
    const me = signedInUser(req)
    const { group } = requireMember(ctx, me, req.params.g)
    const post = postIn(ctx, group.uuid, req.params.p)
    return commentWire(commentIn(ctx, post, req.params.c))
  })

  app.delete<C>(`${API}/groups/:g/posts/:p/comments/:c`, async (req) => {
    const me = signedInUser(req)
    const { group, role } = requireMember(ctx, me, req.params.g)
    const post = postIn(ctx, group.uuid, req.params.p)
    const comment = commentIn(ctx, post, req.params.c)
    // The right to delete follows the author of the comment: having written the post gives no
    // right over the comments of others.
    if (comment.author_uuid !== me.uuid && role !== 'teacher') throw forbidden('not_allowed_to_delete')
    const now = iso(ctx.now())
    return write(ctx, () => {
      ctx.db.run('UPDATE comments SET deleted = 1, updated = ? WHERE uuid = ?', now, comment.uuid)
      const activities = activitiesFor(ctx, group.uuid, me, 'comment_deleted', comment.uuid, now, { post: post.uuid })
      return { result: { uuid: comment.uuid, post_uuid: post.uuid, deleted: true }, activities }
    })
  })

  app.put<Rating>(`${API}/groups/:g/posts/:p/ratings`, { schema: { body: RATING_BODY }, schemaErrorFormatter: RATING_ERRORS }, async (req) => {
    const me = signedInUser(req)
    const { group } = requireMember(ctx, me, req.params.g)
    const post = postIn(ctx, group.uuid, req.params.p)
    // The schema has already run, so a bad value is refused as invalid_value before the type of
    // the post is looked at.
    if (post.type !== 'rating') throw badRequest('not_a_rating_post')
    // The schema lets both 4 and "4" through; the conversion makes them the same stored number.
    const value = Number(req.body.value)
    const now = iso(ctx.now())
    return write(ctx, () => {
      // One row per user and post. Whoever rates 3 and later 5 has a single row with 5. The upsert
      // relies on a unique key over post_uuid and user_uuid.
      ctx.db.run(
        `INSERT INTO ratings (post_uuid, user_uuid, value, updated) VALUES (?, ?, ?, ?)
         ON CONFLICT(post_uuid, user_uuid) DO UPDATE SET value = excluded.value, updated = excluded.updated`,
        post.uuid, me.uuid, value, now,
      )
      ctx.db.run('UPDATE posts SET latest_activity = ? WHERE uuid = ?', now, post.uuid)
      const activities = activitiesFor(ctx, group.uuid, me, 'post_rating_rated', post.uuid, now)
      // The post is read again after both writes, because the row fetched before them still
      // carries the old latest_activity.
      return { result: postsWire(ctx, [postIn(ctx, group.uuid, post.uuid)])[0], activities }
    })
  })
}
