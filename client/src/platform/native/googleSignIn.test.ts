/*
 * Runs the phone's Google sign-in against a fake browser and fake app URL events, but with the
 * real Web Crypto. The address parser and the PKCE hash are checked alone first, then whole
 * attempts. An attempt must have opened its address before a test can answer it, because the
 * random state and the challenge are read back out of that address. The test then plays the user,
 * by coming back to the app or closing the browser, and looks at the outcome, the posted forms and
 * the listeners left over.
 */
import { describe, expect, it, vi } from 'vitest'
import { pass, settle, useFakeClock } from '../../../test/timers'
import { SignInError } from '../web/googleSignIn'
import { createNativeGoogleSignIn, parseRedirect, pkceChallenge, type AppLike, type BrowserLike, type PostForm } from './googleSignIn'

const REDIRECT = 'se.sjovra.apl:/oauth2redirect'
const AUTH = 'https://accounts.example.com/o/oauth2/v2/auth'
const TOKEN = 'https://oauth2.example.com/token'

describe('parseRedirect', () => {
  // Every case waits for state s1; what the flow expects, a code or a token, is added per case.
  const o = { redirectUri: REDIRECT, state: 's1' }
  // The part before the first "?" or "#" must equal the redirect address in full. So the path with
  // an extra "x", and the address that merely carries the redirect in its query, give undefined
  // and are passed over, while a matching address with state s0 or none is an answer and gives an
  // error.
  it.each([
    ['a code', `${REDIRECT}?state=s1&code=c-1`, 'code', { code: 'c-1' }],
    ['a token in the fragment', `${REDIRECT}#access_token=g-1&state=s1&token_type=Bearer`, 'token', { access_token: 'g-1' }],
    ['a refusal', `${REDIRECT}?error=access_denied&state=s1`, 'code', new SignInError('denied')],
    ['another sign-in attempt', `${REDIRECT}?state=s0&code=c-1`, 'code', new SignInError('state')],
    ['no state at all', `${REDIRECT}?code=c-1`, 'code', new SignInError('state')],
    ['a code where a token was asked for', `${REDIRECT}?state=s1&code=c-1`, 'token', new SignInError('no_token')],
    ['an empty code', `${REDIRECT}?state=s1&code=`, 'code', new SignInError('no_token')],
    ['another link into the app', 'se.sjovra.apl:/grupp/1?state=s1&code=c-1', 'code', undefined],
    ['a longer path', `${REDIRECT}x?state=s1&code=c-1`, 'code', undefined],
    ['a look-alike scheme', `https://evil.example/?r=${REDIRECT}&state=s1&code=c-1`, 'code', undefined],
  ] as const)('%s', (_name, url, expect_, answer) => {
    const got = parseRedirect(url, { ...o, expect: expect_ })
    // Errors are compared by reason alone, so their message text may change freely.
    if (answer instanceof SignInError) expect((got as SignInError).reason).toBe(answer.reason)
    else expect(got).toEqual(answer)
  })
})

describe('PKCE', () => {
  // A fixed pair checks the hash and its coding together: the 32 bytes of SHA-256 become 43
  // characters of base64url without padding.
  it("gives RFC 7636's own S256 challenge for its verifier", async () => {
    await expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk', globalThis.crypto)).resolves.toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM')
  })
})

/** The system browser and the app's URL events as tiny objects; the test plays the user. */
function fakeShell(o: { openFails?: boolean; exchange?: Awaited<ReturnType<PostForm>> | Error } = {}) {
  const opened: string[] = []
  const posted: { url: string; fields: Record<string, string> }[] = []
  let closedCount = 0
  const appUrl = new Set<(e: { url: string }) => void>()
  const finished = new Set<() => void>()
  // Registers the listener at once and hands back a handle whose remove takes it out of the set
  // again, so the size of the sets shows listeners that were left behind.
  const handle = <T>(set: Set<T>, fn: T) => (set.add(fn), Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) }))
  const browser = {
    // The address is recorded even when opening fails, so a test can wait for the attempt in that
    // case too.
    open: (x: { url: string }) => (opened.push(x.url), o.openFails ? Promise.reject(new Error('no browser')) : Promise.resolve()),
    close: () => (closedCount++, Promise.resolve()),
    addListener: (_name: 'browserFinished', fn: () => void) => handle(finished, fn),
  } as unknown as BrowserLike
  const app = { addListener: (_name: 'appUrlOpen', fn: (e: { url: string }) => void) => handle(appUrl, fn) } as unknown as AppLike
  // The form is recorded before the failure is thrown; without a prepared exchange the endpoint
  // grants a token.
  const postForm: PostForm = async (url, fields) => {
    posted.push({ url, fields })
    if (o.exchange instanceof Error) throw o.exchange
    return o.exchange ?? { status: 200, data: { access_token: 'google-token', token_type: 'Bearer', expires_in: 3599 } }
  }
  return {
    browser,
    app,
    postForm,
    opened,
    posted,
    // A function, since a plain property would keep the count of 0 from the moment the shell was
    // made.
    closed: () => closedCount,
    listening: () => appUrl.size + finished.size,
    /** The request's own query parameters. */
    request: () => Object.fromEntries(new URL(opened[0]).searchParams),
    comeBack: (url: string) => appUrl.forEach((fn) => fn({ url })),
    closeBrowser: () => finished.forEach((fn) => fn()),
    /** The challenge is hashed off the event thread, so the browser opens a moment after the tap. */
    opening: () => vi.waitFor(() => expect(opened).toHaveLength(1)),
  }
}

/**
 * An empty tokenUrl switches the client to the token flow.
 */
function signIn(shell: ReturnType<typeof fakeShell>, tokenUrl = TOKEN) {
  const client = createNativeGoogleSignIn({ authUrl: AUTH, tokenUrl, redirectUri: REDIRECT, browser: shell.browser, app: shell.app, postForm: shell.postForm, crypto: globalThis.crypto })
  const result = client.signIn({ clientId: 'app-client', scopes: ['email', 'profile'] })
  // Every outcome is looked at by the test; none is left unhandled meanwhile.
  result.catch(() => undefined)
  return result
}

/**
 * Turns both outcomes into a string, so that an unexpected success shows up as "signed in" instead
 * of slipping past the check.
 */
async function reason(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'signed in',
    (e: unknown) => (e instanceof SignInError ? e.reason : String(e)),
  )
}

describe('native Google sign-in', () => {
  it('asks for a code with a PKCE challenge in the system browser and exchanges the code with its verifier', async () => {
    const shell = fakeShell()
    const result = signIn(shell)
    await shell.opening()
    const q = shell.request()
    expect(shell.opened[0].startsWith(AUTH + '?')).toBe(true)
    // The lengths follow from the random bytes: 16 for the state give 22 characters, the 32 of the
    // digest give 43.
    expect(q).toEqual({
      client_id: 'app-client',
      redirect_uri: REDIRECT,
      response_type: 'code',
      scope: 'email profile',
      state: expect.stringMatching(/^[\w-]{22}$/),
      code_challenge: expect.stringMatching(/^[\w-]{43}$/),
      code_challenge_method: 'S256',
    })

    shell.comeBack(`${REDIRECT}?state=${q.state}&code=auth-code`)
    await expect(result).resolves.toEqual({ access_token: 'google-token' })
    expect(shell.posted).toEqual([
      {
        url: TOKEN,
        fields: { grant_type: 'authorization_code', code: 'auth-code', redirect_uri: REDIRECT, client_id: 'app-client', code_verifier: expect.stringMatching(/^[\w-]{43}$/) },
      },
    ])
    // The verifier sent with the code is the one the challenge was made from.
    expect(await pkceChallenge(shell.posted[0].fields.code_verifier, globalThis.crypto)).toBe(q.code_challenge)
    await settle()
    // One close for the one answer, and both listeners, for the address and for the closed
    // browser, are gone.
    expect([shell.closed(), shell.listening()]).toEqual([1, 0])
  })

  it('without a token endpoint speaks the token flow, as against the reference server, and exchanges nothing', async () => {
    const shell = fakeShell()
    const result = signIn(shell, '')
    await shell.opening()
    const q = shell.request()
    // There is no code to bind in this flow, so no challenge may be sent.
    expect([q.response_type, 'code_challenge' in q]).toEqual(['token', false])
    shell.comeBack(`${REDIRECT}#access_token=dev-google-token&state=${q.state}`)
    await expect(result).resolves.toEqual({ access_token: 'dev-google-token' })
    expect(shell.posted).toEqual([])
  })

  // Each row holds what the user does, how the shell is prepared and the reason expected. A 4xx
  // from the token endpoint counts as denied; a 200 whose body is no object with a token, or a
  // failed request, counts as no_token.
  it.each([
    ['the user refuses', (s: ReturnType<typeof fakeShell>) => s.comeBack(`${REDIRECT}?error=access_denied&state=${s.request().state}`), {}, 'denied'],
    ['an answer of another attempt arrives', (s: ReturnType<typeof fakeShell>) => s.comeBack(`${REDIRECT}?code=c&state=old`), {}, 'state'],
    ['the token endpoint refuses the code', (s: ReturnType<typeof fakeShell>) => s.comeBack(`${REDIRECT}?code=c&state=${s.request().state}`), { exchange: { status: 400, data: { error: 'invalid_grant' } } }, 'denied'],
    ['the token endpoint answers without a token', (s: ReturnType<typeof fakeShell>) => s.comeBack(`${REDIRECT}?code=c&state=${s.request().state}`), { exchange: { status: 200, data: '<html>' } }, 'no_token'],
    ['the token endpoint cannot be reached', (s: ReturnType<typeof fakeShell>) => s.comeBack(`${REDIRECT}?code=c&state=${s.request().state}`), { exchange: new Error('offline') }, 'no_token'],
    ['no browser opens', () => undefined, { openFails: true }, 'blocked'],
  ] as const)('fails when %s', async (_name, act, o, why) => {
    const shell = fakeShell(o)
    const result = signIn(shell)
    await shell.opening()
    act(shell)
    expect(await reason(result)).toBe(why)
    await settle()
    // A failed attempt must drop its listeners as well, or they would still hear the addresses of
    // the next one.
    expect(shell.listening()).toBe(0)
  })

  it('counts a closed browser as cancelled once the answer had its moment, but takes an answer that arrives in that moment', async () => {
    // Set before the attempt starts, because the grace period takes its timer from the global
    // setTimeout when the browser closes.
    useFakeClock()
    const cancelled = fakeShell()
    const first = signIn(cancelled)
    await cancelled.opening()
    cancelled.closeBrowser()
    await pass(999)
    // The default grace period is 1000 ms: after 999 the attempt must still be open, and one more
    // millisecond ends it as closed.
    let settled = false
    // The promise made by finally rejects along with the first one, so it needs a catch of its
    // own.
    void first.finally(() => (settled = true)).catch(() => undefined)
    await pass(0)
    expect(settled).toBe(false)
    await pass(1)
    expect(await reason(first)).toBe('closed')

    // Android reports the tab closed as the app comes back, just before the address arrives.
    const answered = fakeShell()
    const second = signIn(answered)
    await answered.opening()
    answered.closeBrowser()
    await pass(200)
    answered.comeBack(`${REDIRECT}?code=c&state=${answered.request().state}`)
    // Goes well past the end of the grace period at 1000 ms; its timer still fires, but finds the
    // answer that came at 200 ms and leaves the result alone.
    await pass(2000)
    expect(await reason(second)).toBe('signed in')
  })

  it('ignores other links into the app while it waits', async () => {
    const shell = fakeShell()
    const result = signIn(shell)
    await shell.opening()
    // This address is not the redirect, so it must not use up the attempt's single answer; the
    // real one after it still counts.
    shell.comeBack('se.sjovra.apl:/app/evalGroups/g1/communication')
    shell.comeBack(`${REDIRECT}?code=c&state=${shell.request().state}`)
    await expect(result).resolves.toEqual({ access_token: 'google-token' })
  })
})
