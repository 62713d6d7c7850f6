// The account server: the exchange of a Google token for the client's own tokens, and renewal
// with a refresh token (which rotates: the old refresh token stops working). Both are limited per
// address, so that a flood of guesses is refused before it reaches the token tables.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { badRequest, bodyErrors, HttpError } from '../http.ts'
import { googleTokenUser, issueTokens, rotateRefreshToken, sameText } from '../domain/tokens.ts'

function invalidClient() {
  return new HttpError(401, 'invalid_client', { 'www-authenticate': 'Basic realm="account"' })
}

/** Checks the Basic client-credentials header (RFC 4648 base64 of id:secret). */
function checkClient(ctx: Context, header: string | undefined): void {
  const m = typeof header === 'string' ? /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header) : null
  if (!m) throw invalidClient()
  const decoded = Buffer.from(m[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) throw invalidClient()
  const id = decoded.slice(0, colon)
  const secret = decoded.slice(colon + 1)
  const idOk = sameText(id, ctx.settings.clientId)
  const secretOk = sameText(secret, ctx.settings.clientSecret)
  if (!idOk || !secretOk) throw invalidClient()
}

// The grant type is checked before the token, so each part is its own step.
const REFRESH_BODY = {
  type: 'object',
  allOf: [
    { required: ['grant_type'], properties: { grant_type: { const: 'refresh_token' } } },
    { required: ['refresh_token'], properties: { refresh_token: { type: 'string', minLength: 1 } } },
  ],
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const rateLimit = { max: ctx.settings.accountRateLimit, timeWindow: 60_000 }

  app.get<{ Params: { clientId: string; googleToken: string } }>(
    '/account/goauth2/login/:clientId/:googleToken/',
    { config: { rateLimit } },
    async (req, reply) => {
      if (!sameText(req.params.clientId, ctx.settings.clientId)) throw invalidClient()
      const user = googleTokenUser(ctx.db, req.params.googleToken, ctx.now())
      if (!user) throw badRequest('invalid_grant')
      reply.header('cache-control', 'no-store')
      return issueTokens(ctx.db, user, ctx.now(), ctx.life)
    },
  )

  app.post<{ Body: { refresh_token: string } }>(
    '/account/oauth2/token/',
    {
      config: { rateLimit },
      // The client's credentials come first: without them the body's shape is not discussed.
      onRequest: async (req) => checkClient(ctx, req.headers.authorization),
      schema: { body: REFRESH_BODY },
      schemaErrorFormatter: bodyErrors({ grant_type: 'unsupported_grant_type', refresh_token: 'invalid_request' }, 'unsupported_grant_type'),
    },
    async (req, reply) => {
      const tokens = rotateRefreshToken(ctx.db, req.body.refresh_token, ctx.now(), ctx.life)
      if (!tokens) {
        // A reuse may have revoked a chain, and its open push streams go with it.
        ctx.push.sweep()
        throw badRequest('invalid_grant')
      }
      reply.header('cache-control', 'no-store')
      return tokens
    },
  )
}
