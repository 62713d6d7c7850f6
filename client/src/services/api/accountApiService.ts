// The account server (token exchange, refresh) and the who-am-I request of the main API server.
import type { Cfg } from '../../config'
import { describeFailure, failureBody, seg, type Http } from '../../core/http'
import type { Log } from '../../core/log'
import type { UserRecord } from '../models/userModel'

export interface TokenRecord {
  access_token: string
  refresh_token: string
  [k: string]: unknown
}

export interface AccountApiService {
  /** Rejects with "invalid_grant". */
  loginWithGoogleToken(googleToken: string): Promise<TokenRecord>
  /** Rejects with "invalid_grant". */
  refreshToken(refreshToken: string): Promise<TokenRecord>
  /** Rejects with the failed answer's body. */
  whoAmI(): Promise<UserRecord>
}

/** RFC 4648 Base64 (standard alphabet, padded) of the UTF-8 bytes of the text. */
export function base64(text: string): string {
  let binary = ''
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b)
  return btoa(binary)
}

export function clientCredentials(cfg: Pick<Cfg, 'client_id' | 'client_secret'>): string {
  return 'Basic ' + base64(`${cfg.client_id}:${cfg.client_secret}`)
}

// An answer without an access token is no token record: storing it would sign the user out silently.
function tokens(answer: unknown): TokenRecord {
  const t = answer as TokenRecord | undefined
  if (!t || typeof t !== 'object' || typeof t.access_token !== 'string' || t.access_token === '') throw new Error('no access token in the answer')
  return t
}

export function createAccountApiService(deps: { http: Http; cfg: Cfg; log: Log }): AccountApiService {
  const { http, cfg, log } = deps
  return {
    async loginWithGoogleToken(googleToken) {
      try {
        return tokens(
          await http.request<unknown>({
            method: 'GET',
            url: `${cfg.accountRoot}/goauth2/login/${seg(cfg.client_id)}/${seg(googleToken)}/`,
          }),
        )
      } catch (e) {
        // The status or why no answer came: the request holds the Google token, and an answer may echo it.
        log.warn('loginWithGoogleToken failed', describeFailure(e, { withBody: false }))
        throw 'invalid_grant'
      }
    },
    async refreshToken(refreshToken) {
      try {
        return tokens(
          await http.request<unknown>({
            method: 'POST',
            url: `${cfg.accountRoot}/oauth2/token/`,
            headers: { Authorization: clientCredentials(cfg), 'Content-Type': 'application/x-www-form-urlencoded' },
            form: [
              ['grant_type', 'refresh_token'],
              ['refresh_token', refreshToken],
            ],
          }),
        )
      } catch (e) {
        log.warn('refreshToken failed', describeFailure(e, { withBody: false }))
        throw 'invalid_grant'
      }
    },
    async whoAmI() {
      try {
        return await http.request<UserRecord>({ method: 'GET', url: `${cfg.apiRoot}/whoami` })
      } catch (e) {
        log.warn('whoAmI failed', describeFailure(e))
        throw failureBody(e)
      }
    },
  }
}
