// Rewrites the sample data so that script payloads sit in every field the client shows. The short
// fields (names, phone, e-mail, group name and description, course goal texts, activity types)
// share the payloads between them, one field after the other, so that each holds many and every
// payload stands in one of them; the rich texts (documents, posts, comments) each hold the whole
// set, spread over their rows, with posts and comments added where the sample has too few.
import type { Context } from '../context.ts'
import { CURRICULUM, replaceCurriculum, type Subject } from './curriculum.ts'
import { HOSTILE_ADDRESSES, PAYLOADS, type Payload } from './hostilePayloads.ts'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER } from './roster.ts'

/** Each field the payloads go into, with the number of payloads placed in it. */
export type HostileField =
  | 'group.name'
  | 'group.description'
  | 'group.document'
  | 'plan.text'
  | 'user.firstname'
  | 'user.lastname'
  | 'user.phone'
  | 'user.email'
  | 'post.text'
  | 'comment.text'
  | 'activity.type'

const SHORT_FIELDS: HostileField[] = [
  'group.name', 'group.description', 'plan.text', 'user.firstname', 'user.lastname', 'user.phone', 'user.email', 'activity.type',
]

export interface HostileSummary {
  payloads: number
  /** How many payloads each field holds, over all its rows. */
  fields: Record<HostileField, number>
  postsAdded: number
  commentsAdded: number
}

/** The activity list shows the first page only; that is where the activity payloads go. */
const ACTIVITY_PAGE = 20
/** Payloads per post and per comment. */
const PER_POST = 4
const PER_COMMENT = 3
const ADDED_AT = Date.parse('2026-10-01T08:00:00.000Z')

const join = (original: string, payloads: readonly Payload[]) => [original, ...payloads.map((p) => p.text)].filter(Boolean).join(' ')

/** Deals the payloads out over the rows, one row after the other. */
function deal(payloads: readonly Payload[], rows: number): Payload[][] {
  const hands: Payload[][] = Array.from({ length: rows }, () => [])
  payloads.forEach((p, i) => hands[i % rows].push(p))
  return hands
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

const hostileUuid = (kind: number, n: number) => `0bad0000-${String(kind).padStart(4, '0')}-4000-8000-${String(n).padStart(12, '0')}`

export function fillWithPayloads(ctx: Context): HostileSummary {
  const { db } = ctx
  const fields = Object.fromEntries(
    [...SHORT_FIELDS, 'group.document', 'post.text', 'comment.text'].map((f) => [f, 0]),
  ) as Record<HostileField, number>
  const short = new Map<HostileField, Payload[]>(SHORT_FIELDS.map((f) => [f, []]))
  PAYLOADS.forEach((p, i) => short.get(SHORT_FIELDS[i % SHORT_FIELDS.length])?.push(p))
  const count = (field: HostileField, hand: readonly Payload[]) => (fields[field] += hand.length)

  let postsAdded = 0
  let commentsAdded = 0
  db.tx(() => {
    const groups = db.all<{ uuid: string; name: string; description: string; document: string }>(
      'SELECT uuid, name, description, document FROM groups ORDER BY position, uuid',
    )
    const names = deal(short.get('group.name') ?? [], groups.length)
    const descriptions = deal(short.get('group.description') ?? [], groups.length)
    const documents = deal(PAYLOADS, groups.length)
    groups.forEach((g, i) => {
      db.run(
        'UPDATE groups SET name = ?, description = ?, document = ? WHERE uuid = ?',
        join(g.name, names[i]), join(g.description, descriptions[i]), join(g.document, documents[i]), g.uuid,
      )
      count('group.name', names[i])
      count('group.description', descriptions[i])
      count('group.document', documents[i])
    })

    // Everyone the client can show: the members of some group.
    const users = db.all<{ uuid: string; firstname: string; lastname: string; phone: string; email: string }>(
      `SELECT uuid, firstname, lastname, phone, email FROM users
       WHERE uuid IN (SELECT user_uuid FROM participants) ORDER BY position, uuid`,
    )
    const hands = (['user.firstname', 'user.lastname', 'user.phone', 'user.email'] as const).map((f) => deal(short.get(f) ?? [], users.length))
    users.forEach((u, i) => {
      const [first, last, phone, email] = hands.map((h) => h[i])
      db.run(
        'UPDATE users SET firstname = ?, lastname = ?, phone = ?, email = ? WHERE uuid = ?',
        join(u.firstname, first), join(u.lastname, last), join(u.phone, phone), join(u.email, email), u.uuid,
      )
      count('user.firstname', first)
      count('user.lastname', last)
      count('user.phone', phone)
      count('user.email', email)
    })

    // The first page of the two accounts the journey signs in with, alternately.
    const pageOf = (user: string) =>
      db.all<{ uuid: string }>('SELECT uuid FROM activities WHERE user_uuid = ? ORDER BY created DESC, seq DESC LIMIT ?', user, ACTIVITY_PAGE)
    const [elsa, teacher] = [pageOf(STUDENT_ELSA.uuid), pageOf(TEACHER.uuid)]
    const activities = Array.from({ length: Math.max(elsa.length, teacher.length) }, (_, i) => [elsa[i], teacher[i]])
      .flat()
      .filter((a): a is { uuid: string } => a !== undefined)
    deal(short.get('activity.type') ?? [], activities.length).forEach((hand, i) => {
      if (hand.length === 0) return
      db.run('UPDATE activities SET type = ? WHERE uuid = ?', join('', hand), activities[i].uuid)
      count('activity.type', hand)
    })

    // Posts: the shown ones first, then new ones in the rich group, older than every sample post.
    const posts = db.all<{ uuid: string; group_uuid: string; text: string; created: string }>(
      'SELECT uuid, group_uuid, text, created FROM posts WHERE deleted = 0 ORDER BY seq',
    )
    const members = db
      .all<{ user_uuid: string }>('SELECT user_uuid FROM participants WHERE group_uuid = ? ORDER BY position', GROUP_CURRENT.uuid)
      .map((m) => m.user_uuid)
    const postHands = chunks(PAYLOADS, PER_POST)
    const nextSeq = (table: 'posts' | 'comments') => (db.get<{ n: number }>(`SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM ${table}`)?.n ?? 1)
    postHands.forEach((hand, i) => {
      count('post.text', hand)
      const post = posts[i]
      if (post) {
        db.run('UPDATE posts SET text = ? WHERE uuid = ?', join('', hand), post.uuid)
        return
      }
      const n = ++postsAdded
      const created = new Date(ADDED_AT - n * 3_600_000).toISOString()
      const type = (['post', 'task', 'rating'] as const)[n % 3]
      const uuid = hostileUuid(1, n)
      db.run(
        `INSERT INTO posts (uuid, group_uuid, author_uuid, text, type, created, updated, latest_activity, deleted, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        uuid, GROUP_CURRENT.uuid, members[n % members.length], join('', hand), type, created, created, created, nextSeq('posts'),
      )
      posts.push({ uuid, group_uuid: GROUP_CURRENT.uuid, text: '', created })
    })

    // Comments: the sample ones first, then new ones on the added posts (on the sample ones when none were added).
    const comments = db.all<{ uuid: string }>(
      'SELECT c.uuid FROM comments c JOIN posts p ON p.uuid = c.post_uuid WHERE c.deleted = 0 AND p.deleted = 0 ORDER BY c.seq',
    )
    const targets = posts.filter((p) => p.group_uuid === GROUP_CURRENT.uuid).slice(-Math.max(1, postsAdded))
    chunks(PAYLOADS, PER_COMMENT).forEach((hand, i) => {
      count('comment.text', hand)
      const comment = comments[i]
      if (comment) {
        db.run('UPDATE comments SET text = ? WHERE uuid = ?', join('', hand), comment.uuid)
        return
      }
      const n = ++commentsAdded
      const post = targets[n % targets.length]
      const created = new Date(Date.parse(post.created) + n * 60_000).toISOString()
      db.run(
        `INSERT INTO comments (uuid, post_uuid, group_uuid, author_uuid, text, created, updated, deleted, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        hostileUuid(2, n), post.uuid, post.group_uuid, members[n % members.length], join('', hand), created, created, nextSeq('comments'),
      )
    })
  })

  // The course goals live in code, not in the database: this server's copy is replaced until the next reset.
  replaceCurriculum(ctx, hostileCurriculum(short.get('plan.text') ?? []))
  count('plan.text', short.get('plan.text') ?? [])
  return { payloads: PAYLOADS.length, fields, postsAdded, commentsAdded }
}

/** The curriculum with the payloads dealt over its texts, and script addresses as the courses' links. */
function hostileCurriculum(payloads: readonly Payload[]): Subject[] {
  const copy = structuredClone(CURRICULUM) as Subject[]
  const texts: { get: () => string; set: (v: string) => void }[] = []
  let courseNo = 0
  for (const s of copy) {
    texts.push({ get: () => s.title, set: (v) => (s.title = v) }, { get: () => s.description, set: (v) => (s.description = v) })
    for (const c of s.courses) {
      texts.push({ get: () => c.title, set: (v) => (c.title = v) })
      c.explanation_url = HOSTILE_ADDRESSES[courseNo++ % HOSTILE_ADDRESSES.length]
      for (const g of c.goals) {
        texts.push({ get: () => g.text, set: (v) => (g.text = v) })
        for (const list of Object.values(g.requirements)) for (const r of list) texts.push({ get: () => r.text, set: (v) => (r.text = v) })
      }
    }
  }
  deal(payloads, texts.length).forEach((hand, i) => texts[i].set(join(texts[i].get(), hand)))
  return copy
}
