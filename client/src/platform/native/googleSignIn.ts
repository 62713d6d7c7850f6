// Google sign-in on a phone, as RFC 8252 has native apps do it: the authorization request opens in
// the system browser (never a WebView of ours, so the app never sees the password), and the answer
// comes back to the app's own address scheme. With a token endpoint configured the request asks for
// a code bound to a PKCE verifier, and the code is exchanged for the access token; without one it is
// the token flow of the web sign-in, with the same `state` check.
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { GoogleSignIn } from '../ports'
import { SignInError } from '../web/googleSignIn'

export type BrowserLike = Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>
export type AppLike = Pick<AppPlugin, 'addListener'>

/** A form POST of the platform's own HTTP stack; the WebView's page rules do not reach the token endpoint. */
export type PostForm = (url: string, fields: Record<string, string>) => Promise<{ status: number; data: unknown }>

type Crypto = Pick<globalThis.Crypto, 'getRandomValues'> & { subtle: Pick<SubtleCrypto, 'digest'> }

function base64url(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** A fresh PKCE verifier: 32 random bytes, 43 characters. */
export function pkceVerifier(crypto: Pick<Crypto, 'getRandomValues'>): string {
  return base64url(crypto.getRandomValues(new Uint8Array(32)))
}

/** The S256 challenge of a verifier. */
export async function pkceChallenge(verifier: string, crypto: Pick<Crypto, 'subtle'>): Promise<string> {
  return base64url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))))
}

export type RedirectAnswer = { code: string } | { access_token: string } | SignInError

/**
 * The answer in an address the app was opened with; undefined when the address is not our redirect
 * (another link into the app). The code flow answers in the query, the token flow in the fragment.
 */
export function parseRedirect(url: string, o: { redirectUri: string; state: string; expect: 'code' | 'token' }): RedirectAnswer | undefined {
  const cut = url.search(/[?#]/)
  if ((cut < 0 ? url : url.slice(0, cut)) !== o.redirectUri) return undefined
  const hash = url.indexOf('#')
  const query = cut >= 0 && url[cut] === '?' ? url.slice(cut + 1, hash < 0 ? undefined : hash) : ''
  const answer = new URLSearchParams(query)
  if (hash >= 0) for (const [k, v] of new URLSearchParams(url.slice(hash + 1))) answer.set(k, v)

  if (answer.get('state') !== o.state) return new SignInError('state')
  if (answer.get('error')) return new SignInError('denied')
  const value = answer.get(o.expect === 'code' ? 'code' : 'access_token')
  if (!value) return new SignInError('no_token')
  return o.expect === 'code' ? { code: value } : { access_token: value }
}

export function createNativeGoogleSignIn(deps: {
  authUrl: string
  /** Google's token endpoint; empty for an endpoint of the token flow only (the reference server's page). */
  tokenUrl: string
  /** On the app's own scheme. */
  redirectUri: string
  browser: BrowserLike
  app: AppLike
  postForm: PostForm
  crypto: Crypto
  setTimeout?: (fn: () => void, ms: number) => unknown
  /** How long a closed browser waits for an answer already on its way before it counts as cancelled. */
  closeGraceMs?: number
}): GoogleSignIn {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms))
  const grace = deps.closeGraceMs ?? 1000
  const expect = deps.tokenUrl ? 'code' : 'token'

  async function exchange(code: string, clientId: string, verifier: string): Promise<{ access_token: string } | SignInError> {
    try {
      const res = await deps.postForm(deps.tokenUrl, {
        grant_type: 'authorization_code',
        code,
        redirect_uri: deps.redirectUri,
        client_id: clientId,
        code_verifier: verifier,
      })
      const token = res.data && typeof res.data === 'object' ? (res.data as { access_token?: unknown }).access_token : undefined
      if (res.status >= 200 && res.status < 300 && typeof token === 'string' && token) return { access_token: token }
      return new SignInError(res.status >= 400 && res.status < 500 ? 'denied' : 'no_token')
    } catch {
      return new SignInError('no_token')
    }
  }

  return {
    async signIn({ clientId, scopes }) {
      const state = base64url(deps.crypto.getRandomValues(new Uint8Array(16)))
      const verifier = expect === 'code' ? pkceVerifier(deps.crypto) : ''
      const params = new URLSearchParams({
        client_id: clientId,
        redirect_uri: deps.redirectUri,
        response_type: expect,
        scope: scopes.join(' '),
        state,
      })
      if (expect === 'code') {
        params.set('code_challenge', await pkceChallenge(verifier, deps.crypto))
        params.set('code_challenge_method', 'S256')
      }
      const url = deps.authUrl + (deps.authUrl.includes('?') ? '&' : '?') + params.toString()

      let settled = false
      let answered = false
      let finish!: (result: { access_token: string } | SignInError) => void
      const outcome = new Promise<{ access_token: string }>((resolve, reject) => {
        finish = (result) => {
          if (settled) return
          settled = true
          if (result instanceof SignInError) reject(result)
          else resolve(result)
        }
      })

      const handles = await Promise.all([
        deps.app.addListener('appUrlOpen', ({ url: opened }) => {
          if (settled || answered) return
          const answer = parseRedirect(opened, { redirectUri: deps.redirectUri, state, expect })
          if (!answer) return
          answered = true
          // Android closes the tab by coming back to the app; iOS's browser sheet needs closing.
          deps.browser.close().catch(() => undefined)
          if (answer instanceof SignInError || 'access_token' in answer) finish(answer)
          else void exchange(answer.code, clientId, verifier).then(finish)
        }),
        // The browser may report itself closed just before the answer that closed it arrives.
        deps.browser.addListener('browserFinished', () => {
          later(() => {
            if (!answered) finish(new SignInError('closed'))
          }, grace)
        }),
      ])
      try {
        await deps.browser.open({ url })
      } catch {
        finish(new SignInError('blocked'))
      }
      try {
        return await outcome
      } finally {
        for (const h of handles) void h.remove()
      }
    },
  }
}
