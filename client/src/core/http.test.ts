/*
 * Drives the HTTP client against scripted fetches and checks both ends: the exact requests that go
 * out, and the values that callers and hooks get back. The first group calls request directly and
 * sees full failure values with status and request. The second goes through send, which reduces a
 * refusal to its body, and covers log descriptions and time limits, the latter on fake timers with
 * a fetch that answers only to an abort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp, describeFailure, isHttpFailure, isNetworkFailure, send, seg, type HttpFailure, type HttpRequest } from './http'
import { fakeFetch, type FakeAnswer } from '../../test/fakeFetch'

/**
 * Turns an expected rejection into a value to inspect. Anything that is not an HttpFailure is
 * thrown on, so a programming error in the client shows up as itself.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p
  } catch (e) {
    if (isHttpFailure(e)) return e
    throw e
  }
  // Outside the try, so that the catch above cannot take it for the request's own failure.
  throw new Error('expected a failure')
}

describe('http', () => {
  it('sends query, json and form bodies in their exact wire forms', async () => {
    const f = fakeFetch().on(undefined, /./, { status: 200, body: { ok: true } })
    const http = createHttp({ fetch: f.fetch, hooks: [] })
    // Only null and undefined are left out, so page 0 is sent; an array repeats its key once per
    // element.
    await http.request({ method: 'GET', url: 'http://h/a', query: { page: 0, 'uuid[]': ['a b', 'c&d'], none: undefined, nil: null, flag: true } })
    // The address already has a "?", so the query is joined with "&".
    await http.request({ method: 'POST', url: 'http://h/b?x=1', query: { y: 'ä' }, json: { text: 'hej' } })
    // Form encoding differs from the query's: a space becomes "+" and a real plus "%2B". The
    // fields keep their order, z before a, and the lower-case header still counts as a
    // Content-Type, so no second one is added.
    await http.request({ method: 'POST', url: 'http://h/c', form: [['z', 'a b+c'], ['a', 'å=&']], headers: { 'content-type': 'text/x-own' } })
    expect(f.requests).toEqual([
      { method: 'GET', url: 'http://h/a?page=0&uuid%5B%5D=a%20b&uuid%5B%5D=c%26d&flag=true', headers: {}, body: undefined },
      { method: 'POST', url: 'http://h/b?x=1&y=%C3%A4', headers: { 'Content-Type': 'application/json' }, body: '{"text":"hej"}' },
      { method: 'POST', url: 'http://h/c', headers: { 'content-type': 'text/x-own' }, body: 'z=a+b%2Bc&a=%C3%A5%3D%26' },
    ])
    expect(seg('a/../b?c#d')).toBe('a%2F..%2Fb%3Fc%23d')
  })

  it('completes with the parsed body, undefined for an empty one, or the text when asked', async () => {
    const f = fakeFetch()
      .on('GET', 'http://h/json', { body: { a: 1 } })
      .on('GET', 'http://h/empty', { status: 204 })
      .on('GET', 'http://h/text', { body: 'plain' })
    const http = createHttp({ fetch: f.fetch, hooks: [] })
    expect(await http.request({ method: 'GET', url: 'http://h/json' })).toEqual({ a: 1 })
    expect(await http.request({ method: 'GET', url: 'http://h/empty' })).toBeUndefined()
    expect(await http.request({ method: 'GET', url: 'http://h/text', responseType: 'text' })).toBe('plain')
  })

  it('fails with one typed value: status and body (JSON or text), a broken 2xx body, or a network failure', async () => {
    const f = fakeFetch()
      .on('GET', 'http://h/404', { status: 404, body: { detail: 'nope' } })
      .on('GET', 'http://h/500', { status: 500, body: '<html>oops' })
      .on('GET', 'http://h/broken', { status: 200, body: '{"half":' })
      .on('GET', 'http://h/down', { network: true })
    const seen: HttpFailure[] = []
    const http = createHttp({ fetch: f.fetch, hooks: [{ failed: (x) => void seen.push(x) }] })
    // The client does not act on alwaysResolve; it travels inside the failure's request, where a
    // hook can read it.
    const req = (url: string): HttpRequest => ({ method: 'GET', url, alwaysResolve: true })
    // Promise.all keeps the order of the addresses whatever settles first, so index 3 below is the
    // request without a connection.
    const results = await Promise.all(['404', '500', 'broken', 'down'].map((p) => failureOf(http.request(req('http://h/' + p)))))
    expect(results.map(({ status, body }) => ({ status, body }))).toEqual([
      { status: 404, body: { detail: 'nope' } },
      { status: 500, body: '<html>oops' },
      { status: 200, body: '{"half":' },
      { status: 0, body: undefined },
    ])
    expect(results[3]).toMatchObject({ network: true, request: { alwaysResolve: true } })
    // The hooks saw the very values the callers got.
    expect(seen).toHaveLength(4)
    // toContain compares objects by identity, so an equal copy would not pass; the order in which
    // the hook saw them is left open.
    for (const r of results) expect(seen).toContain(r)
  })

  it('runs the before hooks in order, and a throwing failure hook does not swallow the failure', async () => {
    const f = fakeFetch().on('GET', /./, { status: 401 })
    // The closure names errors before its declaration below, which works because it runs only once
    // a request fails.
    const log = { info() {}, warn() {}, error: () => void errors.push('logged') }
    const errors: string[] = []
    const http = createHttp({
      fetch: f.fetch,
      log,
      hooks: [
        { before: (r) => ({ ...r, headers: { ...r.headers, A: '1' } }) },
        { before: (r) => ({ ...r, headers: { ...r.headers, A: r.headers!.A + '2' } }), failed: () => { throw new Error('hook') } },
      ],
    })
    const failure = await failureOf(http.request({ method: 'GET', url: 'http://h/x' }))
    expect(failure.status).toBe(401)
    expect(errors).toEqual(['logged'])
    // The second hook got the request returned by the first, with A as "1", and made it "12".
    expect(f.requests[0].headers).toEqual({ A: '12' })
  })
})

// A fetch that never answers unless its signal aborts it, as a network that swallows a request.
function swallowingFetch(): typeof fetch {
  return ((_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // The kind of error does not matter: request catches whatever fetch throws and reports the
      // reason it noted when it aborted. Without a signal this promise would stay pending for
      // good.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })) as typeof fetch
}

describe('the one failure shape of the server clients', () => {
  // The last test installs fake timers; left in place they would stall later tests that wait on
  // real ones.
  afterEach(() => vi.useRealTimers())

  // Each row holds a title, the server's answer, the value send must reject with, and whether
  // isNetworkFailure must accept that value.
  it.each<[string, FakeAnswer, unknown, boolean]>([
    ['a refusing answer fails with its body', { status: 403, body: { error: 'forbidden' } }, { error: 'forbidden' }, false],
    ['a refusal with an empty body fails with nothing', { status: 500 }, undefined, false],
    ['a broken 2xx body fails with the text', { body: '{"half":' }, '{"half":', false],
    ['no connection fails with the network failure itself', { network: true }, expect.objectContaining({ status: 0, network: true, reason: 'network' }), true],
  ])('%s', async (_name, answer, expected, noAnswer) => {
    const http = createHttp({ fetch: fakeFetch().on('GET', /./, answer).fetch, hooks: [] })
    // A success becomes the text "no failure", because the refusal with an empty body rejects with
    // undefined and could otherwise not be told from a request that completed with undefined.
    const e = await send(http, { method: 'GET', url: 'http://h/x' }).then(() => 'no failure', (x: unknown) => x)
    expect(e).toEqual(expected)
    expect(isNetworkFailure(e)).toBe(noAnswer)
  })

  it('describes failures for a log line, with or without the body', async () => {
    const f = fakeFetch().on('GET', /./, { status: 401, body: { detail: 'token tok-1 refused' } })
    const failure = await createHttp({ fetch: f.fetch, hooks: [] }).request({ method: 'GET', url: 'http://h/x' }).catch((e: unknown) => e)
    expect(describeFailure(failure)).toBe('status 401: {"detail":"token tok-1 refused"}')
    expect(describeFailure(failure, { withBody: false })).toBe('status 401')
  })

  it('every request ends: a swallowed one fails after its time limit, an upload waits longer, the caller may give up', async () => {
    // Must come before the requests, since each sets its timer as soon as it is made.
    vi.useFakeTimers()
    const http = createHttp({ fetch: swallowingFetch(), hooks: [], timeoutMs: 1000, uploadTimeoutMs: 5000 })
    const settled: string[] = []
    // Attaches the catch at once, so no rejection goes unhandled while the clock moves, and
    // records the failures in the order they arrive.
    const track = (name: string, p: Promise<unknown>) => p.catch((e: unknown) => settled.push(`${name}: ${describeFailure(e)}`))
    const api = track('api', http.request({ method: 'GET', url: 'http://h/a' }))
    // The multipart body alone selects the upload limit of 5000 ms, even though the form is empty.
    const upload = track('upload', http.request({ method: 'POST', url: 'http://h/u', multipart: new FormData() }))
    const own = track('own limit', http.request({ method: 'GET', url: 'http://h/b', timeoutMs: 3000 }))
    const caller = new AbortController()
    const aborted = track('aborted', http.request({ method: 'GET', url: 'http://h/c', signal: caller.signal }))
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toEqual([])
    // Given up at 999 ms, one before the API limit, so this failure is listed first. Its timer is
    // cleared, and the reason stays "aborted".
    caller.abort()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual(['aborted: no answer (aborted)', 'api: no answer (timeout)'])
    // Brings the clock to 5000 ms: the request with its own limit ends at 3000, the upload at
    // 5000.
    await vi.advanceTimersByTimeAsync(4000)
    await Promise.all([api, upload, own, aborted])
    expect(settled.slice(2)).toEqual(['own limit: no answer (timeout)', 'upload: no answer (timeout)'])
  })
})
