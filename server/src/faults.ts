// Injected faults, for journeys that prove the client whole when its servers misbehave: a request
// that matches a fault waits its delay, then gets what the fault says instead of the real answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import type { ActiveFault, Context } from './context.ts'

/** What a proxy or a gateway in front of a real server answers when the server behind it is down. */
export const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>Tjänsten är inte tillgänglig</title></head>' +
  '<body><h1>Tjänsten är inte tillgänglig</h1><p>Försök igen om en stund.</p></body></html>\n'

export const BROKEN_JSON = '{"results": [ broken'

/** Requests whose real answer is to be cut in half once the route has made it. */
const toTruncate = new WeakSet<FastifyRequest>()

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function matching(ctx: Context, req: FastifyRequest): ActiveFault | undefined {
  const path = pathOf(req.url)
  const fault = ctx.faults.find(
    (f) => (!f.method || f.method === req.method) && f.pattern.test(path) && (f.remaining === null || f.remaining > 0),
  )
  if (fault && fault.remaining !== null) fault.remaining--
  return fault
}

/** Answers the request as its fault says, or leaves it to the route (a delay alone, a truncation). */
export async function applyFault(ctx: Context, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const fault = matching(ctx, req)
  if (!fault) return
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
  const kind = fault.kind ?? (fault.brokenBody ? 'broken' : undefined)
  switch (kind) {
    case 'broken':
      await reply.code(fault.status ?? 200).type('application/json').send(BROKEN_JSON)
      return
    case 'html':
      await reply.code(fault.status ?? 200).type('text/html; charset=utf-8').send(HTML_ERROR_PAGE)
      return
    case 'truncated':
      toTruncate.add(req)
      return
    case 'reset':
      // No answer at all: the connection is torn down with a reset, as a crashed server or a
      // dropped mobile link leaves it. The request never reaches its route.
      reply.hijack()
      req.raw.socket.resetAndDestroy()
      return
    default:
      if (fault.status) await reply.code(fault.status).send({ error: 'injected_fault' })
  }
}

async function bytesOf(payload: unknown): Promise<Buffer> {
  if (typeof payload === 'string') return Buffer.from(payload)
  if (Buffer.isBuffer(payload)) return payload
  if (payload && typeof (payload as Readable).pipe === 'function') {
    const chunks: Buffer[] = []
    for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Uint8Array))
    return Buffer.concat(chunks)
  }
  return Buffer.alloc(0)
}

/** Installs the faults on a server: before every route, and after it for the truncated answers. */
export function installFaults(app: FastifyInstance, ctx: Context, skip: (path: string) => boolean = () => false): void {
  app.addHook('onRequest', async (req, reply) => {
    if (skip(pathOf(req.url))) return
    await applyFault(ctx, req, reply)
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (!toTruncate.has(req)) return payload
    toTruncate.delete(req)
    const whole = await bytesOf(payload)
    // The real status and content type, half of the real body: a connection that broke mid-answer.
    reply.removeHeader('content-length')
    reply.removeHeader('etag')
    return whole.subarray(0, Math.floor(whole.length / 2))
  })
}
