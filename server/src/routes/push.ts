// The push-token endpoint: stores a device token for the user of the access token in the form.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { bearerToken, requireTokenUser, signedInUser } from '../domain/access.ts'
import { accessTokenSignIn } from '../domain/tokens.ts'
import { badRequest, bodyErrors, iso } from '../http.ts'

const PUSH_BODY = { type: 'object', required: ['push_token'], properties: { push_token: { type: 'string', minLength: 1, maxLength: 4096 } } }

interface PushBody {
  push_token: string
  token_type?: unknown
  client?: unknown
  access_token?: unknown
}

function tokenOf(req: FastifyRequest<{ Body: PushBody }>): string | null {
  const fromForm = req.body?.access_token
  return typeof fromForm === 'string' && fromForm ? fromForm : bearerToken(req)
}

export function pushTokenRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: PushBody }>(
    '/push_token',
    {
      // The access token may come in the form, so it is checked once the body is read, but before its shape.
      preValidation: async (req) => {
        req.user = requireTokenUser(ctx, tokenOf(req))
      },
      schema: { body: PUSH_BODY },
      schemaErrorFormatter: bodyErrors({}, 'invalid_push_token'),
    },
    async (req) => {
      const user = signedInUser(req)
      const body = req.body
      // 0 is iOS, 1 Android; the development channel's clients may name their own kind. A form
      // sends it as text, JSON may send the number.
      const type = String(body.token_type ?? '')
      if (!/^[A-Za-z0-9_-]{1,16}$/.test(type)) throw badRequest('invalid_token_type')
      const family = accessTokenSignIn(ctx.db, tokenOf(req) ?? '', ctx.now())?.family ?? null
      ctx.db.run(
        `INSERT INTO push_tokens (push_token, user_uuid, token_type, client, created, family) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(push_token) DO UPDATE SET user_uuid = excluded.user_uuid, token_type = excluded.token_type,
           client = excluded.client, created = excluded.created, family = excluded.family`,
        body.push_token, user.uuid, type, String(body.client ?? '').slice(0, 64), iso(ctx.now()), family,
      )
      return { ok: true }
    },
  )
}
