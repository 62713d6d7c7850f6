// Slow requests cannot hold the server: headers must arrive within a short time, every other body
// within its own, and no connection may stay silent for long. An upload is the exception to the
// body's time: a film on a slow uplink takes many minutes (200 MiB at 750 kbit/s is 40), so it is
// held only to the silence limit, time without a byte, never to the length of the transfer.
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Settings } from './settings.ts'

/** The routes whose bodies may take as long as they keep arriving. */
export const UPLOAD_ROUTES = new Set(['/files/upload'])

const HEADERS_TIMEOUT_MS = 20_000

type Limits = Pick<Settings, 'bodyTimeoutMs' | 'idleTimeoutMs'>

/** The constructor options of both ports for these limits. */
export function timeoutOptions(limits: Limits): Partial<FastifyServerOptions> {
  const headersTimeout = Math.min(HEADERS_TIMEOUT_MS, limits.idleTimeoutMs)
  return {
    // Time without a byte either way, on any connection: a stalled upload, a silent keep-alive. The
    // development push stream writes a keep-alive line well within it.
    connectionTimeout: limits.idleTimeoutMs,
    // Node's own limit on the whole request would cut an upload off however well it flows, so
    // bodies are limited per route below instead.
    requestTimeout: 0,
    // Checked by Node at this interval, so a stalled request line or header ends soon after its limit.
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) },
  } as Partial<FastifyServerOptions>
}

/** Ends a request whose body has not arrived within `bodyTimeoutMs` of its headers, with 408. */
export function installBodyDeadline(app: FastifyInstance, limits: Limits): void {
  app.addHook('onRequest', async (req, reply) => {
    if (UPLOAD_ROUTES.has(req.routeOptions.url ?? '')) return
    const raw = req.raw
    const announced = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined
    if (!announced || raw.readableEnded) return
    const timer = setTimeout(() => {
      const res = reply.raw
      if (!res.headersSent) {
        const body = JSON.stringify({ error: 'request_timeout' })
        res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' })
        res.end(body, () => raw.socket.destroy())
      } else {
        raw.socket.destroy()
      }
    }, limits.bodyTimeoutMs)
    const done = () => clearTimeout(timer)
    raw.once('end', done)
    raw.once('close', done)
    reply.raw.once('close', done)
  })
}
