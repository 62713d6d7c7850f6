// Posts and comments in wire form. A page of posts costs a fixed number of queries: the posts,
// then their comments, ratings and media with files, each in one query for the whole page.
import type { Context } from '../context.ts'
import { jsonList } from '../db/db.ts'

/**
 * The fields are those of POST_COLUMNS, name for name. `deleted` is a number here and becomes a
 * boolean on the wire, where only 1 counts as true.
 */
export interface PostRow {
  uuid: string
  group_uuid: string
  author_uuid: string
  text: string
  type: string
  created: string
  updated: string
  latest_activity: string
  deleted: number
}

export interface CommentRow {
  uuid: string
  post_uuid: string
  group_uuid: string
  author_uuid: string
  text: string
  created: string
  updated: string
  deleted: number
}

/**
 * One row for each file of each medium of a post. The file columns are null where a LEFT JOIN
 * found nothing: a medium without files still gives one row, and a file whose name has no row in
 * `files` has a null mime, conversions and sources.
 */
interface FileJoin {
  post_uuid: string
  media_uuid: string
  media_type: string
  file_uuid: string | null
  file_type: string | null
  filename: string | null
  filemime: string | null
  conversions: string | null
  sources: string | null
}

/**
 * Keep both lists in step with the row types above, since the queries are typed by them and not
 * checked against them. The names carry no table prefix, so a join with a table that also has a
 * `uuid` would make them ambiguous.
 */
export const POST_COLUMNS = 'uuid, group_uuid, author_uuid, text, type, created, updated, latest_activity, deleted'
export const COMMENT_COLUMNS = 'uuid, post_uuid, group_uuid, author_uuid, text, created, updated, deleted'

const postUrl = (p: { group_uuid: string; uuid: string }) => `/api/v1/groups/${p.group_uuid}/posts/${p.uuid}`

/**
 * A comment gets the same fields as a post, apart from `comments`: its last activity is its own
 * update, and its media and ratings are always empty.
 */
export function commentWire(c: CommentRow) {
  return {
    uuid: c.uuid,
    url: `${postUrl({ group_uuid: c.group_uuid, uuid: c.post_uuid })}/comments/${c.uuid}`,
    text: c.text,
    type: 'comment',
    group_uuid: c.group_uuid,
    author_uuid: c.author_uuid,
    created: c.created,
    updated: c.updated,
    latest_activity: c.updated,
    deleted: c.deleted === 1,
    media_uuids: [] as string[],
    media_set: [] as unknown[],
    ratings: {} as Record<string, number>,
  }
}

export type PostWire = ReturnType<typeof postsWire>[number]

/**
 * The answer keeps the order and length of `posts`. A deleted post is not filtered out here but
 * marked, so the caller decides which rows go in.
 */
export function postsWire(ctx: Context, posts: PostRow[]) {
  if (posts.length === 0) return []
  // The ids travel as one JSON text in one parameter, which json_each unfolds, so the SQL stays
  // the same for one post or a hundred.
  const ids = jsonList(posts.map((p) => p.uuid))
  const comments = ctx.db.all<CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments
     WHERE post_uuid IN (SELECT value FROM json_each(?)) AND deleted = 0 ORDER BY created, seq`,
    ids,
  )
  // The order matters below: should a user have two ratings on one post, the later one overwrites
  // the earlier in Object.fromEntries.
  const ratings = ctx.db.all<{ post_uuid: string; user_uuid: string; value: number }>(
    'SELECT post_uuid, user_uuid, value FROM ratings WHERE post_uuid IN (SELECT value FROM json_each(?)) ORDER BY updated',
    ids,
  )
  const files = ctx.db.all<FileJoin>(
    `SELECT pm.post_uuid, m.uuid AS media_uuid, m.type AS media_type, mf.uuid AS file_uuid, mf.type AS file_type,
            mf.filename, f.mime AS filemime, f.conversions, f.sources
     FROM post_media pm JOIN media m ON m.uuid = pm.media_uuid
     LEFT JOIN media_files mf ON mf.media_uuid = m.uuid
     LEFT JOIN files f ON f.name = mf.filename
     WHERE pm.post_uuid IN (SELECT value FROM json_each(?))
     ORDER BY pm.post_uuid, pm.position, mf.seq`,
    ids,
  )
  const commentsOf = group(comments, (c) => c.post_uuid)
  const ratingsOf = group(ratings, (r) => r.post_uuid)
  const filesOf = group(files, (f) => f.post_uuid)
  return posts.map((p) => {
    // A Map keeps the order of first insertion, so the media come out by `position`. Two files of
    // one medium are two rows but share one entry: rows (m1, a), (m1, b), (m2, null) give m1 with
    // two files and m2 with none.
    const media = new Map<string, { uuid: string; type: string; files: unknown[]; data: unknown[] }>()
    for (const f of filesOf.get(p.uuid) ?? []) {
      let entry = media.get(f.media_uuid)
      if (!entry) {
        entry = { uuid: f.media_uuid, type: f.media_type, files: [], data: [] }
        media.set(f.media_uuid, entry)
      }
      if (f.file_uuid) {
        // A null list is read as an empty one. Text that is not valid JSON throws, and the whole
        // page fails with it.
        entry.files.push({
          uuid: f.file_uuid,
          media: f.media_uuid,
          type: f.file_type,
          filename: f.filename,
          filemime: f.filemime,
          conversions: JSON.parse(f.conversions ?? '[]') as unknown[],
          sources: JSON.parse(f.sources ?? '[]') as unknown[],
        })
      }
    }
    return {
      uuid: p.uuid,
      url: postUrl(p),
      text: p.text,
      type: p.type,
      group_uuid: p.group_uuid,
      author_uuid: p.author_uuid,
      created: p.created,
      updated: p.updated,
      latest_activity: p.latest_activity,
      deleted: p.deleted === 1,
      media: [...media.keys()],
      media_set: [...media.values()],
      ratings: Object.fromEntries((ratingsOf.get(p.uuid) ?? []).map((r) => [r.user_uuid, r.value])),
      comments: (commentsOf.get(p.uuid) ?? []).map(commentWire),
    }
  })
}

/**
 * Rows keep their order within each list, so the ORDER BY of a query still holds after grouping. A
 * key without rows is absent, hence the `?? []` at each lookup.
 */
function group<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>()
  for (const r of rows) {
    const k = key(r)
    const list = map.get(k)
    if (list) list.push(r)
    else map.set(k, [r])
  }
  return map
}
