// Builds the reference server without listening, so that tests run it in-process.
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createContext, settle, type Context } from './context.ts'
import { apiUserHook } from './domain/access.ts'
import { redactUrl } from './domain/redact.ts'
import { isIssuedToken } from './domain/tokens.ts'
import { SERVER_OPTIONS, installCommon } from './errors.ts'
import { installFaults } from './faults.ts'
import { HttpError } from './http.ts'
import { installBodyDeadline, timeoutOptions } from './timeouts.ts'
import { accountRoutes } from './routes/account.ts'
import { activityRoutes } from './routes/api/activities.ts'
import { groupRoutes } from './routes/api/groups.ts'
import { postRoutes } from './routes/api/posts.ts'
import { userRoutes } from './routes/api/users.ts'
import { clientRoutes, isClientRoute, pageHeaders } from './routes/client.ts'
import { devControlRoutes, devPushRoutes } from './routes/dev.ts'
import { devGoogleRoutes } from './routes/devGoogle.ts'
import { fileRoutes } from './routes/files.ts'
import { mediaRoutes } from './routes/media.ts'
import { recoverFiles } from './media/recovery.ts'
import { pushTokenRoutes } from './routes/push.ts'
import { seedOnStart } from './seed/seed.ts'
import { defaultSettings, devControlOn, devSignInOn, type Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context
  }
}

/** The development request log keeps the latest entries only. */
const REQUEST_LOG_LIMIT = 5000

/** Paths that the server answers itself; every other GET is the client's (history fallback). */
const SERVER_PREFIXES = ['/api/', '/account/', '/media/', '/files/', '/dev/', '/__dev/', '/health', '/push_token']

export function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p))
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

export interface BuiltServer extends FastifyInstance {
  ctx: Context
}

export async function buildServer(partial: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = defaultSettings(partial)
  // Refused before anything is opened, on an address that others can reach.
  const devSignIn = devSignInOn(settings)
  devControlOn(settings)
  const ctx = createContext(settings)
  await seedOnStart(ctx)
  recoverFiles(ctx)

  const app = Fastify({ ...SERVER_OPTIONS, ...timeoutOptions(settings), bodyLimit: 1024 * 1024 })
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  // Before every route's own work (its sign-in and body come first: they are cheap, and a body
  // arrives when it arrives), so that what a request costs happens in its turn.
  app.addHook('preHandler', (_req, _reply, done) => ctx.turns.admit(() => done()))
  // Open push streams are requests that never end: the server would wait for them before its
  // close hooks run, so they end first.
  app.addHook('preClose', async () => {
    ctx.push.closeAll()
  })
  app.addHook('onClose', async () => {
    await settle(ctx)
    ctx.push.closeAll()
    ctx.db.close()
  })
  installCommon(app)
  installBodyDeadline(app, settings)
  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart)
  await app.register(cors, { origin: settings.clientOrigins, credentials: true })
  await app.register(fastifyStatic, { root: ctx.filesDir, serve: false })
  // Only routes that name a limit in their config are limited (the account routes).
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'rate_limited'),
  })

  app.addHook('onRequest', async (req) => {
    const path = pathOf(req.url)
    if (path.startsWith('/__dev/')) return
    // Kept only for the journeys, which read it through the development controls.
    if (settings.devControl && isServerPath(path)) {
      ctx.requestLog.push({ method: req.method, url: redactUrl(req.url, (text) => isIssuedToken(ctx.db, text)) })
      if (ctx.requestLog.length > REQUEST_LOG_LIMIT) ctx.requestLog.splice(0, ctx.requestLog.length - REQUEST_LOG_LIMIT)
    }
  })
  // After the log, so that a request that gets a fault is logged all the same; never the controls.
  installFaults(app, ctx, (path) => path.startsWith('/__dev/'))

  app.get('/health', async () => ({ ok: true }))
  accountRoutes(app, ctx)
  if (devSignIn) devGoogleRoutes(app, ctx)
  // The main API and the media server: every route needs a signed-in user of the service.
  await app.register(async (api) => {
    api.addHook('onRequest', apiUserHook(ctx))
    userRoutes(api, ctx)
    groupRoutes(api, ctx)
    postRoutes(api, ctx)
    activityRoutes(api, ctx)
    mediaRoutes(api, ctx)
  })
  fileRoutes(app, ctx)
  pushTokenRoutes(app, ctx)
  if (devSignIn) devPushRoutes(app, ctx)
  if (settings.devControl) devControlRoutes(app, ctx)

  const clientDir = resolve(settings.clientDir)
  const hasClient = existsSync(join(clientDir, 'index.html'))
  const headers = pageHeaders(clientDir)
  if (hasClient) await clientRoutes(app, clientDir, isServerPath, headers)
  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url)
    if ((req.method === 'GET' || req.method === 'HEAD') && !isServerPath(path) && isClientRoute(path)) {
      headers(req, reply)
      if (hasClient) {
        // The history fallback: a start at any client address gets the page, which must be fetched anew after a build.
        reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir, { cacheControl: false })
        return
      }
      return reply
        .type('text/plain; charset=utf-8')
        .send('Klienten är inte byggd än. Kör "npm run build" och starta om servern.\n')
    }
    return reply.code(404).send({ error: 'not_found' })
  })
  return app
}

/** The push-token endpoint on its own port, with CORS for the client's origins. */
export async function buildPushServer(ctx: Context): Promise<FastifyInstance> {
  const app = Fastify({ ...SERVER_OPTIONS, ...timeoutOptions(ctx.settings) })
  app.decorateRequest('user', null)
  app.addHook('preHandler', (_req, _reply, done) => ctx.turns.admit(() => done()))
  installCommon(app)
  installBodyDeadline(app, ctx.settings)
  await app.register(formbody)
  await app.register(cors, {
    origin: ctx.settings.clientOrigins,
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: true,
  })
  // After CORS, so that a fault reaches the client as the answer it is: without CORS headers the
  // browser would only see a refused cross-origin request, whatever the fault.
  installFaults(app, ctx)
  pushTokenRoutes(app, ctx)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not_found' }))
  return app
}
