// Builds the reference server without listening, so that tests run it in-process.
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createContext, settle, type Context } from './context.ts'
import { apiUserHook } from './domain/access.ts'
import { HttpError } from './http.ts'
import { accountRoutes } from './routes/account.ts'
import { activityRoutes } from './routes/api/activities.ts'
import { groupRoutes } from './routes/api/groups.ts'
import { postRoutes } from './routes/api/posts.ts'
import { userRoutes } from './routes/api/users.ts'
import { devControlRoutes, devPushRoutes } from './routes/dev.ts'
import { devGoogleRoutes } from './routes/devGoogle.ts'
import { fileRoutes } from './routes/files.ts'
import { mediaRoutes } from './routes/media.ts'
import { pushTokenRoutes } from './routes/push.ts'
import { seedOnStart } from './seed/seed.ts'
import { defaultSettings, type Settings } from './settings.ts'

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

/** Token values never reach a log: the request log keeps the address with them blanked. */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&](?:access_token|refresh_token|token)=)[^&#]*/gi, '$1[redacted]')
    .replace(/^(\/account\/goauth2\/login\/[^/?]*\/)[^/?]+/, '$1[redacted]')
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function errorCode(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'invalid_json'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported_media_type'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'too_large'
    default:
      return 'invalid_request'
  }
}

function parseJson(_req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) {
  if (body.trim() === '') return done(null, {})
  try {
    done(null, JSON.parse(body))
  } catch {
    done(new HttpError(400, 'invalid_json'))
  }
}

function installCommon(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).headers(err.headers).send({ error: err.code })
    const status = err.statusCode ?? 500
    // Oversize uploads count as malformed input.
    if (status === 413) return reply.code(400).send({ error: 'too_large' })
    // A body of a kind no route reads is malformed input too.
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(400).send({ error: errorCode(err) })
    if (status >= 400 && status < 500) return reply.code(status).send({ error: errorCode(err) })
    console.warn(`Server error: ${err.message}`)
    return reply.code(500).send({ error: 'server_error' })
  })
}

async function applyFault(ctx: Context, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const path = pathOf(req.url)
  const fault = ctx.faults.find(
    (f) => (!f.method || f.method === req.method) && f.pattern.test(path) && (f.remaining === null || f.remaining > 0),
  )
  if (!fault) return
  if (fault.remaining !== null) fault.remaining--
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
  if (fault.brokenBody) {
    await reply.code(fault.status ?? 200).type('application/json').send('{"results": [ broken')
  } else if (fault.status) {
    await reply.code(fault.status).send({ error: 'injected_fault' })
  }
}

export interface BuiltServer extends FastifyInstance {
  ctx: Context
}

export async function buildServer(partial: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = defaultSettings(partial)
  const ctx = createContext(settings)
  await seedOnStart(ctx)

  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true }, bodyLimit: 1024 * 1024 })
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => {
    await settle(ctx)
    ctx.push.closeAll()
    ctx.db.close()
  })
  installCommon(app)
  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart)
  await app.register(cors, { origin: settings.clientOrigins, credentials: true })
  await app.register(fastifyStatic, { root: ctx.filesDir, serve: false })

  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url)
    if (path.startsWith('/__dev/')) return
    // Kept only for the journeys, which read it through the development controls.
    if (settings.devControl && isServerPath(path)) {
      ctx.requestLog.push({ method: req.method, url: redactUrl(req.url) })
      if (ctx.requestLog.length > REQUEST_LOG_LIMIT) ctx.requestLog.splice(0, ctx.requestLog.length - REQUEST_LOG_LIMIT)
    }
    await applyFault(ctx, req, reply)
  })

  app.get('/health', async () => ({ ok: true }))
  accountRoutes(app, ctx)
  devGoogleRoutes(app, ctx)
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
  devPushRoutes(app, ctx)
  if (settings.devControl) devControlRoutes(app, ctx)

  const clientDir = resolve(settings.clientDir)
  const hasClient = existsSync(join(clientDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: 'index.html',
      // The page must be fetched anew after a build; the hashed assets may be cached.
      setHeaders: (res, path) => {
        if (path.endsWith('index.html')) res.header('cache-control', 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url)
    if ((req.method === 'GET' || req.method === 'HEAD') && !isServerPath(path)) {
      if (hasClient) {
        reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir)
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
  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true } })
  installCommon(app)
  app.addHook('onRequest', async (req, reply) => applyFault(ctx, req, reply))
  await app.register(formbody)
  await app.register(cors, {
    origin: ctx.settings.clientOrigins,
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: true,
  })
  pushTokenRoutes(app, ctx)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not_found' }))
  return app
}
