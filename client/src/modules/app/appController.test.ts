/*
 * Drives the main frame's controller through its bus events and a fake clock, with the services
 * and the navigation replaced by spies. The store, the session and the renewal bound behave as in
 * a real run, so limits and remembered renewals are exercised and not merely assumed. A typical
 * test builds the controller with setup, calls enter, emits a failure or a live update, settles
 * the pending renewal and moves the clock past a delay. Tests about restarts build several
 * controllers over one session storage, since that storage is what carries the renewal history
 * from one run to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appController, GROUPS_FILTER } from './appController'
import { createRenewalBound, RENEWAL_WINDOW_MS } from './renewalBound'
import { createOverlay } from '../shared/overlay'
import { memoryStorage } from '../../core/store'
import { deferred } from '../../../test/timers'
import { storeAndBus, storedSession } from '../../../test/testkit'
import { activityRecord } from '../../../test/activity'
import type { Cfg } from '../../config'
import type { HttpRequest } from '../../core/http'
import type { GroupRecord } from '../../services/models/evalModel'
import type { Paged } from '../../services/models/paged'

/**
 * Only the file service root is filled in; the cast leaves out the rest. The cookie address
 * expected in the entry test is built on this root.
 */
const cfg = { fileServiceRoot: 'http://x/files' } as Cfg

/**
 * Builds one controller, not yet entered. Leaving out user gives a default record, while null
 * means there is none, because undefined could not be told from leaving it out. Passing the same
 * session to two calls makes the second act as a restart in the same tab; without it each call
 * starts with an empty renewal history.
 */
function setup(opts: { accessToken?: string; refreshToken?: string; session?: ReturnType<typeof memoryStorage>; user?: { uuid: string } | null; shownGroup?: string } = {}) {
  const { store, bus, log } = storeAndBus()
  if (opts.accessToken !== undefined) store.save('access_token', opts.accessToken)
  if (opts.refreshToken !== undefined) store.save('refresh_token', opts.refreshToken)
  // Left pending until the test settles it, so a test can look at the controller while a renewal
  // is still under way.
  const renewal = { current: deferred<unknown>() }
  const relogin = vi.fn(() => renewal.current.promise as Promise<never>)
  const groupsAnswers: Promise<Paged<GroupRecord>>[] = []
  // Answers come from the queue in order; once it is empty, each further request gets an empty
  // list, so tests that don't care about groups need not queue any.
  const getEvalGroups = vi.fn(() => groupsAnswers.shift() ?? Promise.resolve({ results: [] }))
  const overlay = createOverlay()
  const navigateToLogin = vi.fn()
  const restart = vi.fn()
  const startPushRegistration = vi.fn()
  const forgetGroup = vi.fn()
  const navigateToWelcome = vi.fn()
  // The bound reads Date.now at each call, so its window moves along with the fake clock.
  const ctrl = appController({
    cfg,
    user: opts.user === null ? undefined : (opts.user ?? { uuid: 'u' }),
    bus,
    log,
    accountService: { ...storedSession(store), relogin },
    evalService: { getEvalGroups, groupOf: (url) => /^http:\/\/x\/api\/v1\/groups\/([^/]+)/.exec(url)?.[1], forgetGroup },
    overlay,
    renewals: createRenewalBound({ storage: opts.session ?? memoryStorage(), now: () => Date.now() }),
    navigateToLogin,
    navigateToWelcome,
    shownGroup: () => opts.shownGroup,
    restart,
    startPushRegistration,
  })
  return { ctrl, store, bus, relogin, renewal, getEvalGroups, groupsAnswers, overlay, navigateToLogin, navigateToWelcome, forgetGroup, restart, startPushRegistration }
}

/**
 * Lets settled promises run their continuations without moving the clock, so the 500 ms restart
 * and the 3000 ms push registration stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('appController', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('on entry with a token: the cookie address, one groups request with the filter, the push hook 3000 ms later', async () => {
    const t = setup({ accessToken: 'tok.en', refreshToken: 'r' })
    t.groupsAnswers.push(Promise.resolve({ results: [
      { uuid: 'old', name: 'A', participants: [], expiration: '2000-01-01T00:00:00Z' },
      { uuid: 'now', name: 'B', participants: [], expiration: '' },
    ] }))
    t.ctrl.enter()
    await flush()
    expect(t.ctrl.state.cookieUrl).toBe('http://x/files/cookie?access_token=tok.en')
    expect(t.getEvalGroups).toHaveBeenCalledExactlyOnceWith({ ...GROUPS_FILTER })
    // An expiration in the past marks the group as expired; an empty one counts as not expired.
    expect(t.ctrl.state.groups?.map((g) => [g.uuid, g.expired])).toEqual([['old', true], ['now', false]])
    // The flush moved the clock by nothing, so 2999 ms is one short of the delay counted from
    // entry and the next single millisecond reaches it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.startPushRegistration).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.startPushRegistration).toHaveBeenCalledExactlyOnceWith('tok.en')
  })

  it('a failed groups request shows the message for 2300 ms and keeps the groups', async () => {
    const t = setup({ accessToken: 'a' })
    t.groupsAnswers.push(Promise.reject({ status: 500 }))
    t.ctrl.enter()
    await flush()
    // The failure path leaves the groups untouched. No answer had arrived before, so they are
    // still undefined, which is the state in which the menu shows its spinner.
    expect(t.ctrl.state.groups).toBeUndefined()
    expect(t.overlay.state.message).toBe('Det gick inte att hämta dina APL-perioder')
    await vi.advanceTimersByTimeAsync(2300)
    expect(t.overlay.state.visible).toBe(false)
  })

  it('ws: group_membership_granted requests the groups again, another type does not', async () => {
    const t = setup({ accessToken: 'a' })
    t.ctrl.enter()
    await flush()
    t.bus.emit('ws', activityRecord({ type: 'post_created' }))
    expect(t.getEvalGroups).toHaveBeenCalledTimes(1)
    // The request goes out before the handler first waits, so the count has risen right after the
    // emit, without a flush.
    t.bus.emit('ws', activityRecord({ type: 'group_membership_granted' }))
    expect(t.getEvalGroups).toHaveBeenCalledTimes(2)
  })

  it('several failures at once renew once, and the restart comes 500 ms after the renewal', async () => {
    const t = setup({ accessToken: 'a', refreshToken: 'r1' })
    t.ctrl.enter()
    // The first event raises isFetchingNewAccessToken before it waits for the renewal; the other
    // two find it set and return at once.
    for (let i = 0; i < 3; i++) t.bus.emit('account_auth_failed', { status: 401, body: {}, request: { method: 'GET', url: 'x', headers: { Authorization: 'Bearer a' } } })
    // With the token that was refused, so that a renewal another tab made meanwhile is taken up.
    expect(t.relogin).toHaveBeenCalledExactlyOnceWith('r1', 'a')
    t.renewal.current.resolve({ access_token: 'a2', refresh_token: 'r2' })
    await flush()
    // The flag drops as soon as the renewal is done, not when the restart comes, so a failure
    // during the 500 ms wait could renew again.
    expect(t.ctrl.state.isFetchingNewAccessToken).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(t.restart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.restart).toHaveBeenCalledOnce()
    expect(t.navigateToLogin).not.toHaveBeenCalled()
  })

  it('a failed renewal goes to the login screen; no refresh token goes there without a renewal', async () => {
    const failing = setup({ accessToken: 'a', refreshToken: 'r' })
    failing.ctrl.enter()
    // Emitted without a failure there is no status or token to look up, so the check for refusals
    // that stand is skipped and the renewal starts directly.
    failing.bus.emit('account_auth_failed')
    failing.renewal.current.reject('invalid_grant')
    await flush()
    expect(failing.navigateToLogin).toHaveBeenCalledOnce()
    expect(failing.ctrl.state.isFetchingNewAccessToken).toBe(false)
    // Well past the 500 ms restart delay, which shows that a failed renewal never set that timer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(failing.restart).not.toHaveBeenCalled()

    const none = setup({ accessToken: 'a' })
    none.ctrl.enter()
    none.bus.emit('account_auth_failed')
    expect(none.relogin).not.toHaveBeenCalled()
    expect(none.navigateToLogin).toHaveBeenCalledOnce()
  })

  // Entry runs the same recovery as the event when the access token is missing, then stops before
  // the cookie address, the groups request and the push timer.
  it('entry without an access token answers as to the event and requests nothing', async () => {
    const t = setup({ refreshToken: 'r' })
    t.ctrl.enter()
    expect(t.relogin).toHaveBeenCalledOnce()
    expect(t.getEvalGroups).not.toHaveBeenCalled()
    expect(t.ctrl.state.cookieUrl).toBe('')
  })

  it('bounds the renewal: the 4th within 2 minutes goes to the login screen instead, across restarts', async () => {
    // Shared by all the rounds below; a storage per round would reset the count and the bound
    // would never be reached.
    const session = memoryStorage()
    // Each round is one run of the client: a fresh frame after a restart, the same tab's session.
    const round = async () => {
      const t = setup({ accessToken: 'a', refreshToken: 'r', session })
      t.ctrl.enter()
      t.bus.emit('account_auth_failed')
      // An answer without an access token records no mended status, so the number of renewals
      // alone decides here.
      t.renewal.current.resolve({})
      await flush()
      // Covers the restart delay and spaces the rounds: they start at 0, 30, 60 and 90 seconds, so
      // the fourth still falls within the 2 minutes.
      await vi.advanceTimersByTimeAsync(30_000)
      return t
    }
    for (let i = 0; i < 3; i++) {
      const t = await round()
      expect(t.restart).toHaveBeenCalledOnce()
    }
    const fourth = await round()
    expect(fourth.relogin).not.toHaveBeenCalled()
    expect(fourth.navigateToLogin).toHaveBeenCalledOnce()
    // Giving up on renewal does not remove the refresh token from the store.
    expect(fourth.store.load('refresh_token')).toBe('r')
    // Reaching the bound starts a fresh allowance, and so does the window passing.
    expect((await round()).restart).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(RENEWAL_WINDOW_MS)
    for (let i = 0; i < 3; i++) expect((await round()).relogin).toHaveBeenCalledOnce()
  })

  describe('a refusal that a renewal cannot mend', () => {
    // A failure as the bus carries it. The bearer token matters, since the controller compares it
    // with the token the last renewal gave. The default is a POST, which can stand as refused
    // without the group being forgotten.
    const refused = (status: number, token: string, method: HttpRequest['method'] = 'POST', url = 'http://x/api/v1/groups/g/posts/p/comments') => ({
      status, body: { error: 'no' }, request: { method, url, headers: { Authorization: `Bearer ${token}` } },
    })
    /** One run of the client after a restart: the same tab's session, the renewed token stored. */
    async function run(session: ReturnType<typeof memoryStorage>, token: string, o: { user?: null; shownGroup?: string } = {}) {
      const t = setup({ accessToken: token, refreshToken: 'r', session, ...o })
      t.ctrl.enter()
      await flush()
      return t
    }
    // Takes one run through a renewal that succeeds: the refusal carries the old token, and the
    // bound remembers the status together with the new one. The next run over the same session can
    // then recognise that status on that token. The 500 ms are the restart delay.
    async function renewed(t: ReturnType<typeof setup>, status: number, from: string, to: string) {
      t.bus.emit('account_auth_failed', refused(status, from))
      t.renewal.current.resolve({ access_token: to, refresh_token: 'r' })
      await vi.advanceTimersByTimeAsync(500)
      expect(t.restart).toHaveBeenCalledOnce()
    }

    it.each([
      [400, false],
      [403, false],
      [401, true],
    ])('%i again with the renewed token: renews again %s', async (status, again) => {
      const session = memoryStorage()
      await renewed(await run(session, 'a'), status, 'a', 'b')
      const next = await run(session, 'b')
      // For 401 the first event starts a renewal that is never settled, so the other three are
      // ignored and the count stays at 1. For 400 and 403 each event is judged to stand and none
      // renews.
      for (let i = 0; i < 4; i++) next.bus.emit('account_auth_failed', refused(status, 'b'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(next.relogin).toHaveBeenCalledTimes(again ? 1 : 0)
      expect(next.navigateToLogin).not.toHaveBeenCalled()
      if (!again) expect(next.restart).not.toHaveBeenCalled()
    })

    it('another status, or a token that no renewal gave, is renewed as before; a chain of content refusals never reaches the bound', async () => {
      const session = memoryStorage()
      await renewed(await run(session, 'a'), 400, 'a', 'b')
      // A 403 after the renewal for a 400: once more, and then both stand.
      await renewed(await run(session, 'b'), 403, 'b', 'c')
      const third = await run(session, 'c')
      // The 400 was recorded with token b and the 403 with token c, yet both stand for c: the
      // second renewal must not wipe out what the first one showed.
      for (const status of [400, 403, 400, 403]) third.bus.emit('account_auth_failed', refused(status, 'c'))
      expect(third.relogin).not.toHaveBeenCalled()
      // A refusal of a request that still carried an older token is the ordinary case.
      third.bus.emit('account_auth_failed', refused(400, 'a'))
      expect(third.relogin).toHaveBeenCalledOnce()
      // Past the window a renewal is worth a try again.
      const later = await run(session, 'c')
      // The record of mended statuses lapses with the window, so the same 400 on the same token c
      // renews once more.
      await vi.advanceTimersByTimeAsync(RENEWAL_WINDOW_MS)
      later.bus.emit('account_auth_failed', refused(400, 'c'))
      expect(later.relogin).toHaveBeenCalledOnce()
      expect(later.navigateToLogin).not.toHaveBeenCalled()
    })

    it('a group read refused with 403 that stands: the group is forgotten and its screens give way to the welcome screen', async () => {
      const session = memoryStorage()
      await renewed(await run(session, 'a'), 403, 'a', 'b')
      // The shown group equals the one in the refused address; only then does the controller show
      // the message and leave for the welcome screen.
      const t = await run(session, 'b', { shownGroup: 'g' })
      t.store.save('latestGroup', 'g')
      t.bus.emit('account_auth_failed', refused(403, 'b', 'GET', 'http://x/api/v1/groups/g/posts'))
      expect(t.forgetGroup).toHaveBeenCalledExactlyOnceWith('g')
      expect(t.store.load('latestGroup')).toBeUndefined()
      expect(t.navigateToWelcome).toHaveBeenCalledOnce()
      expect(t.overlay.state.message).toBe('Du har inte längre tillgång till den APL-perioden')
      expect(t.relogin).not.toHaveBeenCalled()
      // Another group's latest stays; a write refused in a group, or a read outside one, leaves the screen.
      t.store.save('latestGroup', 'other')
      // The group is forgotten a second time and the screen left again, since shownGroup still
      // answers g here. The stored latest group is another one and must survive.
      t.bus.emit('account_auth_failed', refused(403, 'b', 'GET', 'http://x/api/v1/groups/g'))
      expect(t.store.load('latestGroup')).toBe('other')
      // Neither of these two adds to the counts of 2 below: the DELETE is not a read, and the
      // whoami address yields no group.
      t.bus.emit('account_auth_failed', refused(403, 'b', 'DELETE', 'http://x/api/v1/groups/g/posts/p'))
      t.bus.emit('account_auth_failed', refused(403, 'b', 'GET', 'http://x/api/v1/whoami'))
      expect(t.forgetGroup).toHaveBeenCalledTimes(2)
      expect(t.navigateToWelcome).toHaveBeenCalledTimes(2)
    })

    it('without a user record the account itself is refused: the login screen', async () => {
      const session = memoryStorage()
      // The first refusal still gets its renewal even without a user record; the missing record
      // matters only once the refusal stands.
      await renewed(await run(session, 'a', { user: null }), 403, 'a', 'b')
      const t = await run(session, 'b', { user: null })
      t.bus.emit('account_auth_failed', refused(403, 'b', 'GET', 'http://x/api/v1/groups'))
      expect(t.relogin).not.toHaveBeenCalled()
      expect(t.navigateToLogin).toHaveBeenCalledOnce()
    })
  })

  it('after leaving, the frame answers no event and starts no push registration', async () => {
    const t = setup({ accessToken: 'a', refreshToken: 'r' })
    t.ctrl.enter()
    t.ctrl.leave()
    t.bus.emit('account_auth_failed')
    t.bus.emit('ws', activityRecord({ type: 'group_membership_granted' }))
    // Beyond the 3000 ms push delay. The single groups request counted below is the one from
    // entry, made before leaving.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.relogin).not.toHaveBeenCalled()
    expect(t.getEvalGroups).toHaveBeenCalledTimes(1)
    expect(t.startPushRegistration).not.toHaveBeenCalled()
  })

  it('rememberGroup stores latestGroup', () => {
    const t = setup({ accessToken: 'a' })
    t.ctrl.rememberGroup('g-7')
    expect(t.store.load('latestGroup')).toBe('g-7')
  })
})
