// The client's service stack, wired as main.ts wires it, against the reference server running in
// this process on a loopback port.
import { readConfig, type Cfg } from '../config'
import { createBus, type Bus } from '../core/bus'
import type { Timers } from '../core/timers'
import type { HttpFailure } from '../core/http'
import { memoryStorage, type LocalStorageService } from '../core/store'
import { recordingLog, type RecordingLog } from '../../test/log'
import { fakeCookieJar, type FakeCookieJar } from '../../test/fakes'
import { createServices, type Services } from './createServices'

export interface LoggedRequest {
  method: string
  url: string
}

export interface RunningServer {
  origin: string
  /** Starts counting: the returned function gives the requests the server has seen since. */
  mark(): Promise<() => Promise<LoggedRequest[]>>
  /** POST to a development control route. */
  control(path: string, body?: unknown): Promise<unknown>
  /** A Google token for the account, issued by the development sign-in page as a browser would get it. */
  googleToken(userUuid: string): Promise<string>
  close(): Promise<void>
}

// The development sign-in page only sends tokens back to a client origin it knows.
const CLIENT_ORIGIN = 'http://apl-client.test'

// The server is loaded by a computed address so that the client's type check (browser library,
// no Node types) does not take in the server's sources; this is the part of it used here.
interface ServerModule {
  startTestServer(settings: { clientOrigins: string[] }): Promise<{
    app: { listen(o: { port: number; host: string }): Promise<string> }
    close(): Promise<void>
  }>
}
const SERVER_MODULE = '../../../server/src/testServer.ts'

export async function startServer(): Promise<RunningServer> {
  const { startTestServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as ServerModule
  const server = await startTestServer({ clientOrigins: [CLIENT_ORIGIN] })
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' })

  async function send(path: string, init: RequestInit = {}): Promise<unknown> {
    const res = await fetch(origin + path, init)
    if (!res.ok) throw new Error(`${path} answered ${res.status}`)
    return res.json()
  }
  const control = (path: string, body: unknown = {}) =>
    send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const requests = async () => (await send('/__dev/requests')) as LoggedRequest[]

  return {
    origin,
    control,
    async mark() {
      const from = (await requests()).length
      return async () => (await requests()).slice(from)
    },
    async googleToken(userUuid) {
      const state = 'state-' + userUuid
      const form = new URLSearchParams({
        client_id: 'apl-dev-google',
        redirect_uri: CLIENT_ORIGIN + '/auth-callback.html',
        scope: 'email profile',
        response_type: 'token',
        state,
        account: userUuid,
      })
      const res = await fetch(origin + '/dev/google/auth', { method: 'POST', body: form, redirect: 'manual' })
      const fragment = new URLSearchParams(new URL(res.headers.get('location') ?? '', origin).hash.slice(1))
      if (res.status !== 303 || fragment.get('state') !== state || !fragment.get('access_token')) {
        throw new Error(`the sign-in page answered ${res.status} without a token`)
      }
      return fragment.get('access_token') as string
    },
    close: () => server.close(),
  }
}

export interface ClientStack extends Services {
  cfg: Readonly<Cfg>
  bus: Bus
  store: LocalStorageService
  log: RecordingLog
  cookies: FakeCookieJar
  /** Every `account_auth_failed` raised so far. */
  authFailures: (HttpFailure | undefined)[]
  /** Stops the cache's timers. */
  dispose(): void
}

// Real timers, kept so that the cache's expiry and flush timers end with the test.
function trackedTimers(): Timers & { clearAll(): void } {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  return {
    setTimeout: (fn, ms) => {
      const h = setTimeout(() => {
        timeouts.delete(h)
        fn()
      }, ms)
      timeouts.add(h)
      return h
    },
    clearTimeout: (h) => {
      clearTimeout(h as ReturnType<typeof setTimeout>)
      timeouts.delete(h as ReturnType<typeof setTimeout>)
    },
    setInterval: (fn, ms) => {
      const h = setInterval(fn, ms)
      intervals.add(h)
      return h
    },
    clearInterval: (h) => {
      clearInterval(h as ReturnType<typeof setInterval>)
      intervals.delete(h as ReturnType<typeof setInterval>)
    },
    clearAll() {
      for (const h of timeouts) clearTimeout(h)
      for (const h of intervals) clearInterval(h)
      timeouts.clear()
      intervals.clear()
    },
  }
}

export function clientStack(origin: string): ClientStack {
  const url = new URL(origin)
  const { cfg } = readConfig({}, { origin: url.origin, protocol: url.protocol, hostname: url.hostname })
  const log = recordingLog()
  const bus = createBus(log)
  const timers = trackedTimers()
  const cookies = fakeCookieJar()
  const { store, http: _http, cache: _cache, ...services } = createServices({ cfg, fetch: globalThis.fetch, storage: memoryStorage(), cookies, bus, log, timers })
  const authFailures: (HttpFailure | undefined)[] = []
  bus.on('account_auth_failed', (f) => authFailures.push(f))
  return { cfg, bus, store, log, cookies, ...services, authFailures, dispose: timers.clearAll }
}
