// The signed-in user and other users.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../context.ts'
import { signedInUser, userByUuid, type UserRow } from '../../domain/access.ts'
import { userWire } from '../../domain/records.ts'
import { pageParams, notFound, paged } from '../../http.ts'

const API = '/api/v1'

/** Users who share a group with the caller (the caller included), optionally of one role. */
function knownUsers(ctx: Context, me: UserRow, role: string | null, page: number, size: number) {
  // Shared by the count and the page, so the total always fits the rows. p1 holds the caller's
  // memberships, p2 everyone in those groups, the caller too. IN lists a user once however many
  // groups are shared. The role tested is the one in the group, not u.role; null switches the test
  // off, which is why role is bound twice.
  const where = `FROM users u WHERE u.uuid IN (
      SELECT p2.user_uuid FROM participants p1 JOIN participants p2 ON p2.group_uuid = p1.group_uuid
      WHERE p1.user_uuid = ? AND (? IS NULL OR p2.role = ?))`
  const total = ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n ${where}`, me.uuid, role, role)?.n ?? 0
  // The uuid at the end settles equal names, so nobody is repeated or skipped between pages.
  const rows = ctx.db.all<UserRow>(
    `SELECT u.uuid, u.firstname, u.lastname, u.email, u.phone, u.image, u.role ${where}
     ORDER BY u.lastname, u.firstname, u.uuid LIMIT ? OFFSET ?`,
    me.uuid, role, role, size, page * size,
  )
  return { total, rows }
}

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(`${API}/whoami`, async (req) => userWire(signedInUser(req)))

  app.get<{ Params: { uuid: string } }>(`${API}/users/:uuid`, async (req) => {
    // Called only for its refusal; unlike the lists, this route asks for no shared group.
    signedInUser(req)
    const user = userByUuid(ctx, req.params.uuid)
    if (!user) throw notFound('user_not_found')
    return userWire(user)
  })

  // Both lists share one handler and differ in the role. The path also goes to paged as the
  // address of the list.
  for (const [path, role] of [[`${API}/users`, null], [`${API}/supervisors`, 'supervisor']] as const) {
    app.get<{ Querystring: Record<string, string> }>(path, async (req) => {
      const me = signedInUser(req)
      const { page, size } = pageParams(req.query, 20)
      const { total, rows } = knownUsers(ctx, me, role, page, size)
      return paged(rows.map(userWire), total, page, size, path)
    })
  }
}
