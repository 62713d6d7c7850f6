// The login screen's logic: the Google sign-in, the token exchange and the who-am-I check.
import { computed, reactive } from 'vue'
import type { Cfg, AppSettings } from '../../config'
import type { Log } from '../../core/log'
import type { AccountService } from '../../services/accountService'
import type { GoogleSignIn, SystemBrowser } from '../../platform/ports'

export type LoginFailure = '' | 'notallowed' | 'loginfailed' | 'googleloginfailed'

export const FAILURE_TEXTS: Record<Exclude<LoginFailure, ''>, string> = {
  notallowed: 'Ditt konto har inte åtkomst till den här tjänsten. Kontakta din administratör.',
  loginfailed: 'Inloggningen misslyckades, försök igen',
  googleloginfailed: 'Inloggningen mot Google misslyckades, försök igen.',
}

/** From the Google sign-in to the token exchange. */
export const EXCHANGE_DELAY_MS = 500

export function loginController(
  deps: {
    accountService: Pick<AccountService, 'loginWithGoogle' | 'whoAmI'>
    signIn: GoogleSignIn
    browser: SystemBrowser
    navigateToStart(): void
    log: Log
    cfg: Pick<Cfg, 'googleClientId' | 'googleScopes'>
    settings: Pick<AppSettings, 'makerUrl'>
    wait(ms: number): Promise<void>
  },
  loggedIn: LoginFailure = '',
) {
  const state = reactive({ loggedIn, busy: false })
  const failureText = computed(() => (state.loggedIn ? FAILURE_TEXTS[state.loggedIn] : ''))

  // Each tap starts over; an older attempt that a newer one replaced reports nothing (a second tap
  // takes over the sign-in window, so the first one's answer is not its own).
  let attempt = 0

  async function submitLoginWithGoogle() {
    const mine = ++attempt
    const fail = (failure: LoginFailure) => {
      if (mine === attempt) state.loggedIn = failure
    }
    state.loggedIn = ''
    state.busy = true
    try {
      deps.log.info('STARTING OAUTH')
      let googleToken: string
      try {
        const result = await deps.signIn.signIn({ clientId: deps.cfg.googleClientId, scopes: [...deps.cfg.googleScopes] })
        googleToken = result.access_token
      } catch {
        fail('googleloginfailed')
        return
      }
      await deps.wait(EXCHANGE_DELAY_MS)
      try {
        await deps.accountService.loginWithGoogle(googleToken)
      } catch (failure) {
        deps.log.warn(failure)
        fail('loginfailed')
        return
      }
      try {
        await deps.accountService.whoAmI()
      } catch {
        fail('notallowed')
        return
      }
      if (mine === attempt) deps.navigateToStart()
    } finally {
      if (mine === attempt) state.busy = false
    }
  }

  function openKavrikWeb() {
    deps.browser.open(deps.settings.makerUrl)
  }

  return { state, failureText, submitLoginWithGoogle, openKavrikWeb }
}
