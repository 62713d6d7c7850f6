/*
 * Drives the development push client with hand-made versions of EventSource, the Notification API
 * and the page. setup builds a client over them and collects the notifications it hands over and
 * the errors it reports; the tests send events through the newest FakeSource and compare those
 * lists. The list of opened sources is static and shared, so setup empties it, and a test must
 * call setup before it reads a source.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../../test/timers'
import type { PushNotification, PushOptions } from '../ports'
import { APP_NAME } from '../../i18n/appName'
import { createDevPushClient, type DevPushDeps, type EventSourceLike, type ShownNotification } from './push'

const OPTIONS: PushOptions = { android: { senderID: '' }, ios: { alert: true, badge: true, sound: true, clearBadge: true } }
const URL = 'http://localhost:8100/dev/push/stream'

/** An EventSource that the test drives: it opens nothing, and sends what the test tells it. */
class FakeSource implements EventSourceLike {
  static opened: FakeSource[] = []
  readyState = 0
  closed = false
  private listeners = new Map<string, ((e: Event) => void)[]>()
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }
  addEventListener(type: string, fn: (e: Event) => void) {
    // Builds a new array instead of pushing, so a listener added while send is looping does not
    // join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  /**
   * The listeners stay registered, so a test can still send through a closed source and check that
   * nothing is handed over.
   */
  close() {
    this.closed = true
    this.readyState = 2
  }
  send(type: string, data?: string) {
    // These events can arrive only over an open connection, so the state becomes 1 (open) first;
    // an 'error' keeps the state that fail has just set.
    if (type === 'token' || type === 'notification') this.readyState = 1
    for (const fn of this.listeners.get(type) ?? []) fn({ type, data } as MessageEvent)
  }
  /** The connection dropped and the browser tries again (0), or the server refused the stream (2). */
  fail(readyState: 0 | 2) {
    // Set before the event goes out, so that a listener reading readyState during the call can
    // tell a retry from a refusal.
    this.readyState = readyState
    this.send('error')
  }
}

/** The browser's Notification API, with a permission the test sets and the notifications it showed. */
function fakeNotifications(permission: NotificationPermission, answer: Promise<NotificationPermission> = Promise.resolve('granted')) {
  const shown: { title: string; options?: NotificationOptions; n: ShownNotification & { closed: boolean } }[] = []
  const requestPermission = vi.fn(() => answer)
  class Api {
    static permission = permission
    static requestPermission = requestPermission
    onclick: ((e: Event) => unknown) | null = null
    closed = false
    constructor(title: string, options?: NotificationOptions) {
      // Keeps the instance itself, so a test can later call the onclick that the client put on it
      // and see whether it was closed.
      shown.push({ title, options, n: this })
    }
    close() {
      this.closed = true
    }
  }
  return { api: Api, shown, requestPermission }
}

function setup(o: { visible?: boolean; notifications?: ReturnType<typeof fakeNotifications>; url?: string } = {}) {
  FakeSource.opened = []
  // An object, not plain values: the client's visible and focus callbacks read and change it, so a
  // test can show or hide the page midway.
  const page = { visible: o.visible ?? true, focused: 0 }
  const deps: DevPushDeps = {
    url: o.url ?? URL,
    EventSource: FakeSource,
    Notification: o.notifications?.api,
    visible: () => page.visible,
    focus: () => void page.focused++,
  }
  const client = createDevPushClient(deps)
  const received: PushNotification[] = []
  const errors: string[] = []
  client.onNotification((n) => received.push(n))
  client.onError((e) => errors.push((e as Error).message))
  // Looked up at each call, so after a second register it gives the second stream.
  const source = () => FakeSource.opened[FakeSource.opened.length - 1]
  return { client, page, received, errors, source }
}

const notification = (id: string, extra: Record<string, unknown> = {}) => JSON.stringify({ message: `Karin har skrivit (${id})`, additionalData: { id, ...extra } })

describe('the development push channel', () => {
  it('is an Android device: the stream opens for the account, and its token event gives the device token', async () => {
    const t = setup({ url: 'https://dev.test/push?x=1' })
    expect(t.client.device).toBe('android')
    await t.client.init(OPTIONS)
    const token = t.client.register({ accessToken: 'a+b/c=&d' })
    // The address already has a query, so the token is joined with & and not ?. It is
    // percent-encoded, or its own & and = would break the query apart.
    expect(t.source().url).toBe('https://dev.test/push?x=1&access_token=a%2Bb%2Fc%3D%26d')
    t.source().send('token', 'dev-push.abc')
    await expect(token).resolves.toBe('dev-push.abc')
  })

  it('while the page is visible each notification is handed over as it arrives, in the foreground', async () => {
    const t = setup()
    void t.client.register({ accessToken: 'a' })
    t.source().send('token', 'dev-push.1')
    t.source().send('notification', notification('act-1', { group: 'g-1' }))
    // Text that is not JSON and JSON that is not an object each give one error and no
    // notification.
    t.source().send('notification', 'not json')
    t.source().send('notification', '[1]')
    // A reconnection brings a new token and then notifications again, on the same source.
    t.source().fail(0)
    t.source().send('token', 'dev-push.2')
    // An id that is not a string comes out as undefined, but the notification is still handed
    // over, here without a message.
    t.source().send('notification', JSON.stringify({ additionalData: { id: 7 } }))
    expect(t.received).toEqual([
      { message: 'Karin har skrivit (act-1)', additionalData: { id: 'act-1', group: 'g-1', foreground: true } },
      { additionalData: { id: undefined, foreground: true } },
    ])
    expect(t.errors).toEqual([
      'the development push channel sent an unreadable notification',
      'the development push channel sent an unreadable notification',
      'the development push channel is reconnecting',
    ])
  })

  // 'default' means the user has not answered yet, and it counts the same as a refusal here.
  it.each(['denied', 'default'] as const)('a hidden page without permission (%s) shows nothing and hands nothing over', async (permission) => {
    const notifications = fakeNotifications(permission)
    const t = setup({ visible: false, notifications })
    void t.client.register({ accessToken: 'a' })
    t.source().send('notification', notification('act-1'))
    expect([notifications.shown, t.received]).toEqual([[], []])
  })

  it('a hidden page shows the browser notification; its click is a tap: closed, the window brought forward, handed over', async () => {
    const notifications = fakeNotifications('granted')
    const t = setup({ visible: false, notifications })
    void t.client.register({ accessToken: 'a' })
    t.source().send('notification', notification('act-1'))
    // The activity's id serves as the tag; the browser replaces a shown notification that has the
    // same tag.
    expect(notifications.shown.map((s) => [s.title, s.options])).toEqual([[APP_NAME, { body: 'Karin har skrivit (act-1)', tag: 'act-1' }]])
    expect(t.received).toEqual([])

    // By the time of the tap the page is visible again: the tap still counts as one.
    t.page.visible = true
    const shown = notifications.shown[0].n
    shown.onclick?.(new Event('click'))
    expect([shown.closed, t.page.focused]).toEqual([true, 1])
    // foreground is false although the page is visible by now: it tells a tap from an arrival and
    // does not follow the page's state at that moment.
    expect(t.received).toEqual([{ message: 'Karin har skrivit (act-1)', additionalData: { id: 'act-1', foreground: false } }])
  })

  it.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('init with the permission %s asks for it %d times, and never waits for the answer', async (permission, asked) => {
    // This answer never comes, so an init that waited for it would hang at the await below and the
    // test would time out.
    const notifications = fakeNotifications(permission, new Promise(() => undefined))
    const t = setup({ notifications })
    await t.client.init(OPTIONS)
    expect(notifications.requestPermission).toHaveBeenCalledTimes(asked)
  })

  it('init fails in a browser without EventSource', async () => {
    // Built without setup, which puts FakeSource in place of a missing EventSource.
    const client = createDevPushClient({ url: URL, EventSource: undefined, Notification: undefined, visible: () => true, focus: () => undefined })
    await expect(client.init(OPTIONS)).rejects.toThrow('this browser has no EventSource')
  })

  it('a stream that the server refuses fails the registration; one that reconnects goes on waiting for its token', async () => {
    const refused = setup()
    const first = refused.client.register({ accessToken: 'expired' })
    // State 2 is closed for good: the browser will not try again, so the waiting registration has
    // to fail instead of hanging.
    refused.source().fail(2)
    await expect(first).rejects.toThrow('the development push channel refused the stream')
    expect(refused.errors).toEqual(['the development push channel refused the stream'])

    // This setup empties the shared list of sources, so refused.source() no longer gives the first
    // client's stream from here on.
    const later = setup()
    let token: string | undefined
    void later.client.register({ accessToken: 'a' }).then((v) => (token = v))
    later.source().fail(0)
    // Promise callbacks run later, so without this wait an undefined token would prove nothing.
    await settle()
    expect(token).toBeUndefined()
    later.source().send('token', 'dev-push.after-restart')
    await settle()
    expect(token).toBe('dev-push.after-restart')
  })

  it('a new registration closes the stream before it; close ends the stream and the registration waiting on it', async () => {
    const t = setup()
    void t.client.register({ accessToken: 'first' })
    const old = t.source()
    old.send('token', 'dev-push.1')
    // Still waiting for its token when close is called below, so it must be rejected; the first
    // registration already had its token.
    const pending = t.client.register({ accessToken: 'second' })
    expect([FakeSource.opened.length, old.closed]).toEqual([2, true])
    // What a closed stream still delivers is not handed over.
    old.send('notification', notification('act-old'))
    expect(t.received).toEqual([])

    t.client.close?.()
    expect(t.source().closed).toBe(true)
    await expect(pending).rejects.toThrow('closed')
  })
})
