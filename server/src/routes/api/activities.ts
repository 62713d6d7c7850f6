// The caller's activities, newest first, with the count of new unread ones.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../context.ts'
import { signedInUser, type UserRow } from '../../domain/access.ts'
import { activityWire, type ActivityRow } from '../../domain/activities.ts'
import { badRequest, forbidden, pageParams, notFound, paged } from '../../http.ts'

const API = '/api/v1'
const COLUMNS = 'uuid, user_uuid, type, read, context_type, context_uuid, source_uuid, source_user_uuid, vars, created'

// A full ISO 8601 date-time with a zone; Date.parse alone would take "5" or "May 5".
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/

/**
 * Missing and empty both give null, which the callers read as no bound. A repeated parameter that
 * arrives as a list is not a string, and month 13 fits the pattern but parses to NaN; both end in
 * the 400.
 */
function lastRead(value: unknown): string | null {
  if (value === undefined || value === '') return null
  const ms = typeof value === 'string' && DATE_TIME.test(value) ? Date.parse(value) : NaN
  if (Number.isNaN(ms)) throw badRequest('invalid_last_read')
  // The queries compare this with created as text, so the zone is folded into UTC first:
  // 2026-12-20T01:00+01:00 becomes 2026-12-20T00:00:00.000Z.
  return new Date(ms).toISOString()
}

/**
 * An unknown uuid gives 404 and another user's activity 403, so callers go on with a row that
 * belongs to me.
 */
function own(ctx: Context, me: UserRow, uuid: string): ActivityRow {
  const row = ctx.db.get<ActivityRow>(`SELECT ${COLUMNS} FROM activities WHERE uuid = ?`, uuid)
  if (!row) throw notFound('activity_not_found')
  if (row.user_uuid !== me.uuid) throw forbidden('not_your_activity')
  return row
}

export function activityRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: Record<string, string> }>(`${API}/activities`, async (req) => {
    const me = signedInUser(req)
    const { page, size } = pageParams(req.query, 20)
    const since = lastRead(req.query.last_read)
    // The count of a row per user, kept by the writes; the unread ones from their own index; the
    // page by its index alone before any row is read, however deep it lies.
    const n = ctx.db.get<{ n: number }>('SELECT n FROM user_activity_counts WHERE user_uuid = ?', me.uuid)?.n ?? 0
    const fresh = (since === null
      ? ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities WHERE user_uuid = ? AND read = 0', me.uuid)
      : ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities WHERE user_uuid = ? AND read = 0 AND created > ?', me.uuid, since))?.n ?? 0
    // IN keeps no order, so the outer query sorts again. The seq column settles equal created
    // times; without it a row could move between pages. Page 2 of size 20 skips 40 rows.
    const rows = ctx.db.all<ActivityRow>(
      `SELECT ${COLUMNS} FROM activities WHERE rowid IN (
         SELECT rowid FROM activities WHERE user_uuid = ? ORDER BY created DESC, seq DESC LIMIT ? OFFSET ?)
       ORDER BY created DESC, seq DESC`,
      me.uuid, size, page * size,
    )
    const query: Record<string, string> = since ? { last_read: since } : {}
    return { ...paged(rows.map(activityWire), n, page, size, `${API}/activities`, query), new_unread_count: fresh }
  })

  app.get<{ Params: { uuid: string } }>(`${API}/activities/:uuid`, async (req) => {
    const me = signedInUser(req)
    return activityWire(own(ctx, me, req.params.uuid))
  })

  app.post<{ Params: { uuid: string } }>(`${API}/activities/:uuid/read`, async (req) => {
    const me = signedInUser(req)
    const row = own(ctx, me, req.params.uuid)
    ctx.db.run('UPDATE activities SET read = 1 WHERE uuid = ?', row.uuid)
    // The row was read before the update, so the new read value is laid over it instead of reading
    // it again.
    return activityWire({ ...row, read: 1 })
  })

  app.post<{ Querystring: Record<string, string> }>(`${API}/activities_read`, async (req) => {
    const me = signedInUser(req)
    const until = lastRead(req.query.last_read)
    // The bound is inclusive where the list's count is strict: a row created exactly at last_read
    // is marked here and not counted there. Testing read = 0 keeps rows already read out of
    // changes, so a repeated call reports 0.
    const result = ctx.db.run(
      'UPDATE activities SET read = 1 WHERE user_uuid = ? AND read = 0 AND (? IS NULL OR created <= ?)',
      me.uuid, until, until,
    )
    return { ok: true, marked: result.changes }
  })
}
