/*
 * Drives the native push client against in-memory plugins, so a test decides when an event arrives
 * and reads back what the plugins were asked. The push and badge fakes share one call log, and the
 * listener table behind them is what tests fire events into and count. Registration is tested as a
 * pending promise that an event or a failed call ends. The mapping of notifications is checked by
 * itself first, then through the handlers with the same samples.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import { settle } from '../../../test/timers'
import type { PushNotification, PushOptions } from '../ports'
import { createNativePushClient, toNotification, type BadgePluginLike, type PushPluginLike } from './push'

/**
 * The `never` parameter lets listeners of every event type sit in one map; the price is the cast
 * where an event is fired.
 */
type Listener = (event: never) => void

/** The push and badge plugins as tiny objects: listeners by event name, calls in order. */
function fakePlugins(o: { permission?: PermissionState; registerFails?: Error } = {}) {
  const listeners = new Map<string, Set<Listener>>()
  // One log for both plugins, so a test also sees the order between them, such as the permission
  // request before the badge is cleared.
  const calls: string[] = []
  const push = {
    requestPermissions: () => (calls.push('requestPermissions'), Promise.resolve({ receive: o.permission ?? 'granted' })),
    register: () => (calls.push('register'), o.registerFails ? Promise.reject(o.registerFails) : Promise.resolve()),
    // The listener is in the table before the promise is returned, so an event fired straight
    // after the call reaches it.
    addListener: (name: string, fn: Listener) => {
      const set = listeners.get(name) ?? new Set()
      set.add(fn)
      listeners.set(name, set)
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) })
    },
  } as unknown as PushPluginLike
  const badge: BadgePluginLike = {
    set: (b) => (calls.push(`set ${b.count}`), Promise.resolve()),
    clear: () => (calls.push('clear'), Promise.resolve()),
  }
  // Walks a copy, so a listener added during delivery does not hear the same event. An event with
  // no listener is dropped, not kept for a later one.
  const fire = (name: string, event: unknown) => {
    for (const fn of [...(listeners.get(name) ?? [])]) fn(event as never)
  }
  const count = (name: string) => listeners.get(name)?.size ?? 0
  return { push, badge, calls, fire, count }
}

/**
 * Of these values `init` reads only `ios.clearBadge`; the rest are there to satisfy the type.
 */
const OPTIONS: PushOptions = { android: { senderID: '123456' }, ios: { alert: true, badge: true, sound: true, clearBadge: true } }

describe('native push client: init and register', () => {
  // Clearing takes both iOS and `clearBadge`: the Android row has the flag set too, and still no
  // `clear` follows.
  it.each([
    ['ios', OPTIONS, ['requestPermissions', 'clear']],
    ['ios', { ...OPTIONS, ios: { ...OPTIONS.ios, clearBadge: false } }, ['requestPermissions']],
    ['android', OPTIONS, ['requestPermissions']],
  ] as const)('init on %s with %j asks the plugins for %j', async (platform, options, calls) => {
    const p = fakePlugins()
    await createNativePushClient({ platform, push: p.push, badge: p.badge }).init(options)
    expect(p.calls).toEqual(calls)
  })

  // Only `granted` passes, so an undecided `prompt` fails like a refusal. The options do ask for a
  // cleared badge, which shows that the throw comes first.
  it.each(['denied', 'prompt'] as const)('init fails when the permission is %s, and leaves the badge alone', async (permission) => {
    const p = fakePlugins({ permission })
    await expect(createNativePushClient({ platform: 'ios', push: p.push, badge: p.badge }).init(OPTIONS)).rejects.toThrow(`push permission ${permission}`)
    expect(p.calls).toEqual(['requestPermissions'])
  })

  it('register completes with the token of the registration event, listening before it asks, and stops listening after', async () => {
    const p = fakePlugins()
    const client = createNativePushClient({ platform: 'android', push: p.push, badge: p.badge })
    // Not awaited here: the promise stays pending until the registration event is fired below.
    const token = client.register({ accessToken: 'a' })
    // Lets `register` get past the wait for its two listeners and on to the plugin call; without
    // it the log would still be empty.
    await settle()
    expect([p.calls, p.count('registration')]).toEqual([['register'], 1])
    p.fire('registration', { value: 'fcm-token-1' })
    await expect(token).resolves.toBe('fcm-token-1')
    await settle()
    // Both listeners go, whichever of them answered, so a later registration does not pile up on
    // old ones.
    expect([p.count('registration'), p.count('registrationError')]).toEqual([0, 0])
  })

  // A refusal is an event, heard both by the pending `register` and by the separate listener
  // behind `onError`. A failed plugin call fires no event, so only the caller of `register` learns
  // of it.
  it.each([
    ['the push service refuses', (p: ReturnType<typeof fakePlugins>) => p.fire('registrationError', { error: 'no APNs environment' }), 'no APNs environment'],
    ['the plugin call fails', () => undefined, 'register failed'],
  ])('register fails when %s, and the error handlers hear the service', async (_name, act, message) => {
    const p = fakePlugins(message === 'register failed' ? { registerFails: new Error('register failed') } : {})
    const client = createNativePushClient({ platform: 'ios', push: p.push, badge: p.badge })
    const errors: unknown[] = []
    client.onError((e) => errors.push(e))
    const token = client.register({ accessToken: 'a' })
    await settle()
    act(p)
    await expect(token).rejects.toThrow(message)
    expect(errors).toEqual(message === 'register failed' ? [] : ['no APNs environment'])
  })

  it('sets the icon badge', async () => {
    const p = fakePlugins()
    await createNativePushClient({ platform: 'ios', push: p.push, badge: p.badge }).setBadge(3)
    expect(p.calls).toEqual(['set 3'])
  })
})

describe('native push client: notifications', () => {
  const android: PushNotificationSchema = { id: 'm1', title: 'APL', body: 'Ny kommentar', data: { id: 'act-1', message: 'Elsa kommenterade' } }
  // The plugin's `badge: 1` has no counterpart in `aps`, so the mapped notification must carry no
  // badge.
  const iosNoBadge: PushNotificationSchema = { id: 'm2', body: 'Nytt inlägg', badge: 1, data: { id: 'act-2', aps: { alert: 'Nytt inlägg' } } }
  const iosBadge: PushNotificationSchema = { id: 'm3', body: '', badge: 3, data: { id: 'act-3', aps: { alert: { title: 'APL', body: 'Betyg' }, badge: 3 } } }

  // `toEqual` treats an undefined property as absent, so the data-only row passes although
  // `message` is set to undefined. In the badge row the empty body stays an empty message, since
  // `??` falls back only on null or undefined.
  it.each([
    ['android, open', android, true, 'android', { message: 'Elsa kommenterade', additionalData: { id: 'act-1', message: 'Elsa kommenterade', foreground: true } }],
    ['android, tapped, data only', { id: 'm1', data: { id: 'act-1' } }, false, 'android', { additionalData: { id: 'act-1', foreground: false } }],
    ['ios without a badge of its own', iosNoBadge, true, 'ios', { message: 'Nytt inlägg', body: 'Nytt inlägg', alert: 'Nytt inlägg', additionalData: { id: 'act-2', aps: { alert: 'Nytt inlägg' }, foreground: true } }],
    ['ios with badge 3 and an alert record', iosBadge, true, 'ios', { message: '', body: '', alert: 'Betyg', badge: 3, additionalData: { id: 'act-3', aps: iosBadge.data.aps, foreground: true } }],
    ['an id that is no text', { id: 'm4', data: { id: 12 } }, true, 'android', { additionalData: { id: undefined, foreground: true } }],
  ] as const)('%s', (_name, n, foreground, platform, expected) => {
    expect(toNotification(n as PushNotificationSchema, foreground, platform)).toEqual(expected)
  })

  it('listens to the plugin once for every handler, tells arrivals from taps, ignores a swipe away, and each off ends its handler', async () => {
    const p = fakePlugins()
    const client = createNativePushClient({ platform: 'ios', push: p.push, badge: p.badge })
    const a: PushNotification[] = []
    const b: PushNotification[] = []
    const offA = client.onNotification((n) => a.push(n))
    client.onNotification((n) => b.push(n))
    await settle()
    // Two handlers, yet one plugin listener per event: a second one would deliver each
    // notification twice.
    expect([p.count('pushNotificationReceived'), p.count('pushNotificationActionPerformed')]).toEqual([1, 1])

    p.fire('pushNotificationReceived', iosNoBadge)
    p.fire('pushNotificationActionPerformed', { actionId: 'dismiss', notification: iosBadge })
    p.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: iosBadge })
    // Takes only the first handler out of the client's set; the plugin listener stays, so the
    // second handler still gets `act-1`.
    offA()
    p.fire('pushNotificationReceived', android)

    // `act-3` appears once although two actions carried it, because the dismissal is dropped; its
    // `foreground` is false since it came from a tap.
    expect(a.map((n) => [n.additionalData.id, n.additionalData.foreground])).toEqual([
      ['act-2', true],
      ['act-3', false],
    ])
    expect(b.map((n) => n.additionalData.id)).toEqual(['act-2', 'act-3', 'act-1'])
  })
})
