// Puts the database back to the sample data. The sample pictures are drawn and the sample film is
// copied in once per data folder and kept (their names start with "seed-"); a reset removes
// everything else.
import { copyFileSync, existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Context } from '../context.ts'
import { insertActivities, otherParticipants } from '../domain/activities.ts'
import { replaceCurriculum } from './curriculum.ts'
import { SAMPLE_FILM, SAMPLE_FILM_STILLS } from './film.ts'
import { drawPortrait, drawScene } from './pictures.ts'
import { SAMPLE_POSTS, type SamplePost } from './posts.ts'
import {
  GROUP_CURRENT, GROUP_EMPTY_FIELDS, GROUP_TWO_STUDENTS, SAMPLE_GROUPS, SAMPLE_USERS, STUDENT_ELSA,
  SUPERVISOR_JOHAN, TEACHER, pictureName,
} from './roster.ts'

/**
 * One fixed time for the files and the groups, so that two resets write the same rows.
 */
const SEED_CREATED = '2026-08-01T08:00:00.000Z'
/** Activities older than this are marked read in the sample data. */
const READ_BEFORE = '2026-12-15T00:00:00.000Z'

/**
 * Rows that refer to others go before the rows they refer to: post_media before posts and media,
 * participants before groups and users. Keep that order when adding a table, or a schema that
 * enforces its references will refuse the delete. The names go straight into the SQL text, so they
 * must be constants.
 */
const TABLES = [
  'file_sessions', 'access_tokens', 'refresh_tokens', 'google_tokens', 'push_tokens', 'activities', 'ratings',
  'comments', 'post_media', 'posts', 'media_files', 'media', 'files', 'group_goals', 'participants', 'groups', 'users',
  'group_post_counts', 'user_activity_counts',
]

/**
 * Empties the tables first and touches the disk afterwards, so an error from the database stops
 * the reset before any file is gone. File removal cannot be rolled back.
 */
export function clearData(ctx: Context): void {
  ctx.db.tx(() => {
    for (const t of TABLES) ctx.db.run(`DELETE FROM ${t}`)
  })
  for (const name of readdirSync(ctx.filesDir)) {
    // The prefix alone decides what survives, so every file the seed makes must carry it.
    if (!name.startsWith('seed-')) rmSync(join(ctx.filesDir, name), { force: true, recursive: true })
  }
  // Removes the folder itself and not just its contents, so whatever writes to the cache next has
  // to create it again.
  rmSync(ctx.cacheDir, { recursive: true, force: true })
  ctx.push.clear()
  // The curriculum is not in TABLES; its own function replaces it, outside the transaction above.
  replaceCurriculum(ctx, undefined)
}

/**
 * Looks at the accounts only: a database without users counts as new even if other tables hold
 * rows.
 */
export function isEmpty(ctx: Context): boolean {
  return !ctx.db.get('SELECT uuid FROM users LIMIT 1')
}

interface SeedFile {
  name: string
  mime: string
  /**
   * Deferred work: building the list draws and copies nothing, and ensureFiles calls this only for
   * a file that is missing or differs in size from its source.
   */
  make: () => Promise<void>
  /** The file kept in the repository that this one is a copy of. */
  from?: string
}

/**
 * Both the drawing and the database rows take the name from here, so they agree. The index is the
 * place among all the media of the post, videos included.
 */
const imageName = (post: SamplePost, i: number) => `seed-post-${post.uuid}-${i}.jpg`
const FILM = 'seed-film.mp4'
const FILM_H264 = 'seed-film-h264.mp4'
/**
 * Paired by index with the kept stills. The first also stands in for the film when that could not
 * be copied.
 */
const FILM_STILLS: [string, string, string] = ['seed-film-still-1.jpg', 'seed-film-still-2.jpg', 'seed-film-still-3.jpg']
/**
 * A separate copy of the same film, because the status belongs to the files row: marking this one
 * as converting must not affect the converted one.
 */
const FILM_PENDING = 'seed-film-pending.mp4'

/** Draws the sample files that the data folder lacks; returns the names that exist afterwards. */
async function ensureFiles(ctx: Context): Promise<Set<string>> {
  const wanted: SeedFile[] = []
  const at = (name: string) => join(ctx.filesDir, name)
  for (const u of SAMPLE_USERS) {
    const name = pictureName(u)
    if (name) wanted.push({ name, mime: 'image/png', make: async () => writeFileSync(at(name), await drawPortrait(u)) })
  }
  for (const p of SAMPLE_POSTS) {
    p.media.forEach((m, i) => {
      // Leaves this entry only; the index still counts it, so later images keep the number that
      // the seed looks up.
      if (m.kind !== 'image') return
      const name = imageName(p, i)
      wanted.push({ name, mime: 'image/jpeg', make: async () => writeFileSync(at(name), await drawScene(m.caption, m.hue)) })
    })
  }
  // The film is already in its converted form (H.264, AAC, faststart), so the upload and its
  // playable version are copies of the one kept film; no ffmpeg is needed.
  const copy = (name: string, from: string, mime: string): SeedFile => ({ name, mime, from, make: async () => copyFileSync(from, at(name)) })
  for (const name of [FILM, FILM_H264, FILM_PENDING]) wanted.push(copy(name, SAMPLE_FILM, 'video/mp4'))
  FILM_STILLS.forEach((name, i) => wanted.push(copy(name, SAMPLE_FILM_STILLS[i], 'image/jpeg')))
  // Copies are compared with their source by size. Drawn pictures have no source and are kept once
  // they exist, so a change in pictures.ts shows only after the old "seed-" files are deleted from
  // the data folder.
  for (const f of wanted) {
    // A data folder from before the film was kept in the repository may hold another one.
    if (!existsSync(at(f.name)) || (f.from && statSync(f.from).size !== statSync(at(f.name)).size)) {
      try {
        // A failure costs one file and a warning, not the whole seed. The name is then missing
        // from the returned set, and the rows are written without it.
        await f.make()
      } catch (e) {
        console.warn(`Could not make the sample file ${f.name}: ${(e as Error).message}`)
      }
    }
  }
  // Read from the folder and not from the wanted list, so "seed-" files left by earlier runs are
  // included and get a row too.
  return new Set(readdirSync(ctx.filesDir).filter((n) => n.startsWith('seed-')))
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4' }

/**
 * Expects cleared tables, since it inserts the same fixed identifiers each time. The files are
 * made before the transaction starts, because its callback is synchronous and cannot wait for the
 * drawing.
 */
export async function seed(ctx: Context): Promise<void> {
  const present = await ensureFiles(ctx)
  const { db } = ctx
  // Without this a second reset in the same process would go on counting and give the activities
  // other identifiers.
  activityNo = 0
  db.tx(() => {
    for (const name of present) {
      const ext = name.split('.').pop() ?? ''
      db.run(
        `INSERT INTO files (name, original_name, mime, size, owner_uuid, status, seeded, created)
         VALUES (?, ?, ?, ?, NULL, 'stored', 1, ?)`,
        name, name, MIME[ext] ?? 'application/octet-stream', statSync(join(ctx.filesDir, name)).size, SEED_CREATED,
      )
    }
    SAMPLE_USERS.forEach((u, i) => {
      // An account without a picture gives the empty name, which is never in the set; a picture
      // that could not be drawn ends up the same way.
      const image = present.has(pictureName(u)) ? pictureName(u) : ''
      db.run(
        'INSERT INTO users (uuid, firstname, lastname, email, phone, image, role, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        u.uuid, u.firstname, u.lastname, u.email, u.phone, image, u.role, i,
      )
    })
    SAMPLE_GROUPS.forEach((g, i) => {
      // Keeps the time in milliseconds beside the text: "2026-01-31T22:59:59Z" becomes
      // 1769900399000. A group that never expires gets null, as parsing an empty string would give
      // NaN.
      const expiresAt = g.expiration ? Date.parse(g.expiration) : null
      db.run(
        `INSERT INTO groups (uuid, name, description, start, "end", expiration, expires_at, max_progress, document, created, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        g.uuid, g.name, g.description, g.start, g.end, g.expiration, expiresAt, g.max_progress, g.document, SEED_CREATED, i,
      )
      g.participants.forEach((p, j) =>
        db.run('INSERT INTO participants (group_uuid, user_uuid, role, position) VALUES (?, ?, ?, ?)', g.uuid, p.user.uuid, p.role, j),
      )
      g.goals.forEach((key, j) => db.run('INSERT INTO group_goals (group_uuid, goal_key, position) VALUES (?, ?, ?)', g.uuid, key, j))
    })
    let seq = 0
    for (const p of SAMPLE_POSTS) {
      seq++
      // The post's own time is in the list, so it is never empty and a post without comments uses
      // that. Post 2 gets 2026-12-21 at 17:15, from its fifth comment.
      const latest = [p.created, ...p.comments.map((c) => c.created)].sort().pop() as string
      db.run(
        `INSERT INTO posts (uuid, group_uuid, author_uuid, text, type, created, updated, latest_activity, deleted, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        p.uuid, p.group.uuid, p.author.uuid, p.text, p.type, p.created, p.created, latest, p.deleted ? 1 : 0, seq,
      )
      p.media.forEach((m, i) => {
        // The post number times ten plus the index: the third image of post 4 ends in 42.
        const mediaUuid = `a1b2c3d4-8f1a-4b2c-8d03-${String(Number(p.uuid.slice(-12)) * 10 + i).padStart(12, '0')}`
        db.run('INSERT INTO media (uuid, type, client, owner_uuid, created) VALUES (?, ?, ?, ?, ?)', mediaUuid, m.kind, 'vormi', p.author.uuid, p.created)
        db.run('INSERT INTO post_media (post_uuid, media_uuid, position) VALUES (?, ?, ?)', p.uuid, mediaUuid, i)
        const fileUuid = mediaUuid.replace(/^a1b2c3d4/, 'f1e2d3c4')
        let filename: string
        if (m.kind === 'image') {
          filename = imageName(p, i)
        } else if (m.state === 'converted') {
          filename = present.has(FILM) ? FILM : FILM_STILLS[0]
          // The playable film comes first, then the stills, leaving out whatever is not in the
          // folder.
          const conversions = [FILM_H264, ...FILM_STILLS].filter((n) => present.has(n)).map((n) => ({
            file: { filename: n, filemime: n.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg' },
          }))
          const sources = conversions.filter((c) => c.file.filemime.startsWith('video/'))
          // Changes the row inserted at the start of the transaction. Posts 5 and 13 share the
          // film, so this runs twice with the same values.
          db.run("UPDATE files SET status = 'converted', conversions = ?, sources = ? WHERE name = ?", JSON.stringify(conversions), JSON.stringify(sources), filename)
        } else {
          filename = present.has(FILM_PENDING) ? FILM_PENDING : FILM_STILLS[0]
          db.run("UPDATE files SET status = 'converting' WHERE name = ?", filename)
        }
        // With neither the film nor the still in place, the media row stays but has no file. The
        // return ends this entry only, not the loop over the posts.
        if (!present.has(filename)) return
        db.run('INSERT INTO media_files (uuid, media_uuid, type, filename, seq) VALUES (?, ?, ?, ?, ?)', fileUuid, mediaUuid, m.kind, filename, seq * 10 + i)
      })
      p.comments.forEach((c, i) =>
        db.run(
          'INSERT INTO comments (uuid, post_uuid, group_uuid, author_uuid, text, created, updated, deleted, seq) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
          c.uuid, p.uuid, p.group.uuid, c.author.uuid, c.text, c.created, c.created, seq * 100 + i,
        ),
      )
      for (const r of p.ratings) {
        db.run('INSERT INTO ratings (post_uuid, user_uuid, value, updated) VALUES (?, ?, ?, ?)', p.uuid, r.user.uuid, r.value, p.created)
      }
      // Comes after the groups are in, because the recipients are looked up through the database.
      seedActivities(ctx, p)
    }
    seedOtherActivities(ctx)
  })
}

/**
 * Shared by both functions below, so the order of their calls decides which activity gets which
 * identifier.
 */
let activityNo = 0
/** Sample activities get fixed identifiers too, so that every reset gives the same data. */
const activityUuid = () => `ac71e000-4b5c-4d6e-8f05-${String(++activityNo).padStart(12, '0')}`

/** The activities that the sample writes would have caused, read when older than READ_BEFORE. */
function seedActivities(ctx: Context, p: SamplePost): void {
  const { db } = ctx
  const g = p.group.uuid
  const add = (type: string, actor: string, source: string, created: string, vars?: Record<string, string>) =>
    insertActivities(db, otherParticipants(db, g, actor), { type, groupUuid: g, sourceUuid: source, actorUuid: actor, created, vars, read: created < READ_BEFORE }, activityUuid)
  add('post_created', p.author.uuid, p.uuid, p.created)
  for (const c of p.comments) add('comment_created', c.author.uuid, c.uuid, c.created, { post: p.uuid })
  // Puts the rating two hours after the post, so 08:30 becomes 10:30. The cap at 23 keeps it on
  // the same day.
  for (const r of p.ratings) add('post_rating_rated', r.user.uuid, p.uuid, p.created.replace(/T(\d\d)/, (_, h: string) => `T${String(Math.min(23, Number(h) + 2)).padStart(2, '0')}`))
  if (p.deleted) add('post_deleted', p.author.uuid, p.uuid, '2026-11-04T09:00:00.000Z')
}

/** The remaining kinds of activity, for the main student, so that her list holds every type. */
function seedOtherActivities(ctx: Context): void {
  const { db } = ctx
  const elsa = [STUDENT_ELSA.uuid]
  // Here the read flag is given by hand instead of following from READ_BEFORE, so a recent entry
  // can still be marked read.
  const one = (type: string, actor: string, group: string, source: string, created: string, read: boolean, vars?: Record<string, string>) =>
    insertActivities(db, elsa, { type, groupUuid: group, sourceUuid: source, actorUuid: actor, created, read, vars }, activityUuid)
  // Picked by position, so the first three sample posts must stay where they are.
  const [rated, withComments, task] = [SAMPLE_POSTS[0], SAMPLE_POSTS[1], SAMPLE_POSTS[2]]
  one('group_membership_granted', TEACHER.uuid, GROUP_TWO_STUDENTS.uuid, GROUP_TWO_STUDENTS.uuid, '2026-12-22T08:00:00.000Z', false)
  one('group_updated', TEACHER.uuid, GROUP_CURRENT.uuid, GROUP_CURRENT.uuid, '2026-12-20T09:00:00.000Z', false)
  one('post_updated', SUPERVISOR_JOHAN.uuid, GROUP_CURRENT.uuid, task.uuid, '2026-12-16T08:00:00.000Z', false)
  one('post_task_response', SUPERVISOR_JOHAN.uuid, GROUP_CURRENT.uuid, task.uuid, '2026-12-13T08:00:00.000Z', true)
  one('comment_updated', SUPERVISOR_JOHAN.uuid, GROUP_CURRENT.uuid, withComments.comments[0].uuid, '2026-12-12T08:00:00.000Z', true, { post: withComments.uuid })
  // No comment row has this number, as fits a comment that is gone; the deleted group at the end
  // likewise has an identifier that no sample group uses.
  one('comment_deleted', TEACHER.uuid, GROUP_CURRENT.uuid, '7d2c9e40-1a2b-4c3d-9e04-000000000999', '2026-12-07T08:00:00.000Z', true, { post: rated.uuid })
  one('group_rated', TEACHER.uuid, GROUP_CURRENT.uuid, GROUP_CURRENT.uuid, '2026-12-05T08:00:00.000Z', true)
  // A group she no longer belongs to: reading it is refused, so the list shows it without a group.
  // Recent enough for the first page, the only one the activity list shows.
  one('group_membership_revoked', TEACHER.uuid, GROUP_EMPTY_FIELDS.uuid, GROUP_EMPTY_FIELDS.uuid, '2026-12-22T09:00:00.000Z', true)
  one('group_deleted', TEACHER.uuid, '9a7e0c20-5d6f-4a8b-9c02-000000000099', '9a7e0c20-5d6f-4a8b-9c02-000000000099', '2026-11-10T08:00:00.000Z', true)
}

/** Seeds by the SEED setting: "reset" always, "if-empty" on a new database, "empty" never. */
export async function seedOnStart(ctx: Context): Promise<boolean> {
  // Has to come before clearData, or a restart would wipe a database that is in use.
  if (ctx.settings.seed === 'if-empty' && !isEmpty(ctx)) return false
  // Reached for "empty" as well, so that setting also clears the data at every start; it only
  // skips the samples.
  clearData(ctx)
  if (ctx.settings.seed === 'empty') return false
  await seed(ctx)
  return true
}
