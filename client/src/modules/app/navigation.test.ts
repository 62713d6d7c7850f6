/*
 * Drives the app's router over an in-memory history to see which state a start, a path or two
 * competing navigations end on. The setup joins a fresh store, a who-am-I answer chosen by the
 * test and screens that draw nothing, and records the states that were really shown. Tests about
 * timing keep who-am-I pending in a deferred promise, let queued work run, and then resolve it.
 * What is compared is both the final route and the list of shown states, since a screen that
 * flashes by would not appear in the final route.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, type Views } from '../../router'
import { platformReadyAction } from './platformReady'
import { deferred } from '../../../test/timers'
import { storeAndBus, storedSession } from '../../../test/testkit'
import type { UserRecord } from '../../services/models/userModel'

const blank = { render: () => null }
/**
 * The cast hides missing keys from the compiler, so a view added to Views must be added to this
 * list by hand.
 */
const views = Object.fromEntries(
  ['login', 'start', 'offline', 'frame', 'welcome', 'profile', 'evalGroup', 'overview', 'communication', 'document', 'plan'].map((k) => [k, blank]),
) as unknown as Views

/**
 * The default applies when no tokens are passed; an empty object means a start without any token.
 */
function setup(whoAmI: () => Promise<UserRecord>, tokens: { access?: string; refresh?: string } = { access: 'tok' }) {
  const { store, log } = storeAndBus()
  if (tokens.access) store.save('access_token', tokens.access)
  if (tokens.refresh) store.save('refresh_token', tokens.refresh)
  // The test's whoAmI comes after the spread, so it wins over one that the stored session might
  // bring.
  const router = createAppRouter({ accountService: { ...storedSession(store), whoAmI }, log, history: createMemoryHistory(), views })
  // Every state whose screen was shown, in order; an abandoned navigation never gets here.
  const shown: string[] = []
  // The router also calls this hook for navigations that were cancelled or aborted, and then
  // passes a failure.
  router.afterEach((to, _from, failure) => {
    if (!failure) shown.push(String(to.name))
  })
  return { router, store, log, shown }
}

function offlineDevice() {
  // whenReady replaces fire through "this", so it has to be called as a method of ready. Until the
  // ready action is registered, fire does nothing.
  const ready = { fire: () => {}, whenReady(fn: () => void) { this.fire = fn } }
  const platform = { ready, network: { isOnline: async () => false }, keyboard: { hideAccessoryBar() {} } }
  return { platform, ready }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so whatever does not wait for a
 * pending promise has moved on by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('start-up while offline ends on the offline screen', () => {
  it.each([
    ['ready before the who-am-I resolution', 'before'],
    ['ready during the who-am-I resolution', 'during'],
    ['ready after the frame has shown', 'after'],
  ])('%s', async (_name, order) => {
    const who = deferred<UserRecord>()
    const t = setup(() => who.promise)
    const { platform, ready } = offlineDevice()
    // The composition root's order: the first navigation starts, then the ready action is registered.
    const initial = t.router.push('/')
    platformReadyAction({ platform, navigateToOffline: () => void t.router.replace({ name: 'offline' }) })
    if (order === 'before') {
      // Fires in the same turn as the push, before any promise callback of the navigation has run.
      ready.fire()
      await settle()
      who.resolve({ uuid: 'u' })
    } else if (order === 'during') {
      // The first wait takes the navigation as far as it can get with who-am-I pending; the second
      // lets the offline navigation finish before the answer arrives.
      await settle()
      ready.fire()
      await settle()
      who.resolve({ uuid: 'u' })
    } else {
      who.resolve({ uuid: 'u' })
      // Here the frame must really be on screen before the device reports ready, so the start is
      // awaited and checked first.
      await initial
      expect(t.shown).toEqual(['app.welcome'])
      ready.fire()
    }
    // A superseded push resolves with a failure and does not reject, so this await is fine in all
    // three orders.
    await initial
    await settle()
    expect(t.router.currentRoute.value.name).toBe('offline')
    // Welcome may appear only when it was shown before the device became ready; in the other two
    // orders the late who-am-I answer must not bring it up.
    expect(t.shown).toEqual(order === 'after' ? ['app.welcome', 'offline'] : ['offline'])
  })

  it('an online device stays where it is', async () => {
    const t = setup(async () => ({ uuid: 'u' }))
    const initial = t.router.push('/')
    platformReadyAction({
      platform: { ready: { whenReady: (fn) => fn() }, network: { isOnline: async () => true }, keyboard: { hideAccessoryBar() {} } },
      navigateToOffline: () => void t.router.replace({ name: 'offline' }),
    })
    await initial
    await settle()
    expect(t.shown).toEqual(['app.welcome'])
  })
})

describe('the state table', () => {
  // Unknown paths, the bare frame and a group without a tab all land on welcome, with the address
  // rewritten to match; a group with a tab and the profile keep their address.
  it.each([
    ['/', 'app.welcome', '/app/welcome'],
    ['/app/nowhere', 'app.welcome', '/app/welcome'],
    ['/something/else', 'app.welcome', '/app/welcome'],
    ['/app', 'app.welcome', '/app/welcome'],
    ['/app/evalGroups/g-1', 'app.welcome', '/app/welcome'],
    ['/app/evalGroups', 'app.welcome', '/app/welcome'],
    ['/app/evalGroups/g-1/plan', 'app.evalGroup.plan', '/app/evalGroups/g-1/plan'],
    ['/app/profile', 'app.profile', '/app/profile'],
  ])('%s opens %s', async (path, name, fullPath) => {
    const t = setup(async () => ({ uuid: 'u' }))
    await t.router.push(path)
    expect([t.router.currentRoute.value.name, t.router.currentRoute.value.fullPath]).toEqual([name, fullPath])
  })

  // The last column is how often who-am-I is asked. Without a token the count must stay 0, so the
  // decision for login is made from the store alone.
  it.each([
    ['no token at all goes to login without asking who-am-I', {}, 'login', 0],
    ['a refresh token alone enters the frame, whose recovery renews', { refresh: 'r' }, 'app.welcome', 1],
    ['an access token enters the frame', { access: 'a' }, 'app.welcome', 1],
  ])('%s', async (_name, tokens, name, asked) => {
    let calls = 0
    const t = setup(async () => (calls++, { uuid: 'u' }), tokens)
    await t.router.push('/')
    expect(t.router.currentRoute.value.name).toBe(name)
    expect(t.shown).toEqual([name])
    expect(calls).toBe(asked)
  })

  it('app resolves who-am-I for its screen; a failure enters the frame without a user', async () => {
    const ok = setup(async () => ({ uuid: 'me' }))
    await ok.router.push('/app/welcome')
    expect(ok.router.currentRoute.value.meta.whoAmI).toEqual({ uuid: 'me' })

    // A rejected who-am-I does not block the frame: the route is entered with no user in its meta,
    // and the log line is the trace of it.
    const failing = setup(() => Promise.reject({ detail: 'no' }))
    await failing.router.push('/app/welcome')
    expect(failing.router.currentRoute.value.name).toBe('app.welcome')
    expect(failing.router.currentRoute.value.meta.whoAmI).toBeUndefined()
    expect(failing.log.lines.map((l) => l.args)).toContainEqual(['authfail on App route'])
  })

  it('start never shows: it goes on to the latest group, or to login without a user', async () => {
    const t = setup(async () => ({ uuid: 'u' }))
    // The stored group decides the target: g-9 leads to the communication tab of that group.
    t.store.save('latestGroup', 'g-9')
    await t.router.push('/start')
    expect(t.router.currentRoute.value.fullPath).toBe('/app/evalGroups/g-9/communication')

    // This setup does have an access token, so it is the refused who-am-I, not a missing token,
    // that sends start to login.
    const refused = setup(() => Promise.reject({ detail: 'no' }))
    await refused.router.push('/start')
    expect(refused.router.currentRoute.value.name).toBe('login')
    expect([...t.shown, ...refused.shown]).not.toContain('start')
  })

  it('a newer navigation supersedes one still resolving: the first one never shows', async () => {
    const who = deferred<UserRecord>()
    const t = setup(() => who.promise)
    const first = t.router.push('/app/profile')
    await settle()
    // This push completes while who-am-I is still pending, which also shows that login does not
    // wait for it. The answer below then reaches a navigation that has been overtaken.
    await t.router.push('/login')
    who.resolve({ uuid: 'u' })
    await first
    expect(t.shown).toEqual(['login'])
    expect(t.router.currentRoute.value.name).toBe('login')
  })
})
