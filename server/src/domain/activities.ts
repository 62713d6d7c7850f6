// Activities: every write that concerns other participants gives each of them an activity, and
// each activity is pushed to its user's devices once the write has been committed.
import type { Context } from '../context.ts'
import type { Db } from '../db/db.ts'
import { jsonList } from '../db/db.ts'
import { newUuid } from './tokens.ts'

/**
 * Mirrors the table's columns except `seq`, which only the database holds. `read` is 0 or 1 and
 * `vars` is JSON text, so a row goes through `activityWire` to become a boolean and an object.
 */
export interface ActivityRow {
  uuid: string
  user_uuid: string
  type: string
  read: number
  context_type: string
  context_uuid: string
  source_uuid: string
  source_user_uuid: string
  vars: string
  created: string
}

export interface ActivityInput {
  type: string
  groupUuid: string
  sourceUuid: string
  actorUuid: string
  vars?: Record<string, string>
  created: string
  read?: boolean
}

/**
 * Leaves out `user_uuid`. `JSON.parse` throws on malformed text, so whatever writes `vars` must
 * store valid JSON, as `insertActivities` does with `{}` when none are given.
 */
export function activityWire(a: ActivityRow) {
  return {
    uuid: a.uuid,
    type: a.type,
    read: a.read === 1,
    context_type: a.context_type,
    context_uuid: a.context_uuid,
    source_uuid: a.source_uuid,
    source_user_uuid: a.source_user_uuid,
    vars: JSON.parse(a.vars) as Record<string, string>,
    created: a.created,
  }
}

/** Everyone in the group except the one who acted. */
export function otherParticipants(db: Db, groupUuid: string, actorUuid: string): string[] {
  return db
    .all<{ user_uuid: string }>(
      'SELECT user_uuid FROM participants WHERE group_uuid = ? AND user_uuid <> ? ORDER BY position',
      groupUuid,
      actorUuid,
    )
    .map((r) => r.user_uuid)
}

/** Inserts one activity per recipient; call inside the write's transaction. */
export function insertActivities(db: Db, recipients: string[], input: ActivityInput, makeUuid: () => string = newUuid): ActivityRow[] {
  const rows: ActivityRow[] = []
  for (const user of recipients) {
    const row: ActivityRow = {
      uuid: makeUuid(),
      user_uuid: user,
      type: input.type,
      read: input.read ? 1 : 0,
      context_type: 'group',
      context_uuid: input.groupUuid,
      source_uuid: input.sourceUuid,
      source_user_uuid: input.actorUuid,
      vars: JSON.stringify(input.vars ?? {}),
      created: input.created,
    }
    // `seq` is taken inside the insert itself: with 41 as the highest, three recipients get 42, 43
    // and 44 in list order. On an empty table MAX is NULL, and COALESCE makes the first number 1.
    db.run(
      `INSERT INTO activities (uuid, user_uuid, type, read, context_type, context_uuid, source_uuid, source_user_uuid, vars, created, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM activities))`,
      row.uuid, row.user_uuid, row.type, row.read, row.context_type, row.context_uuid,
      row.source_uuid, row.source_user_uuid, row.vars, row.created,
    )
    rows.push(row)
  }
  return rows
}

const MESSAGES: Record<string, string> = {
  post_created: 'har skrivit ett inlägg i',
  post_deleted: 'har tagit bort ett inlägg i',
  post_rating_rated: 'har satt betyg på ett inlägg i',
  comment_created: 'har kommenterat ett inlägg i',
  comment_deleted: 'har tagit bort en kommentar i',
  group_membership_granted: 'har lagt till dig i',
}

/** Pushes committed activities to their users' registered devices and open development channels. */
export function pushActivities(ctx: Context, rows: ActivityRow[]): void {
  // The lookups below read `rows[0]`, which an empty list does not have.
  if (rows.length === 0) return
  // The actor and the group are looked up once, from the first row, so all rows passed in must
  // share both, as the rows of one `insertActivities` call do.
  const actor = ctx.db.get<{ firstname: string; lastname: string }>(
    'SELECT firstname, lastname FROM users WHERE uuid = ?',
    rows[0].source_user_uuid,
  )
  const group = ctx.db.get<{ name: string }>('SELECT name FROM groups WHERE uuid = ?', rows[0].context_uuid)
  // The users travel as one JSON parameter, so the SQL text, and with it the cached statement,
  // stays the same for any number of recipients.
  const devices = ctx.db.all<{ user_uuid: string; push_token: string }>(
    'SELECT user_uuid, push_token FROM push_tokens WHERE user_uuid IN (SELECT value FROM json_each(?)) ORDER BY created',
    jsonList(rows.map((r) => r.user_uuid)),
  )
  const who = actor ? `${actor.firstname} ${actor.lastname}`.trim() : 'Någon'
  for (const row of rows) {
    // A type without an entry in `MESSAGES` still gives a full sentence: Anna Berg in the group
    // Kurs becomes "Anna Berg har gjort något i Kurs".
    const message = `${who} ${MESSAGES[row.type] ?? 'har gjort något i'} ${group?.name ?? 'en grupp'}`
    // Runs for a user without devices too, then with an empty token list.
    ctx.push.send(
      row.user_uuid,
      devices.filter((d) => d.user_uuid === row.user_uuid).map((d) => d.push_token),
      { message, additionalData: { id: row.uuid } },
    )
  }
}
