/*
 * Runs the popup sign-in against a fake window, whose popup answers through message events on an
 * EventTarget. Each test starts a sign-in, reads the random state back from the opened address and
 * sends an answer built with it. The answers arrive by window message or by the shared channel,
 * and the two treat a foreign state differently. The tests that depend on polling, or leave a
 * sign-in unanswered, use a fake clock.
 */
import { describe, expect, it } from 'vitest'
import { pass, useFakeClock } from '../../../test/timers'
import { createWebGoogleSignIn, SignInError, type SignInWindow } from './googleSignIn'

const ORIGIN = 'http://localhost:8100'

// A window with just what the sign-in uses; the popup's answer is a message event.
function fakeWindow(popupOpens = true) {
  const target = new EventTarget()
  const opened: string[] = []
  // `close` sets the same flag that the poll reads, so a test can see that the sign-in closed its
  // popup, or set the flag itself to play the user.
  const popup = { closed: false, close: () => void (popup.closed = true) }
  const win: SignInWindow = {
    location: { origin: ORIGIN },
    open: (url) => {
      opened.push(url)
      return popupOpens ? popup : null
    },
    addEventListener: (t, fn) => target.addEventListener(t, fn as EventListener),
    removeEventListener: (t, fn) => target.removeEventListener(t, fn as EventListener),
    // Looks up the global timer at call time, so a fake clock installed before the sign-in starts
    // also drives its poll.
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (h) => clearInterval(h),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  }
  // Works only after `signIn` was called; the popup is opened synchronously, so there is no need
  // to wait first.
  const state = () => new URL(opened[0]).searchParams.get('state')
  const answer = (fragment: string, origin = ORIGIN) =>
    target.dispatchEvent(new MessageEvent('message', { origin, data: { type: 'apl-auth-callback', fragment } }))
  return { win, opened, popup, state, answer }
}

function signIn(w: ReturnType<typeof fakeWindow>) {
  // The channel is switched off here, which leaves the window message as the only way back.
  const s = createWebGoogleSignIn({ authUrl: ORIGIN + '/dev/google/auth', window: w.win, channel: () => undefined })
  return s.signIn({ clientId: 'apl-dev-google', scopes: ['email', 'profile'] })
}

/**
 * Turns the outcome into a plain value to compare; an error of another kind comes back as itself
 * and fails the comparison.
 */
async function reason(p: Promise<unknown>) {
  return p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof SignInError ? e.reason : e),
  )
}

describe('web Google sign-in', () => {
  it('opens the authorization endpoint and takes the token from a message of our origin with the same state', async () => {
    const w = fakeWindow()
    const result = signIn(w)
    const url = new URL(w.opened[0])
    expect(url.origin + url.pathname).toBe(ORIGIN + '/dev/google/auth')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'apl-dev-google',
      redirect_uri: ORIGIN + '/auth-callback.html',
      response_type: 'token',
      scope: 'email profile',
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // Carries the right state but a foreign origin, so it is dropped and the sign-in goes on
    // waiting; the next answer settles it.
    w.answer(`access_token=foreign&state=${w.state()}`, 'http://evil.example')
    w.answer(`access_token=gtok&token_type=Bearer&state=${w.state()}`)
    await expect(result).resolves.toEqual({ access_token: 'gtok' })
    expect(w.popup.closed).toBe(true)
  })

  // The state is compared first, so the error and no-token rows need the correct one to reach
  // their own reason.
  it.each([
    ['a state mismatch', (s: string) => `access_token=gtok&state=${s}x`, 'state'],
    ['an error', (s: string) => `error=access_denied&state=${s}`, 'denied'],
    ['no token', (s: string) => `state=${s}`, 'no_token'],
  ])('rejects on %s', async (_, fragment, expected) => {
    const w = fakeWindow()
    const result = reason(signIn(w))
    w.answer(fragment(w.state()!))
    expect(await result).toBe(expected)
  })

  it('rejects when the popup is blocked, or closed without an answer', async () => {
    // A blocked popup rejects before any timer is set, so this part needs no fake clock.
    expect(await reason(signIn(fakeWindow(false)))).toBe('blocked')
    useFakeClock()
    const w = fakeWindow()
    const result = reason(signIn(w))
    await pass(1000)
    w.popup.closed = true
    // With the default 500 ms poll, the tick at 1500 ms sees the closed popup and the grace period
    // ends at 2000 ms, just within this step.
    await pass(1000)
    expect(await result).toBe('closed')
  })

  it('also takes the answer from the shared channel, ignoring another sign-in there', async () => {
    const w = fakeWindow()
    const channel: { onmessage: ((ev: MessageEvent) => void) | null; close(): void } = { onmessage: null, close() {} }
    const s = createWebGoogleSignIn({ authUrl: ORIGIN + '/auth', window: w.win, channel: () => channel as unknown as BroadcastChannel })
    const result = s.signIn({ clientId: 'c', scopes: ['email'] })
    const post = (fragment: string) => channel.onmessage!(new MessageEvent('message', { data: { type: 'apl-auth-callback', fragment } }))
    // On the window this state would reject with 'state'; on the channel it is passed over and the
    // sign-in stays open.
    post('access_token=other&state=someone-else')
    post(`access_token=gtok&state=${w.state()}`)
    await expect(result).resolves.toEqual({ access_token: 'gtok' })
  })

  it('uses a fresh state for every sign-in', () => {
    useFakeClock()
    const a = fakeWindow()
    const b = fakeWindow()
    // Neither sign-in is answered, so their polls would go on in real time without the fake clock.
    void reason(signIn(a))
    void reason(signIn(b))
    expect(a.state()).not.toBe(b.state())
  })
})
