// Who is asking, and what they may see: bearer tokens for the API, cookies for pictures and files,
// membership for everything inside a group.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { forbidden, notFound, unauthorized } from '../http.ts'
import { accessTokenUser, fileSessionUser } from './tokens.ts'

export const FILE_COOKIE = 'apl_files'

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the sign-in hook of the routes that need one. */
    user: UserRow | null
  }
}

export interface UserRow {
  uuid: string
  firstname: string
  lastname: string
  email: string
  phone: string
  image: string
  role: string
}

export interface GroupRow {
  uuid: string
  name: string
  description: string
  start: string
  end: string
  expiration: string
  expires_at: number | null
  max_progress: number | null
  document: string
  created: string
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}

export function userByUuid(ctx: Context, uuid: string): UserRow | undefined {
  return ctx.db.get<UserRow>('SELECT uuid, firstname, lastname, email, phone, image, role FROM users WHERE uuid = ?', uuid)
}

function userOfToken(ctx: Context, token: string | null | undefined): UserRow | null {
  if (!token) return null
  const uuid = accessTokenUser(ctx.db, token, ctx.now())
  return uuid ? (userByUuid(ctx, uuid) ?? null) : null
}

/** The refused account exists at the account server but has no place in this service: 403 wherever it asks. */
function served(user: UserRow): UserRow {
  if (user.role === 'none') throw forbidden('account_not_allowed')
  return user
}

/** The user of an access token that came in a query or a form field: 401 without a valid one. */
export function requireTokenUser(ctx: Context, token: string | null | undefined): UserRow {
  const user = userOfToken(ctx, token)
  if (!user) throw unauthorized()
  return served(user)
}

/** The signed-in user of a main-API or media request: a valid bearer token, and an account the API serves. */
export function requireApiUser(ctx: Context, req: FastifyRequest): UserRow {
  return requireTokenUser(ctx, bearerToken(req))
}

/**
 * The user of a file-server request. Browsers load pictures and send uploads without a bearer
 * header, so the file server's own cookie and the client's `access_token` cookie count as well.
 */
export function requireFileUser(ctx: Context, req: FastifyRequest): UserRow {
  const fromBearer = userOfToken(ctx, bearerToken(req))
  if (fromBearer) return served(fromBearer)
  const session = req.cookies[FILE_COOKIE]
  if (session) {
    const uuid = fileSessionUser(ctx.db, session, ctx.now())
    const user = uuid ? userByUuid(ctx, uuid) : undefined
    if (user) return served(user)
  }
  return requireTokenUser(ctx, req.cookies.access_token)
}

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<void>

// The sign-in is checked when the request arrives, before any body is read, so a caller without a
// valid token gets 401 (or the refused account 403) whatever the body holds.
export const apiUserHook = (ctx: Context): Hook => async (req) => {
  req.user = requireApiUser(ctx, req)
}

export const fileUserHook = (ctx: Context): Hook => async (req) => {
  req.user = requireFileUser(ctx, req)
}

/** The caller that the route's sign-in hook has put on the request. */
export function signedInUser(req: FastifyRequest): UserRow {
  if (!req.user) throw unauthorized()
  return req.user
}

export function groupByUuid(ctx: Context, uuid: string): GroupRow | undefined {
  return ctx.db.get<GroupRow>(
    'SELECT uuid, name, description, start, "end", expiration, expires_at, max_progress, document, created FROM groups WHERE uuid = ?',
    uuid,
  )
}

/** The group and the caller's role in it: 404 for an unknown group, 403 when not a member. */
export function requireMember(ctx: Context, user: UserRow, groupUuid: string): { group: GroupRow; role: string } {
  const row = ctx.db.get<GroupRow & { role: string | null }>(
    `SELECT g.uuid, g.name, g.description, g.start, g."end", g.expiration, g.expires_at, g.max_progress, g.document,
            g.created, p.role
     FROM groups g LEFT JOIN participants p ON p.group_uuid = g.uuid AND p.user_uuid = ?
     WHERE g.uuid = ?`,
    user.uuid,
    groupUuid,
  )
  if (!row) throw notFound('group_not_found')
  if (!row.role) throw forbidden('not_a_member')
  const { role, ...group } = row
  return { group, role }
}
