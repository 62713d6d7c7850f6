// The built client at `/`: compressed for the browser that accepts it, hashed assets cached for a
// year, everything else (index.html first) fetched anew after a build. Only the client's files are
// compressed here; the server's other answers go out as before.
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { contentSecurityPolicyHeader } from '../../../client/csp.ts'
import { constants } from 'node:zlib'
import { notFound } from '../http.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

// Measured on the client's main bundle (287 kB): quality 5 gives 91 kB in 10 ms, against gzip's
// 95 kB; quality 11 would save another 8 kB at half a second, which a compression on every
// request cannot afford.
const BROTLI_QUALITY = 5

/**
 * Whether a missing address is one of the client's own routes, answered with index.html by the
 * history fallback. A name with an extension, or anything under /assets/, asks for a file: when
 * it is missing the answer is 404, so that a stale or mistyped asset fails as itself instead of
 * arriving as a page of HTML that the browser then tries to run or show.
 */
export function isClientRoute(path: string): boolean {
  if (path === '/assets' || path.startsWith('/assets/')) return false
  const name = path.slice(path.lastIndexOf('/') + 1)
  return !/\.[a-z][a-z0-9]{0,15}$/i.test(name)
}

/**
 * The page policy of the built client as a header, from the settings the build used: the same
 * policy as the page's meta tag, narrowed to the page's own host for the push-token endpoint, and
 * with what only a header can say: no page of any other origin may frame the app.
 */
export function pageHeaders(clientDir: string): (req: FastifyRequest, reply: FastifyReply) => void {
  let env: Record<string, string> = {}
  try {
    env = JSON.parse(readFileSync(join(clientDir, 'csp-settings.json'), 'utf8')) as Record<string, string>
  } catch {
    // A build from before the settings file: the policy of the defaults.
  }
  return (req, reply) => {
    reply.header('content-security-policy', contentSecurityPolicyHeader(env, `${req.protocol}://${req.host}`))
    reply.header('x-frame-options', 'DENY')
  }
}

export async function clientRoutes(
  app: FastifyInstance,
  clientDir: string,
  isServerPath: (path: string) => boolean,
  headers: (req: FastifyRequest, reply: FastifyReply) => void,
): Promise<void> {
  const assets = join(clientDir, 'assets') + sep
  await app.register(async (client) => {
    client.addHook('onRequest', async (req, reply) => headers(req, reply))
    // The server's own addresses never fall through to the client's folder, whatever lies in it:
    // refused before the file system is asked, and again after the address is normalised.
    client.addHook('onRequest', async (req) => {
      const q = req.url.indexOf('?')
      if (isServerPath(q < 0 ? req.url : req.url.slice(0, q))) throw notFound()
    })
    await client.register(compress, {
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    })
    await client.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      allowedPath: (path) => !isServerPath(path),
      // Built asset names carry a hash of their content, so an asset never changes under its name.
      setHeaders: (res, path) => res.header('cache-control', path.startsWith(assets) ? IMMUTABLE : 'no-cache'),
    })
  })
}
