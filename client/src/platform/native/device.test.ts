/*
 * Exercises the small device wrappers with hand-made plugin objects: network and foreground
 * changes, the ready signal, the keyboard bar and the system browser. Plugin answers are promises,
 * so the cases settle before they check anything that depends on one. Checks without settling are
 * deliberate: they show that the effect, or its absence, is immediate.
 */
import { describe, expect, it } from 'vitest'
import { recordingLog } from '../../../test/log'
import { deferred, settle } from '../../../test/timers'
import { createNativeBrowser, createNativeForeground, createNativeKeyboard, createNativeNetwork, createNativeReady } from './device'

/** A plugin's listener registry: the events it was told of, and how many of its handles were removed. */
function pluginEvents<S>() {
  // One listener per event name: a second one for the same event replaces the first.
  const listeners = new Map<string, (s: S) => void>()
  let removed = 0
  return {
    addListener: (event: string, fn: (s: S) => void) => {
      listeners.set(event, fn)
      // The handle comes in a promise, as from the real plugin, so an off function can remove the
      // listener only after that promise resolves.
      return Promise.resolve({ remove: async () => void (removed++, listeners.delete(event)) })
    },
    fire: (event: string, s: S) => listeners.get(event)?.(s),
    removed: () => removed,
  }
}

describe('native network status', () => {
  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ] as const)('is online %s when the plugin says connected over %s', async (connected, connectionType) => {
    const network = createNativeNetwork({ getStatus: () => Promise.resolve({ connected, connectionType }), addListener: pluginEvents().addListener as never })
    await expect(network.isOnline()).resolves.toBe(connected)
  })

  it('tells each change of the network and of the foreground until its off', async () => {
    const net = pluginEvents<{ connected: boolean }>()
    const app = pluginEvents<{ isActive: boolean }>()
    const seen: string[] = []
    const offNet = createNativeNetwork({ getStatus: async () => ({ connected: true, connectionType: 'wifi' }), addListener: net.addListener as never })
      .onChange?.((online) => seen.push(`online ${online}`))
    const offApp = createNativeForeground({ addListener: app.addListener as never }).onChange((f) => seen.push(`foreground ${f}`))
    net.fire('networkStatusChange', { connected: false })
    app.fire('appStateChange', { isActive: false })
    app.fire('appStateChange', { isActive: true })
    net.fire('networkStatusChange', { connected: true })
    offNet?.()
    offApp()
    // Both removals wait for their handles. Without this, the last event would still reach the
    // listener and add a second "online false".
    await settle()
    net.fire('networkStatusChange', { connected: false })
    expect([seen, net.removed(), app.removed()]).toEqual([['online false', 'foreground false', 'foreground true', 'online true'], 1, 1])
  })
})

describe('native platform ready', () => {
  it.each(['answers', 'fails'] as const)('runs the waiting functions once when the first call %s, and later ones at once', async (outcome) => {
    // Held open so that the functions can be queued before the first call has an outcome.
    const state = deferred<{ isActive: boolean }>()
    const ready = createNativeReady({ getState: () => state.promise })
    const ran: string[] = []
    ready.whenReady(() => ran.push('a'))
    ready.whenReady(() => ran.push('b'))
    await settle()
    expect(ran).toEqual([])

    // Either outcome must release the queue: a failed first call counts as ready too.
    if (outcome === 'answers') state.resolve({ isActive: true })
    else state.reject(new Error('bridge'))
    await settle()
    expect(ran).toEqual(['a', 'b'])

    ready.whenReady(() => ran.push('c'))
    // No settling here: once ready, `whenReady` runs the function before it returns.
    expect(ran).toEqual(['a', 'b', 'c'])
  })
})

describe('native keyboard bar', () => {
  it('hides the accessory bar on iOS only, and a refusal is logged, not thrown', async () => {
    const calls: unknown[] = []
    const log = recordingLog()
    const plugin = {
      setAccessoryBarVisible: (o: { isVisible: boolean }) => {
        calls.push(o)
        return Promise.reject(new Error('not now'))
      },
    }
    createNativeKeyboard(plugin, 'android', log).hideAccessoryBar()
    expect(calls).toEqual([])

    createNativeKeyboard(plugin, 'ios', log).hideAccessoryBar()
    await settle()
    expect(calls).toEqual([{ isVisible: false }])
    expect(log.text()).toContain('could not hide the accessory bar')
  })
})

describe('native system browser', () => {
  it.each([
    ['https://www.example.se/om', true],
    ['HTTP://example.se', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['se.sjovra.apl:/oauth2redirect', false],
    ['//example.se', false],
  ])('%s opens: %s', async (url, opens) => {
    const opened: string[] = []
    const browser = createNativeBrowser({ open: (o) => (opened.push(o.url), Promise.resolve()) }, recordingLog())
    browser.open(url)
    await settle()
    expect(opened).toEqual(opens ? [url] : [])
  })
})
