/*
 * Runs the login controller on hand-made dependencies and checks the order of its steps, the text
 * shown for each kind of failure, and what overlapping attempts do to each other. `setup` builds a
 * new controller per test, and its faked exchange, who-am-I and wait all write into one `calls`
 * array, so a single comparison settles their order. The Google sign-in does not write there; its
 * place shows in the token that the exchange receives.
 */
import { describe, expect, it, vi } from 'vitest'
import { loginController } from './loginController'
import { recordingLog } from '../../../test/log'

const cfg = { googleClientId: 'gid', googleScopes: ['email', 'profile'] }
const settings = { makerUrl: 'https://maker.example' }

/**
 * Each override replaces the outcome of one step, and a step without an override succeeds, so a
 * test names only what it wants to go wrong.
 */
function setup(over: { signIn?: () => Promise<{ access_token: string }>; login?: () => Promise<never> | Promise<unknown>; whoAmI?: () => Promise<unknown> } = {}) {
  const calls: string[] = []
  const waits: number[] = []
  const navigateToStart = vi.fn()
  const log = recordingLog()
  const browser = { open: vi.fn() }
  const ctrl = loginController({
    accountService: {
      loginWithGoogle: vi.fn(async (t: string) => {
        // Recorded before the outcome is decided, so a refused call is listed too: a refused
        // exchange leaves `wait:500` and `login:google-token`.
        calls.push(`login:${t}`)
        return (over.login ?? (async () => ({ access_token: 'a', refresh_token: 'r' })))() as never
      }),
      whoAmI: vi.fn(async () => {
        calls.push('whoAmI')
        return (over.whoAmI ?? (async () => ({ uuid: 'u' })))() as never
      }),
    },
    signIn: { signIn: vi.fn(over.signIn ?? (async () => ({ access_token: 'google-token' }))) },
    browser,
    navigateToStart,
    log,
    cfg,
    settings,
    // Resolves at once, so the 500 ms are recorded but not spent.
    wait: async (ms) => {
      waits.push(ms)
      calls.push(`wait:${ms}`)
    },
  })
  return { ctrl, calls, waits, navigateToStart, log, browser }
}

describe('loginController', () => {
  it('signs in: Google, 500 ms, the exchange with the Google token, who-am-I, then start', async () => {
    const { ctrl, calls, navigateToStart, log } = setup()
    await ctrl.submitLoginWithGoogle()
    expect(calls).toEqual(['wait:500', 'login:google-token', 'whoAmI'])
    expect(navigateToStart).toHaveBeenCalledOnce()
    expect(ctrl.failureText.value).toBe('')
    expect(log.lines.map((l) => l.args)).toContainEqual(['STARTING OAUTH'])
  })

  // The last column shows how far an attempt got: nothing after a failed Google sign-in, and no
  // `whoAmI` after a refused exchange.
  it.each([
    ['a cancelled Google sign-in', { signIn: () => Promise.reject(new Error('closed')) }, 'Inloggningen mot Google misslyckades, försök igen.', []],
    ['a refused exchange', { login: () => Promise.reject('invalid_grant') }, 'Inloggningen misslyckades, försök igen', ['wait:500', 'login:google-token']],
    ['a refused who-am-I', { whoAmI: () => Promise.reject({ detail: 'no' }) }, 'Ditt konto har inte åtkomst till den här tjänsten. Kontakta din administratör.', ['wait:500', 'login:google-token', 'whoAmI']],
  ])('%s shows its text and stays', async (_name, over, text, expectedCalls) => {
    const { ctrl, calls, navigateToStart } = setup(over)
    await ctrl.submitLoginWithGoogle()
    expect(ctrl.failureText.value).toBe(text)
    expect(calls).toEqual(expectedCalls)
    expect(navigateToStart).not.toHaveBeenCalled()
  })

  it('logs the failure value of a refused exchange', async () => {
    const { ctrl, log } = setup({ login: () => Promise.reject('invalid_grant') })
    await ctrl.submitLoginWithGoogle()
    expect(log.lines.map((l) => l.args)).toContainEqual(['invalid_grant'])
  })

  it('a new attempt clears the old failure text at once', async () => {
    // The second sign-in's promise sets this while `submitLoginWithGoogle` is still in its
    // synchronous part, so it is ready when the test calls it.
    let release: (v: { access_token: string }) => void = () => {}
    let first = true
    const { ctrl } = setup({
      signIn: () => {
        if (first) {
          first = false
          return Promise.reject(new Error('closed'))
        }
        return new Promise((r) => (release = r))
      },
    })
    await ctrl.submitLoginWithGoogle()
    expect(ctrl.state.loggedIn).toBe('googleloginfailed')
    const second = ctrl.submitLoginWithGoogle()
    // Read without awaiting: the text must go before the second sign-in has answered.
    expect(ctrl.failureText.value).toBe('')
    release({ access_token: 'g2' })
    await second
    expect(ctrl.failureText.value).toBe('')
  })

  it('a tap while a sign-in runs replaces it: the first one failing later shows nothing', async () => {
    const rejects: ((e: Error) => void)[] = []
    const resolves: ((v: { access_token: string }) => void)[] = []
    const { ctrl, navigateToStart } = setup({
      signIn: () => new Promise((resolve, reject) => (resolves.push(resolve), rejects.push(reject))),
    })
    const first = ctrl.submitLoginWithGoogle()
    const second = ctrl.submitLoginWithGoogle()
    // Index 0 belongs to the first attempt and index 1 to the second, as both sign-ins are called
    // before anything is awaited.
    rejects[0](new Error('state'))
    await first
    expect(ctrl.failureText.value).toBe('')
    // The first attempt has run its `finally` by now, but it is no longer the latest, so it must
    // leave `busy` to the second.
    expect(ctrl.state.busy).toBe(true)
    resolves[1]({ access_token: 'g2' })
    await second
    expect(ctrl.failureText.value).toBe('')
    expect(navigateToStart).toHaveBeenCalledTimes(1)
  })

  it('opens the maker web site in the system browser', () => {
    const { ctrl, browser } = setup()
    ctrl.openKavrikWeb()
    expect(browser.open).toHaveBeenCalledWith('https://maker.example')
  })
})
