// The sign-in state: Google token exchange, renewal, the signed-in user, sign-out.
import type { Cfg } from '../config'
import type { Cache } from '../core/cache'
import type { Log } from '../core/log'
import type { LocalStorageService } from '../core/store'
import { PER_ACCOUNT_KEYS, STORAGE_KEYS as K } from '../core/storageKeys'
import type { CookieJar, CrossTabLock } from '../platform/ports'
import type { AccountApiService, TokenRecord } from './api/accountApiService'
import { isUserRecord, type UserRecord } from './models/userModel'
import { text } from '../core/shape'

export type { TokenRecord } from './api/accountApiService'

export interface AccountService {
  loginWithGoogle(googleToken: string): Promise<TokenRecord>
  /**
   * Renews with the refresh token. `staleAccessToken` is the access token that the refused request
   * carried: when the store holds another one by now, another tab has renewed, and its tokens are
   * taken instead of spending the refresh token a second time.
   */
  relogin(refreshToken: string, staleAccessToken?: string): Promise<TokenRecord>
  whoAmI(forceRefresh?: boolean): Promise<UserRecord>
  setLoggedIn(): Promise<UserRecord>
  logout(): Promise<true>
  setTokens(t: TokenRecord): void
  deleteCookie(name: string): void
  /** The stored access token, for the cookie address and the push registration. */
  accessToken(): string | undefined
  refreshToken(): string | undefined
  /** The group opened last by the account signed in on this device. */
  latestGroup(): string | undefined
  rememberGroup(uuid: string): void
  /** Forgets the latest group when it is this one (the user was taken out of it). */
  forgetGroup(uuid: string): void
}

/** The name under which tabs take turns to renew. */
export const RENEWAL_LOCK = 'apl.token-renewal'
/** How long a tab waits for its storage to show the tokens another tab renewed, and how often it looks. */
export const SUCCESSOR_WAIT_MS = 3000
const SUCCESSOR_POLL_MS = 20

export function createAccountService(deps: {
  accountApiService: AccountApiService
  store: LocalStorageService
  /** The expiring cache of server records, forgotten when another account signs in. */
  cache: Pick<Cache, 'clear'>
  cookies: CookieJar
  cfg: Cfg
  log: Log
  /** Renewals one at a time across the browser's tabs; each tab on its own when not given. */
  lock?: CrossTabLock
}): AccountService {
  const { accountApiService: api, store, cache, cookies, cfg, log } = deps
  const lock: CrossTabLock = deps.lock ?? { run: (_name, fn) => fn() }
  const storedText = (key: string) => text(store.load<unknown>(key))

  // A sign-out keeps the cache, the latest group, the draft and the activity mark for the same
  // account coming back. Another account signing in on the device must never get them: they are
  // forgotten the first time the server names a different user than the one that wrote them.
  function takeOwnership(user: UserRecord) {
    const uuid = typeof user?.uuid === 'string' ? user.uuid : ''
    const owner = store.load<string>(K.dataOwner)
    if (owner === uuid) return
    // What a client from before this mark left is taken to be this account's: it signed in last.
    if (owner !== undefined) {
      for (const key of PER_ACCOUNT_KEYS) store.delete(key)
      cache.clear()
    }
    store.save(K.dataOwner, uuid)
  }
  const cookieOptions = () => ({ domain: cfg.cookieDomain, path: '/' })

  const service: AccountService = {
    loginWithGoogle: (googleToken) => obtainTokens(() => api.loginWithGoogleToken(googleToken)),

    relogin(refreshToken, staleAccessToken) {
      // Tabs restored together all find the same expired token. A refresh token is good for one use:
      // a second tab sending it again would count as reuse and end the sign-in in every tab. So one
      // tab renews at a time, and a tab that waited takes what the one before it stored.
      const before = storedText(K.refreshToken)
      return new Promise<TokenRecord>((resolve, reject) => {
        lock
          .run(RENEWAL_LOCK, async () => {
            const access = storedText(K.accessToken)
            const stored = storedText(K.refreshToken)
            // Renewed meanwhile: the store holds another access token than the refused one, or its
            // refresh token changed while this tab waited for its turn.
            const renewedMeanwhile =
              access !== undefined && stored !== undefined && (staleAccessToken !== undefined ? access !== staleAccessToken : stored !== before)
            if (renewedMeanwhile) return resolve({ access_token: access, refresh_token: stored })
            // This tab's storage may not show yet what the tab before it stored: the lock's record of
            // spent tokens tells, and the new tokens are waited for instead of spending this one twice.
            if (await isSpent(refreshToken)) return resolve(await successorOf(refreshToken))
            // Deleted first, so that the refresh request keeps its client credentials instead of getting a bearer header.
            store.delete(K.accessToken)
            const answer = await obtainTokens(() => api.refreshToken(refreshToken))
            // The caller goes on with the new tokens at once; the lock is let go once the spent
            // token is on record for the next tab. An answer without another refresh token leaves
            // this one in use: it is not spent.
            resolve(answer)
            const replaced = typeof answer.refresh_token === 'string' && answer.refresh_token !== '' && answer.refresh_token !== refreshToken
            if (replaced) await lock.spent?.add(refreshToken).catch((e: unknown) => log.warn('the spent refresh token could not be recorded', e instanceof Error ? e.name : String(e)))
          })
          .catch(reject)
      })
    },

    setTokens(t) {
      store.save(K.accessToken, t.access_token)
      // A renewal answer without a new refresh token leaves the one we have, rather than losing it.
      if (typeof t.refresh_token === 'string' && t.refresh_token !== '') store.save(K.refreshToken, t.refresh_token)
      cookies.set('access_token', t.access_token, cookieOptions())
    },

    async setLoggedIn() {
      store.delete(K.whoami)
      return service.whoAmI()
    },

    async whoAmI(forceRefresh) {
      // A stored value that is no user record (a damaged store) counts as none: the server is asked.
      const stored = store.load<unknown>(K.whoami)
      if (isUserRecord(stored) && !forceRefresh) return stored
      const user = await api.whoAmI()
      // An answer that names no user is no success: stored, it would sign the device in as nobody.
      if (!isUserRecord(user)) throw user
      takeOwnership(user)
      store.save(K.whoami, user)
      return user
    },

    async logout() {
      store.delete(K.whoami)
      store.delete(K.accessToken)
      store.delete(K.refreshToken)
      service.deleteCookie('access_token')
      return true
    },

    deleteCookie(name) {
      cookies.delete(name, cookieOptions())
    },

    accessToken: () => storedText(K.accessToken),
    refreshToken: () => storedText(K.refreshToken),
    latestGroup: () => storedText(K.latestGroup),
    rememberGroup(uuid) {
      store.save(K.latestGroup, uuid)
    },
    forgetGroup(uuid) {
      if (storedText(K.latestGroup) === uuid) store.delete(K.latestGroup)
    },
  }

  async function isSpent(refreshToken: string): Promise<boolean> {
    try {
      return (await lock.spent?.has(refreshToken)) === true
    } catch (e) {
      // Unreadable, the record is taken to hold nothing: the tab goes by its storage, as without one.
      log.warn('the spent refresh tokens could not be read', e instanceof Error ? e.name : String(e))
      return false
    }
  }

  /** The tokens another tab stored in place of a refresh token it spent, once this tab's storage shows them. */
  async function successorOf(spentToken: string): Promise<TokenRecord> {
    for (let waited = 0; ; waited += SUCCESSOR_POLL_MS) {
      const access = storedText(K.accessToken)
      const refresh = storedText(K.refreshToken)
      if (access !== undefined && refresh !== undefined && refresh !== spentToken) return { access_token: access, refresh_token: refresh }
      // Never shown (the other tab was closed before its storage was written, or signed out): the
      // spent token cannot be renewed again, so the sign-in ends here as for any refused renewal.
      if (waited >= SUCCESSOR_WAIT_MS) {
        log.warn('a spent refresh token had no successor in storage')
        throw 'invalid_grant'
      }
      await new Promise((resolve) => setTimeout(resolve, SUCCESSOR_POLL_MS))
    }
  }

  // The cookie goes with the stored token from the start, not only from the next sign-in: a phone
  // forgets its cookies when the app ends (Android drops every session cookie at launch), and an
  // upload sent outside the web view carries only the cookie the jar holds.
  const startToken = storedText(K.accessToken)
  if (startToken !== undefined) cookies.set('access_token', startToken, cookieOptions())

  // The who-am-I request is started, not awaited: the caller goes on with the tokens at once.
  // Both token requests end alike: the caller only ever sees "invalid_grant" for a failure; on
  // success the tokens are stored and the user is asked for anew, without waiting for the answer.
  async function obtainTokens(request: () => Promise<TokenRecord>): Promise<TokenRecord> {
    let answer: TokenRecord
    try {
      answer = await request()
    } catch {
      throw 'invalid_grant'
    }
    service.setTokens(answer)
    service.setLoggedIn().catch((body: unknown) => log.warn('setLoggedIn failed', body))
    return answer
  }

  return service
}
