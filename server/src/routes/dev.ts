// Development controls for the journeys (only with DEV_CONTROL=1), and the development push
// channel that stands in for a platform push service (with the development sign-in, see devSignInOn).
import type { FastifyInstance } from 'fastify'
import { activeFaults, settle, type Context } from '../context.ts'
import { requireTokenUser } from '../domain/access.ts'
import { expireAccessTokens, issueTokens, randomToken } from '../domain/tokens.ts'
import { badRequest } from '../http.ts'
import { clearData, seed } from '../seed/seed.ts'
import { parseFaults } from '../settings.ts'

export async function resetToSeed(ctx: Context): Promise<void> {
  await settle(ctx)
  ctx.push.closeAll()
  clearData(ctx)
  await seed(ctx)
  ctx.faults = activeFaults(ctx.settings.faults)
  ctx.life = { accessTokenTtl: ctx.settings.accessTokenTtl, refreshTokenTtl: ctx.settings.refreshTokenTtl }
  ctx.requestLog.length = 0
}

export function devControlRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/__dev/reset', async () => {
    await resetToSeed(ctx)
    return { ok: true }
  })

  app.post('/__dev/faults', async (req) => {
    const body = (req.body ?? {}) as { faults?: unknown }
    try {
      ctx.faults = activeFaults(parseFaults(body.faults ?? []))
    } catch (e) {
      throw badRequest((e as Error).message)
    }
    return { ok: true, faults: ctx.faults.length }
  })

  app.post('/__dev/settings', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    for (const key of ['accessTokenTtl', 'refreshTokenTtl'] as const) {
      const v = body[key]
      if (v === undefined) continue
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw badRequest(`${key} must be a whole number of seconds`)
      ctx.life[key] = v
    }
    return { ok: true, ...ctx.life }
  })

  app.post('/__dev/expire-tokens', async () => {
    expireAccessTokens(ctx.db, ctx.now())
    return { ok: true }
  })

  app.get('/__dev/requests', async () => ctx.requestLog)

  // Lets a journey act as a second user (post, comment, rate) without a second browser.
  app.post('/__dev/token', async (req) => {
    const body = (req.body ?? {}) as { user?: unknown }
    const user = typeof body.user === 'string' ? ctx.db.get<{ uuid: string }>('SELECT uuid FROM users WHERE uuid = ?', body.user) : undefined
    if (!user) throw badRequest('unknown_user')
    return issueTokens(ctx.db, user.uuid, ctx.now(), ctx.life)
  })
}

export function devPushRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { access_token?: string } }>('/dev/push/stream', (req, reply) => {
    const token = typeof req.query.access_token === 'string' ? req.query.access_token : ''
    const user = requireTokenUser(ctx, token).uuid
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    const device = `dev-push.${randomToken()}`
    res.write(`retry: 3000\nevent: token\ndata: ${device}\n\n`)
    const close = ctx.push.open(user, device, res)
    const beat = setInterval(() => res.write(': keep-alive\n\n'), 15000)
    req.raw.on('close', () => {
      clearInterval(beat)
      close()
    })
  })
}
