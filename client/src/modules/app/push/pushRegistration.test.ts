/*
 * Runs the push registration with the real services, a fake fetch and a fake push client, from the
 * first init to the end of a registration. Starting one gives back a function that ends it and no
 * promise, so the tests wait for queued work and then look at the calls made to the client, the
 * requests sent, the log and the ws events. The later tests start and end several registrations on
 * one client, to show that handlers do not pile up and that an old registration cannot disturb a
 * newer one.
 */
import { describe, expect, it, vi } from 'vitest'
import { readConfig } from '../../../config'
import { createBus } from '../../../core/bus'
import { memoryStorage } from '../../../core/store'
import type { PushClient, PushNotification, PushOptions } from '../../../platform/ports'
import { createServices } from '../../../services/createServices'
import { fakeFetch, type FakeAnswer } from '../../../../test/fakeFetch'
import { fakeCookieJar } from '../../../../test/fakes'
import { recordingLog } from '../../../../test/log'
import { settle, deferred } from '../../../../test/timers'
import { createPushRegistration, TOKEN_STORED } from './pushRegistration'

/**
 * The configuration goes through the real reader, so the sender id 4711 given here is the one
 * expected in the init options.
 */
const { cfg } = readConfig(
  { VITE_API_ROOT: 'https://api.test/api/v1', VITE_PUSH_URL: 'https://push.test:53007/push_token', VITE_ANDROID_SENDER_ID: '4711' },
  { origin: 'https://app.test', protocol: 'https:', hostname: 'app.test' },
)
const api = cfg.apiRoot
// Characters that form-encoding must escape, in the tokens.
const ACCESS = 'tok+en/1=&x'
/**
 * Left unescaped in a form, "+" would be read as a space and "&" would start a new field. Encoded,
 * this token ends in A%2Bb%2Fc%3D.
 */
const DEVICE = 'dev-push.A+b/c='

/** A push client of the given kind whose init and register answer as told; its handlers are counted. */
function fakePush(device: PushClient['device'], o: { initFails?: boolean; registerFails?: boolean; register?: Promise<string> } = {}) {
  // The sets show how many handlers are subscribed at a given moment, since the functions returned
  // on subscribing take them out again.
  const handlers = new Set<(n: PushNotification) => void>()
  const errorHandlers = new Set<(e: unknown) => void>()
  const calls: unknown[] = []
  // "satisfies" checks the object against PushClient but keeps the mock type of close, so the
  // tests can count its calls without a cast.
  const client = {
    device,
    // The call is recorded before the answer is chosen, so a failing init still appears in the
    // list.
    init: (options: PushOptions) => (calls.push(['init', options]), o.initFails ? Promise.reject(new Error('permission denied')) : Promise.resolve()),
    onNotification: (fn: (n: PushNotification) => void) => (handlers.add(fn), () => void handlers.delete(fn)),
    onError: (fn: (e: unknown) => void) => (errorHandlers.add(fn), () => void errorHandlers.delete(fn)),
    register: (account: { accessToken: string }) => {
      calls.push(['register', account])
      if (o.registerFails) return Promise.reject(new Error('no push service'))
      // A promise passed in by the test lets it decide when the device token arrives.
      return o.register ?? Promise.resolve(DEVICE)
    },
    setBadge: () => Promise.resolve(),
    close: vi.fn(),
  } satisfies PushClient
  const deliver = (n: PushNotification) => {
    // Goes through a copy, so a handler that unsubscribes during delivery does not change the
    // round.
    for (const fn of [...handlers]) fn(n)
  }
  return { client, calls, deliver, handlers, errorHandlers }
}

/** The registration over the real services and a fake fetch, as main.ts wires it. */
function setup(push: PushClient | undefined, pushAnswer: FakeAnswer = { body: { ok: true } }) {
  // Besides the token endpoint, the activity with its user and group can be read, because a
  // delivered notification leads to those requests.
  const net = fakeFetch()
    .on('POST', cfg.pushUrl, pushAnswer)
    .on('GET', `${api}/activities/a-1`, { body: { uuid: 'a-1', type: 'post_created', read: true, context_type: 'group', context_uuid: 'g-1', source_uuid: 'p-1', source_user_uuid: 'u-1' } })
    .on('GET', `${api}/users/u-1`, { body: { uuid: 'u-1', firstname: 'Karin', lastname: 'Lindqvist' } })
    .on('GET', `${api}/groups/g-1`, { body: { uuid: 'g-1', name: 'El och energi', participants: [] } })
  const log = recordingLog()
  const bus = createBus(log)
  const stack = createServices({ cfg, fetch: net.fetch, storage: memoryStorage(), cookies: fakeCookieJar(), bus, log })
  // The store supplies the token for the Authorization header, while the one in the form is passed
  // to startPushRegistration.
  stack.store.save('access_token', ACCESS)
  const ws: unknown[] = []
  bus.on('ws', (a) => ws.push(a.uuid))
  const registration = createPushRegistration({
    push,
    cfg,
    pushService: stack.pushService,
    activityService: stack.activityService,
    bus,
    overlay: { showLoading: () => undefined, hideLoading: () => undefined },
    openGroup: () => undefined,
    log,
  })
  // Filters by address, since reads of activities, users and groups end up in the same list.
  const pushRequests = () => net.requests.filter((r) => r.url === cfg.pushUrl)
  return { registration, net, log, ws, pushRequests }
}

const foreground: PushNotification = { message: 'Karin har skrivit ett inlägg', additionalData: { foreground: true, id: 'a-1' } }

describe('the push registration', () => {
  it.each([
    ['android', '1'],
    ['ios', '0'],
  ] as const)('on %s: the options, then one form to pushUrl through the request hook, token_type %s', async (device, tokenType) => {
    const p = fakePush(device)
    const t = setup(p.client)
    t.registration.startPushRegistration(ACCESS)
    await settle()
    // The options for both systems are passed whatever the device is; the token type in the form
    // is what differs.
    expect(p.calls).toEqual([
      ['init', { android: { senderID: '4711' }, ios: { alert: true, badge: true, sound: true, clearBadge: true } }],
      ['register', { accessToken: ACCESS }],
    ])
    // The same access token appears twice: raw in the header, and escaped in the body as
    // tok%2Ben%2F1%3D%26x.
    expect(t.pushRequests().map((r) => [r.method, r.headers['Content-Type'], r.headers.Authorization, r.body])).toEqual([
      ['POST', 'application/x-www-form-urlencoded', `Bearer ${ACCESS}`,
        `token_type=${tokenType}&client=vormi&push_token=dev-push.A%2Bb%2Fc%3D&access_token=tok%2Ben%2F1%3D%26x`],
    ])
    expect(t.registration.state.deviceToken).toBe(DEVICE)
    expect(t.log.text()).toBe(TOKEN_STORED)
  })

  // The columns after the options are the log line, the handlers still subscribed and the client
  // calls made. A failed init stops before register and leaves no handler; a failed register keeps
  // the one handler.
  it.each([
    ['init fails: no handler, no registration', { initFails: true }, 'Init error permission denied', 0, ['init']],
    ['registering fails: the handler stays, no token is sent', { registerFails: true }, 'Error on register no push service', 1, ['init', 'register']],
  ])('%s', async (_name, o, line, handlers, calls) => {
    const p = fakePush('android', o)
    const t = setup(p.client)
    t.registration.startPushRegistration(ACCESS)
    await settle()
    expect([t.log.text(), p.handlers.size, p.calls.map((c) => (c as string[])[0]), t.pushRequests().length]).toEqual([line, handlers, calls, 0])
  })

  // An error answer is logged with its body and its status 500; without any answer there is no
  // body and the status is 0.
  it.each([
    ['an error answer', { status: 500, body: { error: 'db_locked' } }, 'Error storing device token. {"error":"db_locked"} 500'],
    ['no answer', { network: true }, 'Error storing device token. 0'],
  ])('the token is refused (%s): logged with body and status, and not sent again', async (_name, answer, line) => {
    const p = fakePush('android')
    const t = setup(p.client, answer)
    t.registration.startPushRegistration(ACCESS)
    await settle()
    await vi.waitFor(() => expect(t.log.text()).toBe(line))
    expect(t.pushRequests()).toHaveLength(1)
  })

  it('whatever the endpoint answers with 2xx is success: nothing is read from it', async () => {
    const t = setup(fakePush('ios').client, { status: 200, body: 'stored' })
    t.registration.startPushRegistration(ACCESS)
    await vi.waitFor(() => expect(t.log.text()).toBe(TOKEN_STORED))
  })

  it('a platform without a push client registers nothing', async () => {
    const t = setup(undefined)
    t.registration.startPushRegistration(ACCESS)
    await settle()
    // No request and no log line either: a missing push client is a normal case, not a failure.
    expect([t.net.requests, t.log.lines]).toEqual([[], []])
  })

  it('one handler for the run: two registrations, or a sign-out and sign-in, and a notification gives one ws event', async () => {
    const p = fakePush('android')
    const t = setup(p.client)
    t.registration.startPushRegistration(ACCESS)
    await settle()
    t.registration.startPushRegistration(ACCESS)
    await settle()
    // Signing out ends the frame and its registration; signing in starts the next.
    const end = t.registration.startPushRegistration(ACCESS)
    await settle()
    end()
    expect(p.client.close).toHaveBeenCalledTimes(1)
    t.registration.startPushRegistration('tok-after-sign-in')
    await settle()

    expect([p.handlers.size, p.errorHandlers.size]).toEqual([1, 1])
    // Four starts give four inits and four token requests, but a single handler of each kind
    // remains.
    expect(p.calls.filter((c) => (c as string[])[0] === 'init')).toHaveLength(4)
    expect(t.pushRequests()).toHaveLength(4)
    p.deliver(foreground)
    await vi.waitFor(() => expect(t.ws).toEqual(['a-1']))
    // Waits once more after the first event, so that a second one from a duplicate handler would
    // have time to appear.
    await settle()
    expect(t.ws).toEqual(['a-1'])
  })

  it('a registration ended while it waits for its token sends nothing, and an older end leaves the newer registration open', async () => {
    const token = deferred<string>()
    const p = fakePush('android', { register: token.promise })
    const t = setup(p.client)
    const endFirst = t.registration.startPushRegistration(ACCESS)
    await settle()
    // Ends the registration while register is still pending; the token that arrives next must lead
    // to neither a request nor a log line.
    endFirst()
    token.resolve(DEVICE)
    await settle()
    expect([t.pushRequests().length, t.log.lines]).toEqual([0, []])

    // The token promise is resolved by now, so this registration gets its token without delay.
    const endSecond = t.registration.startPushRegistration(ACCESS)
    // Calling the first end again must not close the client for the second registration: the count
    // of closes stays at 1 and the token is sent.
    endFirst()
    expect(p.client.close).toHaveBeenCalledTimes(1)
    await settle()
    expect(t.pushRequests()).toHaveLength(1)
    // The current registration's own end does close the client, which takes the count from 1 to 2.
    endSecond()
    expect(p.client.close).toHaveBeenCalledTimes(2)
  })
})
