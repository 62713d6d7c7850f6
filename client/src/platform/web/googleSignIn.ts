// Google sign-in on the web: the OAuth 2 token flow in a popup. The authorization endpoint sends the
// popup back to our own callback page, which hands the address fragment to this window.
import type { GoogleSignIn } from '../ports'

/** What the callback page posts back; `fragment` is the address fragment without "#". */
export interface AuthCallbackMessage {
  type: 'apl-auth-callback'
  fragment: string
}
export const AUTH_CALLBACK_TYPE = 'apl-auth-callback'
export const AUTH_CALLBACK_CHANNEL = 'apl-auth-callback'
export const AUTH_CALLBACK_PATH = '/auth-callback.html'

type PopupWindow = Pick<Window, 'closed' | 'close'>
export interface SignInWindow {
  location: { origin: string }
  open(url: string, target: string, features: string): PopupWindow | null
  addEventListener(type: 'message', fn: (ev: MessageEvent) => void): void
  removeEventListener(type: 'message', fn: (ev: MessageEvent) => void): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(h: number): void
  setTimeout(fn: () => void, ms: number): number
}

export class SignInError extends Error {
  constructor(readonly reason: 'blocked' | 'closed' | 'state' | 'denied' | 'no_token') {
    super(`Google sign-in failed: ${reason}`)
    this.name = 'SignInError'
  }
}

function randomState(crypto: Pick<Crypto, 'getRandomValues'>): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebGoogleSignIn(deps: {
  authUrl: string
  window: SignInWindow
  crypto?: Pick<Crypto, 'getRandomValues'>
  /** A second way back when the popup lost its opener (an endpoint that cuts it off). */
  channel?: (name: string) => Pick<BroadcastChannel, 'onmessage' | 'close'> | undefined
  pollMs?: number
}): GoogleSignIn {
  const win = deps.window
  const pollMs = deps.pollMs ?? 500
  const openChannel =
    deps.channel ?? ((name: string) => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined))

  return {
    signIn({ clientId, scopes }) {
      const state = randomState(deps.crypto ?? globalThis.crypto)
      const params = new URLSearchParams({
        client_id: clientId,
        redirect_uri: win.location.origin + AUTH_CALLBACK_PATH,
        response_type: 'token',
        scope: scopes.join(' '),
        state,
      })
      const url = deps.authUrl + (deps.authUrl.includes('?') ? '&' : '?') + params.toString()

      return new Promise((resolve, reject) => {
        const popup = win.open(url, 'apl-google-signin', 'popup,width=500,height=650')
        if (!popup) {
          reject(new SignInError('blocked'))
          return
        }
        let settled = false
        const channel = openChannel(AUTH_CALLBACK_CHANNEL)

        function finish(result: { access_token: string } | SignInError) {
          if (settled) return
          settled = true
          win.removeEventListener('message', onMessage)
          win.clearInterval(poll)
          if (channel) channel.close()
          if (!popup!.closed) popup!.close()
          if (result instanceof SignInError) reject(result)
          else resolve(result)
        }

        function handle(data: unknown, strict: boolean) {
          const m = data as AuthCallbackMessage | null
          if (!m || typeof m !== 'object' || m.type !== AUTH_CALLBACK_TYPE || typeof m.fragment !== 'string') return
          const answer = new URLSearchParams(m.fragment)
          if (answer.get('state') !== state) {
            // The shared channel may carry another tab's sign-in; only our own popup's answer counts.
            if (strict) finish(new SignInError('state'))
            return
          }
          if (answer.get('error')) return finish(new SignInError('denied'))
          const token = answer.get('access_token')
          if (!token) return finish(new SignInError('no_token'))
          finish({ access_token: token })
        }

        function onMessage(ev: MessageEvent) {
          // Only our own callback page speaks to us.
          if (ev.origin !== win.location.origin) return
          handle(ev.data, true)
        }

        win.addEventListener('message', onMessage)
        if (channel) channel.onmessage = (ev: MessageEvent) => handle(ev.data, false)

        // The callback page closes the popup right after posting, so a closed popup gets a moment
        // for its message to arrive before it counts as cancelled.
        const poll = win.setInterval(() => {
          if (popup.closed && !settled) {
            win.clearInterval(poll)
            win.setTimeout(() => finish(new SignInError('closed')), pollMs)
          }
        }, pollMs)
      })
    },
  }
}
