// One error shape for every answer, `{ "error": "<code>" }`, also where Fastify, the router or
// Node's HTTP parser would answer in their own words: theirs echo the address back.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { HttpError } from './http.ts'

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

/** Addresses the router cannot take: bad percent-encoding, or a segment too long for any route. */
function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL') void reply.code(400).send({ error: 'invalid_url' })
  // No route has a segment that long, so there is nothing at that address.
  else if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.code(404).send({ error: 'not_found' })
  else void reply.code(500).send({ error: 'server_error' })
}

/** Requests that Node's HTTP parser refuses before Fastify sees them. */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'headers_too_large']
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'request_timeout']
    : [400, 'bad_request']
  const body = JSON.stringify({ error: code })
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(err)
}

/** The constructor options that both ports share. */
export const SERVER_OPTIONS: FastifyServerOptions = {
  logger: false,
  routerOptions: { ignoreTrailingSlash: true },
  // A body is checked as it was sent: a number is no text, a text no list.
  ajv: { customOptions: { coerceTypes: false } },
  frameworkErrors,
  clientErrorHandler: clientError,
}

export function installCommon(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  // A request without a body is read as an empty one, so that its checks name the field that is missing.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {}
  })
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
