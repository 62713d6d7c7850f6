// Errors that routes throw; the app's error handler turns them into `{ "error": ... }` bodies.
import type { FastifySchemaValidationError } from 'fastify'

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(code)
  }
}

export const badRequest = (code = 'invalid_request') => new HttpError(400, code)
export const unauthorized = (code = 'invalid_token') =>
  new HttpError(401, code, { 'www-authenticate': `Bearer error="${code}"` })
export const forbidden = (code = 'forbidden') => new HttpError(403, code)
export const notFound = (code = 'not_found') => new HttpError(404, code)

/**
 * The answer to a body that the route's schema refused, in the route's own error codes: `codes`
 * names the code for each property at fault ("text"), or for one rule of it ("text.maxLength");
 * `other` is the code for a body that is of the wrong kind as a whole.
 */
export function bodyErrors(codes: Record<string, string>, other: string): (errors: FastifySchemaValidationError[]) => HttpError {
  return (errors) => {
    const first = errors[0]
    const property =
      first?.keyword === 'required' ? String(first.params.missingProperty) : (first?.instancePath.split('/')[1] ?? '')
    return badRequest(codes[`${property}.${first?.keyword}`] ?? codes[property] ?? other)
  }
}

export function iso(ms: number): string {
  return new Date(ms).toISOString()
}

/** A whole number from a query or form value, or the fallback when absent; 400 when malformed. */
export function intParam(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback
  const text = Array.isArray(value) ? value[0] : value
  const n = typeof text === 'number' ? text : typeof text === 'string' && /^-?\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest('invalid_parameter')
  return n
}

/** The `page` (from 0) and `page_size` of a list request. */
export function pageParams(query: Record<string, unknown>, defaultSize: number): { page: number; size: number } {
  return { page: intParam(query.page, 0, 0, 100000), size: intParam(query.page_size, defaultSize, 1, 100) }
}

/** A paged envelope; `next` is the address of the next page, or null on the last one. */
export function paged<T>(results: T[], count: number, page: number, pageSize: number, path: string, query: Record<string, string> = {}) {
  const more = (page + 1) * pageSize < count
  const next = more ? `${path}?${new URLSearchParams({ ...query, page: String(page + 1), page_size: String(pageSize) })}` : null
  return { count, next, results }
}
