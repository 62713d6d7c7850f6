/*
 * Drives the account service through sign-in, renewal, who-am-I and logout, and checks the
 * requests sent, the values left in storage, the cookie and the log. createServices wires the real
 * services together, while storage, cookies, fetch and log are fakes that the tests script and
 * read back. setup builds one fresh set; the tests of two tabs build two account services over
 * shared storage and a lock that admits one renewal at a time. Requests are scripted before the
 * call, and settle runs before checks on work that may outlast the returned promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config'
import { createBus } from '../core/bus'
import { createCacheFactory } from '../core/cache'
import { keysWithPrefix, memoryStorage, type KeyValueStorage } from '../core/store'
import { fakeCookieJar } from '../../test/fakes'
import { dump } from '../../test/storage'
import { fakeFetch } from '../../test/fakeFetch'
import { recordingLog } from '../../test/log'
import { settle } from '../../test/timers'
import { base64 } from './api/accountApiService'
import { createServices } from './createServices'
import { SUCCESSOR_WAIT_MS } from './accountService'

/**
 * The origin given here is the start of the URLs expected below, and its hostname "h" is the
 * domain expected on the cookie.
 */
const { cfg } = readConfig({}, { origin: 'http://h', protocol: 'http:', hostname: 'h' })
const WHOAMI = 'http://h/api/v1/whoami'
const TOKEN_URL = 'http://h/account/oauth2/token/'
/**
 * The part after "Basic " is the value that the last test expects from base64 for the development
 * client's id and secret joined by a colon.
 */
const BASIC = 'Basic YXBsLWRldi1jbGllbnQ6YXBsLWRldi1zZWNyZXQ='
const ME = { uuid: 'u1', firstname: 'Ada', lastname: 'Berg', phone: '070', image: 'ada.png' }

function setup() {
  const storage = memoryStorage()
  const bus = createBus()
  const log = recordingLog()
  const f = fakeFetch()
  const cookies = fakeCookieJar()
  const services = createServices({ cfg, fetch: f.fetch, storage, cookies, bus, log })
  const { store, accountService: account } = services
  // sent is a function, so it lists the requests made up to the moment it is called, each as
  // method, URL, headers and body.
  return { storage, store, f, cookies, log, account, services, sent: () => f.requests.map((r) => [r.method, r.url, r.headers, r.body]) }
}

describe('accountService', () => {
  it('loginWithGoogle: exchanges the token, stores both tokens and the cookie, then asks who-am-I with the bearer', async () => {
    const s = setup()
    s.f.on('GET', /goauth2/, { body: { access_token: 'acc1', refresh_token: 'ref1', expires_in: 60 } }).on('GET', WHOAMI, { body: ME })
    // The slash and the plus sign are there to show the escaping: the token must arrive as
    // g%2Ftok%2B1, since a bare slash would split it into two path segments.
    const answer = await s.account.loginWithGoogle('g/tok+1')
    expect(answer).toMatchObject({ access_token: 'acc1', refresh_token: 'ref1' })
    expect([s.store.load('access_token'), s.store.load('refresh_token')]).toEqual(['acc1', 'ref1'])
    expect(s.cookies.cookies.get('access_token')).toEqual({ value: 'acc1', domain: 'h', path: '/' })
    // Who-am-I may still be under way when the login promise resolves; without this wait the
    // request list and the stored record could be checked too early.
    await settle()
    // The whole list is compared, so an extra request or a swapped order fails too. The exchange
    // carries no bearer because nothing is stored yet.
    expect(s.sent()).toEqual([
      ['GET', 'http://h/account/goauth2/login/apl-dev-client/g%2Ftok%2B1/', {}, undefined],
      ['GET', WHOAMI, { Authorization: 'Bearer acc1' }, undefined],
    ])
    expect(s.store.load('whoami')).toEqual(ME)
  })

  it.each([
    ['a refusal', { status: 401, body: { error: 'invalid_grant', detail: 'g-secret' } }],
    ['an answer without tokens', { status: 200, body: { detail: 'odd' } }],
    ['no network', { network: true }],
  ])('loginWithGoogle after %s fails with "invalid_grant" and stores nothing', async (_, answer) => {
    const s = setup()
    s.f.on('GET', /goauth2/, answer)
    // Three different causes, among them an answer with status 200 but no tokens, must give the
    // caller the same plain string.
    await expect(s.account.loginWithGoogle('g-secret')).rejects.toBe('invalid_grant')
    expect(s.storage.length).toBe(0)
    expect(s.cookies.cookies.size).toBe(0)
    expect(s.log.text()).toContain('loginWithGoogleToken failed')
    // The Google token is part of the requested URL, and the refusal repeats it in its body, so
    // neither may be logged as it stands.
    expect(s.log.text()).not.toContain('g-secret')
  })

  it('writes the cookie for a token stored by an earlier run, and none when there is no token', () => {
    const storage = memoryStorage()
    const none = fakeCookieJar()
    // The cookie is written while the services are being built; no account method is called in
    // this test.
    createServices({ cfg, fetch: fakeFetch().fetch, storage, cookies: none, bus: createBus(), log: recordingLog() })
    expect(none.cookies.size).toBe(0)
    // This run exists to save a token through the store, under the key the store itself uses. Its
    // cookie jar is thrown away, so the jar below can get the cookie from the storage alone.
    createServices({ cfg, fetch: fakeFetch().fetch, storage, cookies: fakeCookieJar(), bus: createBus(), log: recordingLog() }).store.save('access_token', 'acc0')
    const jar = fakeCookieJar()
    createServices({ cfg, fetch: fakeFetch().fetch, storage, cookies: jar, bus: createBus(), log: recordingLog() })
    expect(jar.cookies.get('access_token')).toEqual({ value: 'acc0', domain: 'h', path: '/' })
  })

  it('relogin: deletes the access token first, so the refresh request carries client credentials and no bearer', async () => {
    const s = setup()
    // The space and the ampersand test the form encoding: the body must hold r+1%26x, as a bare
    // ampersand would end the value and begin another field.
    s.account.setTokens({ access_token: 'old', refresh_token: 'r 1&x' })
    // This record has a uuid and would pass as a stored user, so the renewal has to replace it
    // rather than be content with it.
    s.store.save('whoami', { uuid: 'stale' })
    s.f.on('POST', TOKEN_URL, { body: { access_token: 'acc2', refresh_token: 'ref2' } }).on('GET', WHOAMI, { body: ME })
    await expect(s.account.relogin('r 1&x')).resolves.toMatchObject({ access_token: 'acc2' })
    await settle()
    expect(s.sent()).toEqual([
      ['POST', TOKEN_URL, { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded' }, 'grant_type=refresh_token&refresh_token=r+1%26x'],
      ['GET', WHOAMI, { Authorization: 'Bearer acc2' }, undefined],
    ])
    expect([s.store.load('access_token'), s.store.load('refresh_token'), s.store.load('whoami')]).toEqual(['acc2', 'ref2', ME])
    expect(s.cookies.cookies.get('access_token')?.value).toBe('acc2')
  })

  describe('two tabs renewing at once', () => {
    /** Like the browser's lock: one holder at a time, in the order asked. */
    function inTurn() {
      let queue: Promise<unknown> = Promise.resolve()
      return <T>(_name: string, fn: () => Promise<T>): Promise<T> => {
        // fn starts when the previous turn has settled. The lock's name is ignored, so all callers
        // of one inTurn share a single queue.
        const turn = queue.then(fn)
        // The queue swallows a failure so that the next holder still gets its turn; the caller
        // sees the failure through turn itself.
        queue = turn.catch(() => undefined)
        return turn
      }
    }

    // Two tabs of one browser: one storage, one fetch (one server), and a lock that, like the
    // browser's, runs one holder at a time in the order asked.
    function twoTabs() {
      const storage = memoryStorage()
      const f = fakeFetch()
      // This lock has no record of spent tokens, so here the tabs can learn of each other's
      // renewal from the shared storage alone.
      const lock = { run: inTurn() }
      const tab = () => createServices({ cfg, fetch: f.fetch, storage, cookies: fakeCookieJar(), bus: createBus(), log: recordingLog(), lock }).accountService
      return { f, a: tab(), b: tab(), refreshes: () => f.requests.filter((r) => r.url === TOKEN_URL).length }
    }

    // As a browser's tabs in processes of their own: tab b writes the storage itself, tab a reads a
    // copy that shows b's writes only when it catches up; the lock's record of spent values is
    // shared at once.
    function laggingTabs(spentHas?: () => Promise<boolean>) {
      const storage = memoryStorage()
      const copy = memoryStorage()
      const catchUp = () => {
        // The copy is emptied first, so that keys removed from the real storage disappear from it
        // too instead of lingering beside the new ones.
        for (const k of keysWithPrefix(copy, '')) copy.removeItem(k)
        for (const k of keysWithPrefix(storage, '')) copy.setItem(k, storage.getItem(k) as string)
      }
      const seenByA = {
        getItem: (k: string) => copy.getItem(k),
        // Tab a's own writes reach both areas at once; it is just b's writes that stay unseen
        // until catchUp runs.
        setItem: (k: string, v: string) => (storage.setItem(k, v), copy.setItem(k, v)),
        removeItem: (k: string) => (storage.removeItem(k), copy.removeItem(k)),
        key: (i: number) => copy.key(i),
        get length() {
          return copy.length
        },
      }
      const f = fakeFetch()
      const spent = new Set<string>()
      // Both tabs get this same lock object, so a value b adds to spent is visible to a before a's
      // storage copy has changed. spentHas lets a test replace the lookup.
      const lock = {
        run: inTurn(),
        spent: { add: async (v: string) => void spent.add(v), has: spentHas ?? (async (v: string) => spent.has(v)) },
      }
      const logA = recordingLog()
      const tab = (area: KeyValueStorage, log = recordingLog()) => createServices({ cfg, fetch: f.fetch, storage: area, cookies: fakeCookieJar(), bus: createBus(), log, lock }).accountService
      const b = tab(storage)
      // Written through b and then copied, so both tabs start from the same pair, old and r1.
      b.setTokens({ access_token: 'old', refresh_token: 'r1' })
      catchUp()
      return { f, a: tab(seenByA, logA), b, logA, catchUp, refreshes: () => f.requests.filter((r) => r.url === TOKEN_URL).length }
    }

    it("a tab whose storage shows the other tab's renewal late waits for it rather than spending the refresh token twice", async () => {
      const t = laggingTabs()
      t.f.on('POST', TOKEN_URL, { body: { access_token: 'acc2', refresh_token: 'r2' } }).on('GET', WHOAMI, { body: ME })
      await t.b.relogin('r1', 'old')
      // Tab a still reads the old tokens when its turn comes.
      const a = t.a.relogin('r1', 'old')
      // Until this fires, a reads old and r1 although the storage already holds acc2 and r2. The
      // delay has to stay below SUCCESSOR_WAIT_MS, or a would give up first.
      setTimeout(t.catchUp, 50)
      await expect(a).resolves.toMatchObject({ access_token: 'acc2', refresh_token: 'r2' })
      // The one request is b's; a second would mean that a had sent r1 again.
      expect(t.refreshes()).toBe(1)
    })

    it('a spent refresh token whose successor never shows ends the sign-in without being sent again', async () => {
      // Fake timers let the full wait for the successor pass without the test really waiting.
      vi.useFakeTimers()
      try {
        const t = laggingTabs()
        t.f.on('POST', TOKEN_URL, { body: { access_token: 'acc2', refresh_token: 'r2' } }).on('GET', WHOAMI, { body: ME })
        await t.b.relogin('r1', 'old')
        const a = t.a.relogin('r1', 'old')
        // The expectation is attached before the clock moves, so the rejection already has a
        // handler when it comes and is not reported as unhandled.
        const outcome = expect(a).rejects.toBe('invalid_grant')
        // The async form also lets promises run between timers, which the chain of lock, lookup
        // and wait needs; the 100 ms is a margin past the limit.
        await vi.advanceTimersByTimeAsync(SUCCESSOR_WAIT_MS + 100)
        await outcome
        expect(t.refreshes()).toBe(1)
      } finally {
        // In finally, because fake timers left on after a failure would stall later tests that
        // wait on real ones.
        vi.useRealTimers()
      }
    })

    it('a renewal answered without another refresh token leaves it unspent: the next renewal sends it', async () => {
      const t = laggingTabs()
      t.f.on('POST', TOKEN_URL, { body: { access_token: 'acc2' } }).on('GET', WHOAMI, { body: ME })
      await t.b.relogin('r1', 'old')
      t.catchUp()
      // a names acc2 as the refused token, which is also the stored one, so a new renewal is due,
      // and r1 is still the refresh token to send.
      await expect(t.a.relogin('r1', 'acc2')).resolves.toMatchObject({ access_token: 'acc2' })
      // One request from b and one from a. Had r1 been marked as spent by the first, a would have
      // waited for a successor that never comes.
      expect(t.refreshes()).toBe(2)
    })

    it('an unreadable record of spent tokens leaves the tab to its storage: it renews', async () => {
      const t = laggingTabs(() => Promise.reject(new Error('UnknownError')))
      t.f.on('POST', TOKEN_URL, { body: { access_token: 'acc2', refresh_token: 'r2' } }).on('GET', WHOAMI, { body: ME })
      // A failed lookup must not block the renewal: a goes on as if r1 were unspent, and the
      // failure is left in the log.
      await expect(t.a.relogin('r1', 'old')).resolves.toMatchObject({ access_token: 'acc2' })
      expect(t.refreshes()).toBe(1)
      expect(t.logA.text()).toContain('the spent refresh tokens could not be read')
    })

    it('sends the refresh token once; the tab that waited takes the new tokens', async () => {
      const t = twoTabs()
      // Setting the tokens through a is enough for both tabs, since they share one storage.
      t.a.setTokens({ access_token: 'old', refresh_token: 'r1' })
      t.f.on('POST', TOKEN_URL, { body: { access_token: 'acc2', refresh_token: 'r2' } }).on('GET', WHOAMI, { body: ME })
      // The second without the refused token: the refresh token changing while it waits tells it.
      const both = await Promise.all([t.a.relogin('r1', 'old'), t.b.relogin('r1')])
      expect(both.map((x) => [x.access_token, x.refresh_token])).toEqual([['acc2', 'r2'], ['acc2', 'r2']])
      expect(t.refreshes()).toBe(1)
    })

    // Each row gives the refresh token passed, the access token that was refused and the number of
    // renewals expected. With acc2 and r2 stored, a refused "old" differs from acc2, so the stored
    // pair is taken and nothing is sent; a refused acc2 equals it, so one request goes out.
    it.each([
      ['the refused request carried the old token', 'r2', 'old', 0],
      ['without the refused token, nothing changed while it waited: a renewal is due', 'r2', undefined, 1],
      ['the refused request carried the stored token: a renewal is due', 'r2', 'acc2', 1],
    ])('a renewal after the other tab renewed: %s', async (_name, refreshToken, stale, refreshes) => {
      const t = twoTabs()
      // Stands for the other tab's finished renewal: b finds acc2 and r2 already in the storage.
      t.a.setTokens({ access_token: 'acc2', refresh_token: 'r2' })
      t.f.on('POST', TOKEN_URL, { body: { access_token: 'acc3', refresh_token: 'r3' } }).on('GET', WHOAMI, { body: ME })
      await t.b.relogin(refreshToken, stale)
      expect(t.refreshes()).toBe(refreshes)
    })
  })

  it('relogin failure: "invalid_grant", the access token gone, the refresh token kept', async () => {
    const s = setup()
    s.account.setTokens({ access_token: 'old', refresh_token: 'r1' })
    s.f.on('POST', TOKEN_URL, { status: 400, body: { error: 'invalid_grant' } })
    await expect(s.account.relogin('r1')).rejects.toBe('invalid_grant')
    // The access token is deleted before the request and is not put back on failure, while the
    // refresh token stays stored.
    expect([s.store.load('access_token'), s.store.load('refresh_token')]).toEqual([undefined, 'r1'])
    expect(s.log.text()).toContain('refreshToken failed')
    expect(s.log.text()).not.toContain('r1')
  })

  it('whoAmI: a stored record sends no request; otherwise one request whose answer is stored; a failure stores nothing', async () => {
    const s = setup()
    s.f.on('GET', WHOAMI, { body: ME })
    expect(await s.account.whoAmI()).toEqual(ME)
    expect(await s.account.whoAmI()).toEqual(ME)
    expect(s.f.requests).toHaveLength(1)
    // The argument true asks the server even though a usable record is stored, which brings the
    // count to two.
    expect(await s.account.whoAmI(true)).toEqual(ME)
    expect(s.f.requests).toHaveLength(2)

    // From here on who-am-I is refused, in place of the successful answer scripted above.
    s.f.on('GET', WHOAMI, { status: 403, body: { detail: 'not allowed' } })
    await expect(s.account.setLoggedIn()).rejects.toEqual({ detail: 'not allowed' })
    // The record stored by the earlier calls must be gone as well, so a failed setLoggedIn does
    // not leave the old user behind.
    expect(s.store.load('whoami')).toBeUndefined()
    expect(s.log.text()).toContain('whoAmI failed')
    expect(s.log.text()).toContain('not allowed')
  })

  it.each([
    ['a number', 42],
    ['a text', 'Ada'],
    ['a list', [ME]],
    ['a record without its uuid', { firstname: 'Ada' }],
    ['a record with an empty uuid', { uuid: '' }],
  ])('whoAmI: a stored value that is no user record (%s) is asked for anew and replaced', async (_, junk) => {
    const s = setup()
    s.store.save('whoami', junk)
    s.f.on('GET', WHOAMI, { body: ME })
    expect(await s.account.whoAmI()).toEqual(ME)
    // The single request shows that the stored junk was not handed back as the user.
    expect(s.f.requests).toHaveLength(1)
    expect(s.store.load('whoami')).toEqual(ME)
  })

  it.each([
    ['an empty object', {}],
    ['a list', [ME]],
    ['a text', 'ok'],
  ])('whoAmI: an answer that names no user (%s) fails with it and stores nothing', async (_, answer) => {
    const s = setup()
    s.f.on('GET', WHOAMI, { body: answer })
    // The request itself succeeds, but without a uuid the answer counts as a failure, and the
    // caller is given that answer as the reason.
    await expect(s.account.whoAmI()).rejects.toEqual(answer)
    expect(s.store.load('whoami')).toBeUndefined()
    expect(s.store.load('dataOwner')).toBeUndefined()
  })

  it.each([['a number', 42], ['a list', ['tok']], ['a record', { token: 'tok' }], ['an empty text', ''], ['true', true]])(
    'a stored token or latest group that is %s counts as none',
    (_, junk) => {
      const s = setup()
      // The same junk goes under all three keys, so one check covers the three readers; an empty
      // text counts as none although its type is right.
      for (const key of ['access_token', 'refresh_token', 'latestGroup']) s.store.save(key, junk)
      expect([s.account.accessToken(), s.account.refreshToken(), s.account.latestGroup()]).toEqual([undefined, undefined, undefined])
    },
  )

  it('logout: deletes whoami, access_token, refresh_token and the cookie; keeps the rest and the cache', async () => {
    const s = setup()
    s.account.setTokens({ access_token: 'acc1', refresh_token: 'ref1' })
    s.store.save('whoami', ME)
    s.store.save('latestGroup', 'g1')
    s.store.save('activityResetTimestamp', '2026-01-15T08:00:00.000Z')
    s.store.save('formPost', { text: 'utkast' })
    // The cache lives in the same storage under its own key prefix, so a logout that cleared the
    // whole storage would show up below.
    createCacheFactory({ storage: s.storage }).get('awesomeCache').put('u1', ME)
    const removed: string[] = []
    // The original is bound and kept so that the wrapper can note each key in order and still
    // remove it.
    const removeItem = s.storage.removeItem.bind(s.storage)
    s.storage.removeItem = (k) => {
      removed.push(k)
      removeItem(k)
    }
    await expect(s.account.logout()).resolves.toBe(true)
    // The exact list fixes both the order and the extent: any further key removed would fail here.
    expect(removed).toEqual(['apl.whoami', 'apl.access_token', 'apl.refresh_token'])
    expect(s.cookies.cookies.has('access_token')).toBe(false)
    // Sorted, because the order in which the storage lists its keys is not what is being tested.
    expect(Object.keys(dump(s.storage)).sort()).toEqual([
      'apl.activityResetTimestamp',
      'apl.formPost',
      'apl.latestGroup',
      'apl.~cache.awesomeCache/u1',
    ])
    // Signed out, the next who-am-I goes to the server again, without a bearer.
    s.f.on('GET', WHOAMI, { status: 401 })
    // The scripted 401 has no body, so the reason is undefined. That a request goes out at all
    // shows the stored user is gone.
    await expect(s.account.whoAmI()).rejects.toBeUndefined()
    expect(s.f.requests.at(-1)?.headers).toEqual({})
  })

  it('forgetGroup forgets the latest group only when it names that group', () => {
    const s = setup()
    s.account.rememberGroup('g1')
    // Naming another group must leave g1 in place.
    s.account.forgetGroup('g2')
    expect(s.account.latestGroup()).toBe('g1')
    s.account.forgetGroup('g1')
    expect(s.account.latestGroup()).toBeUndefined()
  })

  it('another account signing in never gets what the previous one left; the same account keeps it', async () => {
    const s = setup()
    const GROUP_URL = 'http://h/api/v1/groups/g1'
    // Counts the reads of the group that reached the server; a read served from the cache leaves
    // the number unchanged.
    const groupsAsked = () => s.f.requests.filter((r) => r.url === GROUP_URL).length
    s.f.on('GET', GROUP_URL, { body: { uuid: 'g1', name: 'APL Bygg', participants: [] } })
    const signIn = async (user: typeof ME) => {
      // Scripted anew at each sign-in, so that both the access token and the who-am-I answer
      // belong to the given user.
      s.f.on('GET', /goauth2/, { body: { access_token: 'acc-' + user.uuid, refresh_token: 'ref' } }).on('GET', WHOAMI, { body: user })
      await s.account.loginWithGoogle('g')
      // Whose data this is becomes known from the who-am-I answer, so the sign-in must run to its
      // end before the stored values are looked at.
      await settle()
    }

    await signIn(ME)
    // Leaves the first of three traces, the cached group; the latest group and the draft follow.
    await s.services.evalService.readEvalGroup('g1')
    s.account.rememberGroup('g1')
    s.store.save('formPost', { text: 'utkast' })
    await s.account.logout()

    // The same account back: its group comes from the cache, its latest group and draft stay.
    await signIn(ME)
    await s.services.evalService.readEvalGroup('g1')
    // Still one: the second read of g1 came from the cache, which the logout had kept.
    expect(groupsAsked()).toBe(1)
    expect([s.account.latestGroup(), s.store.load('formPost')]).toEqual(['g1', { text: 'utkast' }])
    await s.account.logout()

    // Another account: nothing of the first one's, and its first group read goes to the server.
    await signIn({ ...ME, uuid: 'u2', firstname: 'Bo' })
    // The logout before this left both values in place, so it is the sign-in with uuid u2 that
    // clears them.
    expect([s.account.latestGroup(), s.store.load('formPost')]).toEqual([undefined, undefined])
    await s.services.evalService.readEvalGroup('g1')
    // The count goes from one to two because u2 must not be served the group cached for u1.
    expect(groupsAsked()).toBe(2)
  })

  it('encodes the client credentials as UTF-8 Base64 with padding', () => {
    // The 29 bytes leave two over after the groups of three, hence one padding sign.
    expect(base64('apl-dev-client:apl-dev-secret')).toBe('YXBsLWRldi1jbGllbnQ6YXBsLWRldi1zZWNyZXQ=')
    // In UTF-8 the å takes two bytes and the € three, 19 in all, which leaves one over and gives
    // two padding signs. Plain btoa would throw on the €, whose code is above 255.
    expect(base64('klient-å:hemlig€')).toBe('a2xpZW50LcOlOmhlbWxpZ+KCrA==')
  })
})
