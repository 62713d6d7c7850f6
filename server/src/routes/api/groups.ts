// Groups: the caller's groups (paged), one group, and its course goals.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../context.ts'
import { signedInUser, requireMember, type GroupRow } from '../../domain/access.ts'
import { groupsWire } from '../../domain/records.ts'
import { badRequest, pageParams, paged } from '../../http.ts'
import { curriculumOf, evaluationsFor } from '../../seed/curriculum.ts'

const API = '/api/v1'

/**
 * Only these exact spellings count: 'TRUE' or 'yes' gives a 400 rather than a silent false, and so
 * does a repeated parameter that arrives as a list.
 */
function flag(value: unknown): boolean {
  if (value === undefined || value === '') return false
  if (value === '1' || value === 'true') return true
  if (value === '0' || value === 'false') return false
  throw badRequest('invalid_parameter')
}

export function groupRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: Record<string, string> }>(`${API}/groups`, async (req) => {
    const me = signedInUser(req)
    const { page, size } = pageParams(req.query, 20)
    const includeExpired = flag(req.query.include_expired)
    const mode = req.query.mode
    // The mode does not change which groups are selected; it is checked because it is handed on to
    // paged below. An empty mode passes here and is then dropped.
    if (mode !== undefined && !/^[a-z_]{0,32}$/.test(mode)) throw badRequest('invalid_parameter')
    const now = ctx.now()
    // Both queries share this text, so both must bind user, flag and time first and in that order;
    // LIMIT and OFFSET follow. A group without expires_at stays listed, and one that expires
    // exactly now still counts as current.
    const where = `FROM groups g JOIN participants p ON p.group_uuid = g.uuid AND p.user_uuid = ?
      WHERE (? = 1 OR g.expires_at IS NULL OR g.expires_at >= ?)`
    const count = ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n ${where}`, me.uuid, includeExpired ? 1 : 0, now)?.n ?? 0
    // Groups may share a position, so uuid settles the order and keeps pages from overlapping.
    const rows = ctx.db.all<GroupRow>(
      `SELECT g.uuid, g.name, g.description, g.start, g."end", g.expiration, g.expires_at, g.max_progress, g.document, g.created
       ${where} ORDER BY g.position, g.uuid LIMIT ? OFFSET ?`,
      me.uuid, includeExpired ? 1 : 0, now, size, page * size,
    )
    const query: Record<string, string> = {}
    if (mode) query.mode = mode
    if (includeExpired) query.include_expired = '1'
    return paged(groupsWire(ctx, rows), count, page, size, `${API}/groups`, query)
  })

  app.get<{ Params: { uuid: string } }>(`${API}/groups/:uuid`, async (req) => {
    const me = signedInUser(req)
    // Membership is settled before anything is built, and the group row comes from that same
    // check. groupsWire works on lists, hence the list of one.
    const { group } = requireMember(ctx, me, req.params.uuid)
    return groupsWire(ctx, [group])[0]
  })

  app.get<{ Params: { uuid: string } }>(`${API}/groups/:uuid/evaluations`, async (req) => {
    const me = signedInUser(req)
    const { group } = requireMember(ctx, me, req.params.uuid)
    // The goals keep the order of their position within the group, which is the order handed to
    // evaluationsFor.
    const keys = ctx.db
      .all<{ goal_key: string }>('SELECT goal_key FROM group_goals WHERE group_uuid = ? ORDER BY position', group.uuid)
      .map((r) => r.goal_key)
    return evaluationsFor(keys, curriculumOf(ctx))
  })
}
