// Development controls for the journeys (only with DEV_CONTROL=1), and the development push
// channel that stands in for a platform push service (with the development sign-in, see devSignInOn).
import type { FastifyInstance } from 'fastify'
import { activeFaults, settle, type Context } from '../context.ts'
import { requireTokenUser } from '../domain/access.ts'
import { tokensIn } from '../domain/redact.ts'
import { accessTokenUser, expireAccessTokens, hashToken, isIssuedToken, issueTokens, randomToken } from '../domain/tokens.ts'
import { badRequest } from '../http.ts'
import { clearData, seed } from '../seed/seed.ts'
import { fillWithPayloads } from '../seed/hostile.ts'
import { parseFaults } from '../settings.ts'

export async function resetToSeed(ctx: Context): Promise<void> {
  await settle(ctx)
  ctx.push.closeAll()
  clearData(ctx)
  await seed(ctx)
  ctx.faults = activeFaults(ctx.settings.faults)
  ctx.life = { accessTokenTtl: ctx.settings.accessTokenTtl, refreshTokenTtl: ctx.settings.refreshTokenTtl }
  ctx.requestLog.length = 0
  ctx.output.clear()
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
    ctx.push.sweep()
    return { ok: true }
  })

  app.get('/__dev/requests', async () => ctx.requestLog)

  // The journeys' check that no token reaches a log line: what this process wrote since the reset,
  // and which of the texts a journey collected (console lines of its pages, these lines) hold a
  // token this server issued since the reset. Tokens are stored as hashes only, so the server is
  // the one that can tell.
  app.get('/__dev/output', async () => ({ lines: ctx.output.lines(), dropped: ctx.output.dropped }))

  app.post('/__dev/tokens-in', async (req) => {
    const texts = (req.body as { texts?: unknown }).texts
    if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) throw badRequest('texts must be a list of texts')
    const isToken = (text: string) => isIssuedToken(ctx.db, text)
    return { found: texts.flatMap((t: string, i) => (tokensIn(t, isToken).length > 0 ? [i] : [])) }
  })

  // Writes a line to this process's output, so that a journey can show that the check above sees it.
  app.post('/__dev/say', async (req) => {
    const { text, stderr } = req.body as { text?: unknown; stderr?: unknown }
    if (typeof text !== 'string') throw badRequest('text must be a text')
    if (stderr === true) console.warn(text)
    else console.log(text)
    return { ok: true }
  })

  // The seed with script payloads in every field the client shows; a reset takes them out again.
  app.post('/__dev/hostile', async () => {
    await resetToSeed(ctx)
    return fillWithPayloads(ctx)
  })

  // Takes a user out of a group, as a teacher removing a participant would.
  app.post('/__dev/remove-participant', async (req) => {
    const body = (req.body ?? {}) as { group?: unknown; user?: unknown }
    if (typeof body.group !== 'string' || typeof body.user !== 'string') throw badRequest('group and user must be texts')
    const removed = ctx.db.run('DELETE FROM participants WHERE group_uuid = ? AND user_uuid = ?', body.group, body.user).changes
    if (removed === 0) throw badRequest('not_a_participant')
    return { ok: true }
  })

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
    const valid = () => accessTokenUser(ctx.db, token, ctx.now()) !== null
    const close = ctx.push.open(user, device, res, valid)
    // A revocation or an early expiry ends the stream at once (see sweep); a token that runs out by
    // its lifetime ends it at that time, and every beat checks again.
    const expires = ctx.db.get<{ expires_at: number }>('SELECT expires_at FROM access_tokens WHERE hash = ?', hashToken(token))?.expires_at ?? 0
    const expiry = setTimeout(() => ctx.push.sweep(), Math.min(Math.max(expires - ctx.now(), 0) + 100, 2 ** 31 - 1))
    const beat = setInterval(() => (valid() ? res.write(': keep-alive\n\n') : ctx.push.sweep()), 15000)
    req.raw.on('close', () => {
      clearInterval(beat)
      clearTimeout(expiry)
      close()
    })
  })
}
