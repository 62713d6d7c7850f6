/*
 * Checks what the hook does to requests sent through `createHttp`: which Authorization header
 * leaves with them, and which failures are announced on the bus as `account_auth_failed`. Store,
 * bus and http client are the real ones; only the fetch below them is faked, so the tests see the
 * headers as sent and the failure as the caller gets it.
 */
import { describe, expect, it } from 'vitest'
import { createBus } from '../core/bus'
import { createHttp, isHttpFailure, type HttpFailure } from '../core/http'
import { createLocalStorageService, memoryStorage } from '../core/store'
import { fakeFetch, type FakeAnswer } from '../../test/fakeFetch'
import { recordingLog } from '../../test/log'
import { OAuthHttpInterceptor } from './OAuthHttpInterceptor'

function setup(token?: unknown) {
  const bus = createBus()
  const store = createLocalStorageService({ storage: memoryStorage(), bus, log: recordingLog() })
  // Undefined leaves the key unsaved, while an empty string is saved; the header table covers
  // both, and neither may produce a Bearer header.
  if (token !== undefined) store.save('access_token', token)
  const events: (HttpFailure | undefined)[] = []
  // Subscribed before any request is made, so no event can be missed.
  bus.on('account_auth_failed', (p) => events.push(p))
  const f = fakeFetch()
  const http = createHttp({ fetch: f.fetch, hooks: [OAuthHttpInterceptor({ store, bus })] })
  return { f, http, events, store }
}

describe('OAuthHttpInterceptor', () => {
  // A stored token replaces the caller's own Authorization however its name is cased, and leaves
  // other headers alone. Without a token the caller's header goes out untouched. The comparison is
  // exact, so a leftover lower-case `authorization` beside the new one would fail.
  it.each<{ token?: string; own?: Record<string, string>; sent: Record<string, string> }>([
    { token: undefined, own: undefined, sent: {} },
    { token: '', own: undefined, sent: {} },
    { token: undefined, own: { Authorization: 'Basic abc' }, sent: { Authorization: 'Basic abc' } },
    { token: 't1', own: undefined, sent: { Authorization: 'Bearer t1' } },
    { token: 't1', own: { Authorization: 'Basic abc', Accept: 'x' }, sent: { Authorization: 'Bearer t1', Accept: 'x' } },
    { token: 't1', own: { authorization: 'Basic abc' }, sent: { Authorization: 'Bearer t1' } },
    { token: 't1', own: { AUTHORIZATION: 'Basic abc' }, sent: { Authorization: 'Bearer t1' } },
  ])('stored token $token, own headers $own → sent $sent', async ({ token, own, sent }) => {
    const { f, http } = setup(token)
    f.on('GET', /./, { body: {} })
    await http.request({ method: 'GET', url: 'http://h/x', headers: own })
    expect(f.requests[0].headers).toEqual(sent)
  })

  // A token read once when the hook is created would send 'Bearer old' twice.
  it('reads the store anew for every request', async () => {
    const { f, http, store } = setup('old')
    f.on('GET', /./, { body: {} })
    await http.request({ method: 'GET', url: 'http://h/1' })
    store.save('access_token', 'new')
    await http.request({ method: 'GET', url: 'http://h/2' })
    expect(f.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new'])
  })

  // Only 400, 401 and 403 raise the event, and `alwaysResolve` silences it. Despite its name, the
  // option does not make the request resolve here: all rows expect a rejection.
  it.each<[FakeAnswer, boolean, boolean]>([
    [{ status: 400 }, false, true],
    [{ status: 401 }, false, true],
    [{ status: 403 }, false, true],
    [{ status: 404 }, false, false],
    [{ status: 500 }, false, false],
    [{ network: true }, false, false],
    [{ status: 400 }, true, false],
    [{ status: 401 }, true, false],
    [{ status: 403 }, true, false],
    [{ network: true }, true, false],
  ])('answer %o with alwaysResolve %s → event %s, and the failure reaches the caller', async (answer, alwaysResolve, event) => {
    const { f, http, events } = setup('t1')
    f.on('GET', /./, { ...answer, body: { detail: 'x' } })
    // A request that resolves gives undefined, which then fails the `isHttpFailure` check.
    const failure = await http.request({ method: 'GET', url: 'http://h/x', alwaysResolve }).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(isHttpFailure(failure)).toBe(true)
    // A network failure has no status in its row and is expected to report 0.
    expect((failure as HttpFailure).status).toBe(answer.status ?? 0)
    // The payload is the very failure the caller got.
    expect(events).toEqual(event ? [failure] : [])
    // `toEqual` above would also accept a copy; this demands the same object.
    if (event) expect(events[0]).toBe(failure)
  })
})
