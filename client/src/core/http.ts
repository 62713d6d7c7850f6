// The HTTP client: fetch with an ordered list of hooks. Every failure is one typed value: an answer
// outside 200-299 (or a 2xx whose body is not the JSON expected) with its status and body, or a
// network failure with status 0. Every request ends: a timeout turns a swallowed request into a
// network failure.
import type { Log } from './log'
import { globalTimers, type Timers } from './timers'

export type Query = Record<string, string | number | boolean | null | undefined | (string | number)[]>

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Absolute; path segments taken from data are already encoded by the caller (see `seg`). */
  url: string
  query?: Query
  json?: unknown
  /** Sent as application/x-www-form-urlencoded, fields in this order. */
  form?: [string, string][]
  /** Sent as multipart/form-data; fetch writes the boundary. */
  multipart?: FormData
  headers?: Record<string, string>
  alwaysResolve?: boolean
  /** Default json; an empty body completes with undefined. */
  responseType?: 'json' | 'text'
  /** The caller's own way to give up; an abort fails as a network failure with the reason "aborted". */
  signal?: AbortSignal
  /** This request's own time limit in ms, in place of the client's default for its kind. */
  timeoutMs?: number
}
export interface HttpAnswerFailure {
  status: number
  body: unknown
  request: HttpRequest
}
export interface HttpNetworkFailure {
  status: 0
  body: undefined
  request: HttpRequest
  network: true
  /** No connection, the time limit passed, or the caller gave up. */
  reason: 'network' | 'timeout' | 'aborted'
}
export type HttpFailure = HttpAnswerFailure | HttpNetworkFailure

export interface RequestHook {
  before?(req: HttpRequest): HttpRequest
  failed?(f: HttpFailure): void
}
export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<T>
}

/** One path segment taken from data: real values stay as they are, hostile ones cannot change the address. */
export function seg(value: string): string {
  return encodeURIComponent(String(value))
}

export function isHttpFailure(x: unknown): x is HttpFailure {
  return typeof x === 'object' && x !== null && typeof (x as HttpFailure).status === 'number' && 'request' in x
}

export function isNetworkFailure(x: unknown): x is HttpNetworkFailure {
  return isHttpFailure(x) && (x as HttpNetworkFailure).network === true
}

export function encodeQuery(query: Query | undefined): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue
    for (const one of Array.isArray(v) ? v : [v]) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(one))}`)
  }
  return parts.join('&')
}

export function fullUrl(req: Pick<HttpRequest, 'url' | 'query'>): string {
  const q = encodeQuery(req.query)
  if (!q) return req.url
  return req.url + (req.url.includes('?') ? '&' : '?') + q
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === lower)
}

function parseOrText(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Default time limits: API calls, and uploads (a film over a slow phone network takes long). */
export const REQUEST_TIMEOUT_MS = 30_000
export const UPLOAD_TIMEOUT_MS = 600_000

export function createHttp(deps: {
  fetch: typeof fetch
  hooks: RequestHook[]
  log?: Log
  timeoutMs?: number
  uploadTimeoutMs?: number
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
}): Http {
  const { hooks, log } = deps
  const timers = deps.timers ?? globalTimers

  function fail(f: HttpFailure): HttpFailure {
    for (const h of hooks) {
      try {
        h.failed?.(f)
      } catch (e) {
        // A broken hook must not swallow the failure: the caller still gets it.
        log?.error('request hook failed', e)
      }
    }
    return f
  }

  return {
    async request<T>(original: HttpRequest): Promise<T> {
      let req: HttpRequest = { ...original, headers: { ...(original.headers ?? {}) } }
      for (const h of hooks) if (h.before) req = h.before(req)
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let body: string | FormData | undefined
      if (req.form) {
        body = new URLSearchParams(req.form).toString()
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/x-www-form-urlencoded'
      } else if (req.multipart) {
        body = req.multipart
      } else if (req.json !== undefined) {
        body = JSON.stringify(req.json)
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json'
      }

      // One signal for the time limit and the caller's own; it also covers reading the body.
      const limit = req.timeoutMs ?? (req.multipart ? deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS : deps.timeoutMs ?? REQUEST_TIMEOUT_MS)
      const controller = new AbortController()
      let reason: HttpNetworkFailure['reason'] = 'network'
      const giveUp = (why: 'timeout' | 'aborted') => {
        if (controller.signal.aborted) return
        reason = why
        controller.abort()
      }
      const timer = timers.setTimeout(() => giveUp('timeout'), limit)
      const onCallerAbort = () => giveUp('aborted')
      if (req.signal?.aborted) giveUp('aborted')
      else req.signal?.addEventListener('abort', onCallerAbort)

      let res: Response
      let text: string
      try {
        res = await deps.fetch(fullUrl(req), { method: req.method, headers, body, signal: controller.signal })
        text = await res.text()
      } catch {
        throw fail({ status: 0, body: undefined, request: req, network: true, reason })
      } finally {
        timers.clearTimeout(timer)
        req.signal?.removeEventListener('abort', onCallerAbort)
      }

      if (res.status < 200 || res.status > 299) throw fail({ status: res.status, body: parseOrText(text), request: req })
      if (req.responseType === 'text') return text as T
      if (text === '') return undefined as T
      try {
        return JSON.parse(text) as T
      } catch {
        // A broken body is no success, even with a 2xx status.
        throw fail({ status: res.status, body: text, request: req })
      }
    },
  }
}

/**
 * What a server client's operation fails with: the body of a refusing answer ("the server said no"),
 * or, when no answer came, the network failure itself, which `isNetworkFailure` tells apart.
 */
export function failureBody(e: unknown): unknown {
  if (isNetworkFailure(e)) return e
  return isHttpFailure(e) ? e.body : e
}

/** The request, failing the way every server client fails (see `failureBody`). */
export async function send<T = unknown>(http: Http, req: HttpRequest): Promise<T> {
  try {
    return await http.request<T>(req)
  } catch (e) {
    throw failureBody(e)
  }
}

/**
 * A short description of a failure for a log line: what the server said, or why no answer came.
 * `withBody: false` leaves the answer's body out, for calls whose server may echo a secret back.
 */
export function describeFailure(e: unknown, o: { withBody?: boolean } = {}): string {
  if (isNetworkFailure(e)) return `no answer (${e.reason ?? 'network'})`
  if (isHttpFailure(e)) {
    if (o.withBody === false || e.body === undefined) return `status ${e.status}`
    return `status ${e.status}: ${typeof e.body === 'string' ? e.body.slice(0, 200) : JSON.stringify(e.body)}`
  }
  if (e instanceof Error) return e.message
  return typeof e === 'string' ? e : JSON.stringify(e) ?? String(e)
}
