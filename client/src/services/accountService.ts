// The sign-in state: Google token exchange, renewal, the signed-in user, sign-out.
import type { Cfg } from '../config'
import type { Log } from '../core/log'
import type { LocalStorageService } from '../core/store'
import type { CookieJar } from '../platform/ports'
import type { AccountApiService, TokenRecord } from './api/accountApiService'
import type { UserRecord } from './models/userModel'

export type { TokenRecord } from './api/accountApiService'

export interface AccountService {
  loginWithGoogle(googleToken: string): Promise<TokenRecord>
  relogin(refreshToken: string): Promise<TokenRecord>
  whoAmI(forceRefresh?: boolean): Promise<UserRecord>
  setLoggedIn(): Promise<UserRecord>
  logout(): Promise<true>
  setTokens(t: TokenRecord): void
  deleteCookie(name: string): void
}

export function createAccountService(deps: {
  accountApiService: AccountApiService
  store: LocalStorageService
  cookies: CookieJar
  cfg: Cfg
  log: Log
}): AccountService {
  const { accountApiService: api, store, cookies, cfg, log } = deps
  const cookieOptions = () => ({ domain: cfg.cookieDomain, path: '/' })

  const service: AccountService = {
    loginWithGoogle: (googleToken) => obtainTokens(() => api.loginWithGoogleToken(googleToken)),

    async relogin(refreshToken) {
      // Deleted first, so that the refresh request keeps its client credentials instead of getting a bearer header.
      store.delete('access_token')
      return obtainTokens(() => api.refreshToken(refreshToken))
    },

    setTokens(t) {
      store.save('access_token', t.access_token)
      // A renewal answer without a new refresh token leaves the one we have, rather than losing it.
      if (typeof t.refresh_token === 'string' && t.refresh_token !== '') store.save('refresh_token', t.refresh_token)
      cookies.set('access_token', t.access_token, cookieOptions())
    },

    async setLoggedIn() {
      store.delete('whoami')
      return service.whoAmI()
    },

    async whoAmI(forceRefresh) {
      const stored = store.load<UserRecord>('whoami')
      if (stored && !forceRefresh) return stored
      const user = await api.whoAmI()
      store.save('whoami', user)
      return user
    },

    async logout() {
      store.delete('whoami')
      store.delete('access_token')
      store.delete('refresh_token')
      service.deleteCookie('access_token')
      return true
    },

    deleteCookie(name) {
      cookies.delete(name, cookieOptions())
    },
  }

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
