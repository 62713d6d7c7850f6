// The push-token endpoint: stores a device token for the user of the access token in the form.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { bearerToken } from '../domain/access.ts'
import { accessTokenUser } from '../domain/tokens.ts'
import { badRequest, iso, unauthorized } from '../http.ts'

export function pushTokenRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/push_token', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const token = typeof body.access_token === 'string' && body.access_token ? body.access_token : bearerToken(req)
    const user = token ? accessTokenUser(ctx.db, token, ctx.now()) : null
    if (!user) throw unauthorized()
    const pushToken = body.push_token
    const type = String(body.token_type ?? '')
    if (typeof pushToken !== 'string' || pushToken === '' || pushToken.length > 4096) throw badRequest('invalid_push_token')
    // 0 is iOS, 1 Android; the development channel's clients may name their own kind.
    if (!/^[A-Za-z0-9_-]{1,16}$/.test(type)) throw badRequest('invalid_token_type')
    ctx.db.run(
      `INSERT INTO push_tokens (push_token, user_uuid, token_type, client, created) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(push_token) DO UPDATE SET user_uuid = excluded.user_uuid, token_type = excluded.token_type,
         client = excluded.client, created = excluded.created`,
      pushToken, user, type, String(body.client ?? '').slice(0, 64), iso(ctx.now()),
    )
    return { ok: true }
  })
}
