// The injected faults over a real socket: a reset connection is only seen on one, and the truncated
// answers must be what the browser gets (real status and content type, half of the real body).
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPushServer } from './app.ts'
import { BROKEN_JSON, HTML_ERROR_PAGE } from './faults.ts'
import { pictureName, STUDENT_ELSA } from './seed/roster.ts'
import { parseFaults, type Fault } from './settings.ts'
import { startTestServer, type TestServer } from './testServer.ts'

/**
 * Set once in beforeAll and shared by the tests. The faults live in the running servers, so what
 * one test sets stays on for the next until it is used up or replaced.
 */
let s: TestServer
let push: FastifyInstance
let base: string
let pushBase: string
const origin = 'http://localhost:8100'

// Port 0 lets the system pick a free port, so each address can be read only after `listen` has
// resolved. The push server is built on the context of the main one, which is how faults set
// through the main port reach it too.
beforeAll(async () => {
  s = await startTestServer({ clientOrigins: [origin] })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  push = await buildPushServer(s.app.ctx)
  await push.listen({ port: 0, host: '127.0.0.1' })
  pushBase = `http://127.0.0.1:${(push.server.address() as AddressInfo).port}`
})
// The push server goes first, since it works on the context that `s` owns.
afterAll(async () => {
  await push.close()
  await s.close()
})

/**
 * Each call replaces the whole list, so an empty one clears it. The server's answer is the
 * assertion's message, which shows why a fault was refused.
 */
async function setFaults(faults: Fault[]) {
  const res = await fetch(`${base}/__dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ faults }) })
  expect(res.status, await res.clone().text()).toBe(200)
}

interface Answer {
  status: number
  type: string
  body: Buffer
  ms: number
}

/** The answer as a browser would get it, or the code of the socket error when none came. */
async function fetchAnswer(url: string, init: RequestInit = {}): Promise<Answer | { error: string }> {
  const started = Date.now()
  try {
    // Signed in as one student; headers in `init` come last and win over the sign-in. The time is
    // taken after the body has been read, so it covers the whole answer.
    const res = await fetch(url, { ...init, headers: { ...s.auth(STUDENT_ELSA), ...(init.headers ?? {}) } })
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()), ms: Date.now() - started }
  } catch (e) {
    // Node's fetch rejects with a general error and puts the socket's own in `cause`, where the
    // code (ECONNRESET) is found.
    const cause = (e as { cause?: { code?: string } }).cause
    return { error: cause?.code ?? String(e) }
  }
}

describe('injected faults', () => {
  const picture = `/files/image/50x50/${pictureName(STUDENT_ELSA)}`
  // Each case: the fault on one path, and what the client then gets, checked against the real answer.
  const cases: { name: string; url: string; fault: Omit<Fault, 'path'>; expect: (a: Answer | { error: string }, real: Answer) => void }[] = [
    {
      name: 'a status answers it with a JSON error body',
      url: '/api/v1/whoami',
      fault: { status: 500 },
      expect: (a) => expect(a).toMatchObject({ status: 500, type: expect.stringMatching(/^application\/json/), body: Buffer.from('{"error":"injected_fault"}') }),
    },
    {
      name: 'an HTML error page with status 200',
      url: '/api/v1/whoami',
      fault: { kind: 'html' },
      expect: (a) => expect(a).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: Buffer.from(HTML_ERROR_PAGE) }),
    },
    {
      name: 'an HTML error page with the status given',
      url: '/api/v1/groups',
      fault: { kind: 'html', status: 502 },
      expect: (a) => expect(a).toMatchObject({ status: 502, type: 'text/html; charset=utf-8', body: Buffer.from(HTML_ERROR_PAGE) }),
    },
    {
      name: 'truncated JSON: the real status, type and first half of the real body',
      url: '/api/v1/groups',
      fault: { kind: 'truncated' },
      // The half is rounded down: of a body of 101 bytes the first 50 must arrive. The second
      // check makes sure that the cut leaves JSON that a client cannot parse.
      expect: (a, real) => {
        expect(a).toMatchObject({ status: 200, type: real.type, body: real.body.subarray(0, Math.floor(real.body.length / 2)) })
        expect(() => JSON.parse((a as Answer).body.toString())).toThrow()
      },
    },
    {
      name: 'a truncated file answer (sent as a stream) is cut in half too',
      url: picture,
      fault: { kind: 'truncated' },
      expect: (a, real) => expect(a).toMatchObject({ status: 200, type: 'image/png', body: real.body.subarray(0, Math.floor(real.body.length / 2)) }),
    },
    {
      name: 'a reset connection gives no answer at all',
      url: '/api/v1/whoami',
      fault: { kind: 'reset' },
      // toEqual rather than toMatchObject, so that an answer with a status cannot pass.
      expect: (a) => expect(a).toEqual({ error: 'ECONNRESET' }),
    },
    {
      name: 'a broken body by its kind',
      url: '/api/v1/whoami',
      fault: { kind: 'broken' },
      expect: (a) => expect(a).toMatchObject({ status: 200, type: expect.stringMatching(/^application\/json/), body: Buffer.from(BROKEN_JSON) }),
    },
    {
      name: 'the older brokenBody flag still works',
      url: '/api/v1/whoami',
      fault: { brokenBody: true, status: 503 },
      expect: (a) => expect(a).toMatchObject({ status: 503, body: Buffer.from(BROKEN_JSON) }),
    },
    {
      name: 'a delay alone, then the real answer',
      url: '/api/v1/whoami',
      fault: { delayMs: 200 },
      // The limit lies 10 ms under the delay, because timers and Date.now are not exact to the
      // millisecond.
      expect: (a, real) => {
        expect(a).toMatchObject({ status: 200, body: real.body })
        expect((a as Answer).ms).toBeGreaterThanOrEqual(190)
      },
    },
    {
      name: 'a delay, then the fault',
      url: '/api/v1/whoami',
      fault: { delayMs: 200, kind: 'reset' },
      // A failed request carries no `ms`, so only the reset is checked here, not the wait before
      // it.
      expect: (a) => expect(a).toEqual({ error: 'ECONNRESET' }),
    },
  ]

  it.each(cases)('$name', async ({ url, fault, expect: check }) => {
    // Clears what an earlier test may have left, so that `real` is the undisturbed answer the case
    // is compared with.
    await setFaults([])
    const real = (await fetchAnswer(base + url)) as Answer
    expect(real.status).toBe(200)
    // The path is a regular expression, so it is anchored and its dots are escaped: `/a/b.png`
    // becomes `^/a/b\.png$` and matches no other address. With `times: 1` the fault is spent on
    // the next request.
    await setFaults([{ ...fault, method: 'GET', path: `^${url.replace(/[.]/g, '\\.')}$`, times: 1 }])
    check(await fetchAnswer(base + url), real)
    // Once only: the next request gets the real answer again.
    expect(await fetchAnswer(base + url)).toMatchObject({ status: 200, body: real.body })
  })

  it('answers a fault on the push-token port with its CORS headers, so that the browser sees the fault itself', async () => {
    await setFaults([{ method: 'POST', path: '^/push_token$', kind: 'html' }])
    // The Origin header is what makes the CORS answer checkable. The reset below needs none, as no
    // headers come back from it.
    const res = await fetch(`${pushBase}/push_token`, { method: 'POST', headers: { origin, 'content-type': 'application/x-www-form-urlencoded' }, body: 'x=1' })
    expect([res.status, res.headers.get('access-control-allow-origin'), await res.text()]).toEqual([200, origin, HTML_ERROR_PAGE])
    await setFaults([{ method: 'POST', path: '^/push_token$', kind: 'reset' }])
    await expect(fetch(`${pushBase}/push_token`, { method: 'POST', body: 'x=1' })).rejects.toMatchObject({ cause: { code: 'ECONNRESET' } })
    // These faults have no `times`, so they would stay on for later tests if they were not
    // cleared.
    await setFaults([])
  })

  it('never applies to the development controls', async () => {
    // The pattern matches every path and no method is named, so the controls would be hit as well
    // if they were not exempt. The closing setFaults depends on that too: it is itself a request
    // to them.
    await setFaults([{ path: '.*', kind: 'reset' }])
    const res = await fetch(`${base}/__dev/requests`)
    expect(res.status).toBe(200)
    await setFaults([])
  })

  // Each row pairs a fault with the message it must be refused with: an unknown kind, a status on
  // a kind that takes none, and `brokenBody` beside another kind, which would make two. The parser
  // is called directly, without a server.
  it.each([
    [{ path: 'x', kind: 'slow' }, /kind must be one of broken, html, truncated, reset/],
    [{ path: 'x', kind: 'truncated', status: 500 }, /"truncated" fault takes no status/],
    [{ path: 'x', kind: 'reset', status: 500 }, /"reset" fault takes no status/],
    [{ path: 'x', kind: 'html', brokenBody: true }, /one kind/],
  ])('refuses the fault %j', (fault, message) => {
    expect(() => parseFaults([fault])).toThrow(message)
  })
})
