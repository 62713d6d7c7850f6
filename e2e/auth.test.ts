// Journeys of signing in, staying signed in, token renewal, signing out and the offline start.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { quiet } from './settled'
import { GROUP_TWO_STUDENTS, REFUSED_ACCOUNT, STUDENT_ELSA, fullName, pictureName } from '../server/src/seed/roster.ts'

const ELSA = fullName(STUDENT_ELSA)
const PARAGRAPH =
  'Här kan lärare, elever och handledare mötas och kommunicera med varandra i direkt anslutning till den pågående praktiken. ' +
  'Det är enkelt för eleverna att synliggöra sitt lärande och för läraren och handledaren att ta del av materialet, komma med ' +
  'feedback och ge en bedömning utifrån målen i kursplanen.'
const GOOGLE_FAILED = 'Inloggningen mot Google misslyckades, försök igen.'
const EXCHANGE_FAILED = 'Inloggningen misslyckades, försök igen'
const NOT_ALLOWED = 'Ditt konto har inte åtkomst till den här tjänsten. Kontakta din administratör.'

/** The persistent store's value of a key (the client's keys carry the prefix "apl."). */
async function stored(page: Page, key: string): Promise<unknown> {
  // The function runs in the browser and cannot see the test's variables, so the key is handed
  // over as an argument. The values in the store are JSON and are parsed there.
  return page.evaluate((k) => {
    const text = window.localStorage.getItem('apl.' + k)
    return text === null ? undefined : JSON.parse(text)
  }, key)
}

async function cookie(context: BrowserContext, name: string) {
  // Gives undefined when the context holds no cookie of that name, which is what the check after
  // signing out relies on.
  return (await context.cookies()).find((c) => c.name === name)?.value
}

const welcome = (page: Page) => page.getByRole('heading', { name: 'Välkommen!' })

test('a first visit shows the login screen; signing in opens the welcome screen in the frame', async ({ page, context, server }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('heading', { name: 'APL Sjövra' })).toBeVisible()
  await expect(page.getByText('Arbetsplatsförlagt lärande.', { exact: true })).toBeVisible()
  await expect(page.getByText(PARAGRAPH)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
  await expect(page.locator('.login-more')).toHaveText('För mer information, besök https://www.example.se.')
  await expect(page.getByRole('link', { name: 'https://www.example.se' })).toBeVisible()
  await page.screenshot({ path: '/tmp/apl-login.png' })

  await signIn(page, ELSA)
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await expect(welcome(page)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Meny' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Aktiviteter' })).toBeVisible()
  const access = await stored(page, 'access_token')
  // Needed before the comparison with the cookie: two missing values would be equal as well. The
  // token is kept in two places, the store and a cookie, and both must hold the same one.
  expect(typeof access).toBe('string')
  expect(typeof (await stored(page, 'refresh_token'))).toBe('string')
  expect(await cookie(context, 'access_token')).toBe(access)
  expect((await stored(page, 'whoami')) as { uuid: string }).toMatchObject({ uuid: STUDENT_ELSA.uuid })
  // The query is cut off, so "GET /api/v1/groups?page=0" counts as "GET /api/v1/groups". The full
  // comparison below then leaves out requests for a single group, which have a longer path.
  const urls = (await server.requests()).map((r) => `${r.method} ${r.url.split('?')[0]}`)
  expect(urls.filter((u) => u.startsWith('GET /account/goauth2/login/'))).toHaveLength(1)
  expect(urls.filter((u) => u === 'GET /api/v1/groups')).toHaveLength(1)
  await page.screenshot({ path: '/tmp/apl-welcome.png' })
})

test('signing in with a stored latest group opens its communication tab', async ({ page }) => {
  await page.goto('/login')
  // Written as JSON, because the client's store holds its values that way. It has to happen after
  // a page of the client has loaded, as the store belongs to the origin, and before signing in,
  // when the value is used.
  await page.evaluate((uuid) => window.localStorage.setItem('apl.latestGroup', JSON.stringify(uuid)), GROUP_TWO_STUDENTS.uuid)
  await signIn(page, ELSA)
  await expect(page).toHaveURL(`/app/evalGroups/${GROUP_TWO_STUDENTS.uuid}/communication`)
})

test('the three sign-in failures show their texts, and a new attempt clears the old one at once', async ({ page, server }) => {
  await page.goto('/login')
  const button = page.getByRole('button', { name: 'Logga in med Google' })

  // The user closes the Google window.
  const popup = page.waitForEvent('popup')
  // The wait for the popup is started before the click and awaited after it. Started later it
  // could miss the event; awaited earlier it would block, because nothing would have opened the
  // window yet.
  await button.click()
  await (await popup).close()
  await expect(page.getByText(GOOGLE_FAILED)).toBeVisible()

  // The user cancels on the Google page; while the new attempt runs the old text is gone.
  const second = page.waitForEvent('popup')
  await button.click()
  const cancelPage = await second
  // Checked while the Google window is still open, so the attempt is still running. After the
  // cancel the same text returns, and the check would no longer say anything about the clearing.
  await expect(page.getByText(GOOGLE_FAILED)).toHaveCount(0)
  await cancelPage.getByRole('button', { name: 'Avbryt' }).click()
  await expect(page.getByText(GOOGLE_FAILED)).toBeVisible()

  // The account server refuses the Google token: nothing is stored.
  await server.setFaults([{ path: '^/account/goauth2/', status: 400 }])
  // The Google page itself succeeds here. The fault strikes the account server's step after it,
  // hence the other message and no stored token.
  await signIn(page, ELSA)
  await expect(page.getByText(EXCHANGE_FAILED, { exact: true })).toBeVisible()
  await expect(page.getByText(GOOGLE_FAILED)).toHaveCount(0)
  expect(await stored(page, 'access_token')).toBeUndefined()

  // The refused account gets its tokens but stays on the login screen.
  await server.setFaults([])
  // The faults had to be emptied first, or this attempt would end at the token exchange as the
  // last one did and never reach the refusal of the account.
  await signIn(page, fullName(REFUSED_ACCOUNT))
  await expect(page.getByText(NOT_ALLOWED)).toBeVisible()
  await expect(page.getByText(EXCHANGE_FAILED, { exact: true })).toHaveCount(0)
  await expect(page).toHaveURL(/\/login$/)
  expect(typeof (await stored(page, 'access_token'))).toBe('string')
  expect(typeof (await stored(page, 'refresh_token'))).toBe('string')
})

test('a reload keeps the user signed in without a who-am-I request', async ({ page, server }) => {
  await page.goto('/')
  await signIn(page, ELSA)
  await expect(welcome(page)).toBeVisible()
  // Counted before and after instead of expecting none, since signing in may have asked already.
  // If the log holds one such request before the reload, it must still hold one afterwards.
  const before = (await server.requests()).filter((r) => r.url.startsWith('/api/v1/whoami')).length
  await page.reload()
  await expect(welcome(page)).toBeVisible()
  // Heading and menu button are awaited before the second count, so the start after the reload has
  // got as far as the finished frame.
  await expect(page.getByRole('button', { name: 'Meny' })).toBeVisible()
  const after = (await server.requests()).filter((r) => r.url.startsWith('/api/v1/whoami')).length
  expect(after).toBe(before)
})

test('profile and sign-out: the store loses tokens and user, keeps the latest group', async ({ page, context }) => {
  await page.goto('/')
  await signIn(page, ELSA)
  await expect(welcome(page)).toBeVisible()
  // Planted after signing in, because a latest group stored earlier would be opened at sign-in,
  // and "g-kept" is no real group. The three values stand for what must outlive signing out.
  await page.evaluate(() => {
    window.localStorage.setItem('apl.latestGroup', JSON.stringify('g-kept'))
    window.localStorage.setItem('apl.activityResetTimestamp', JSON.stringify('2026-12-01T10:00:00.000Z'))
    window.localStorage.setItem('apl.formPost', JSON.stringify({ text: 'utkast' }))
  })
  await page.getByRole('button', { name: 'Meny' }).click()
  await page.getByRole('button', { name: 'Profil' }).click()
  await expect(page).toHaveURL(/\/app\/profile$/)
  await expect(page.locator('ion-title').filter({ hasText: 'Profil' })).toBeVisible()
  await expect(page.getByRole('heading', { name: ELSA })).toBeVisible()
  await expect(page.getByText(STUDENT_ELSA.phone)).toBeVisible()
  const picture = pictureName(STUDENT_ELSA)
  const origin = new URL(page.url()).origin
  await expect(page.locator('.profile-blur')).toHaveAttribute('src', `${origin}/files/image/300x300/${picture}?blur=30`)
  await expect(page.getByRole('img', { name: 'Profilbild' })).toHaveAttribute('src', `${origin}/files/image/100x100/${picture}`)
  // The width is 0 until the picture has loaded; 100 matches the 100x100 in its address.
  await expect.poll(() => page.getByRole('img', { name: 'Profilbild' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(100)
  await page.screenshot({ path: '/tmp/apl-profile.png' })

  await page.getByRole('button', { name: 'Logga ut' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
  // The key is passed as the label, so a failure names the entry that was left behind.
  for (const key of ['whoami', 'access_token', 'refresh_token']) expect(await stored(page, key), key).toBeUndefined()
  expect(await stored(page, 'latestGroup')).toBe('g-kept')
  expect(await stored(page, 'activityResetTimestamp')).toBe('2026-12-01T10:00:00.000Z')
  expect(await stored(page, 'formPost')).toEqual({ text: 'utkast' })
  expect(await cookie(context, 'access_token')).toBeUndefined()
})

test('an expired access token is renewed once and the client restarts at the same screen', async ({ page, server }) => {
  await page.goto('/')
  await signIn(page, ELSA)
  await expect(welcome(page)).toBeVisible()
  await page.goto('/app/profile')
  await expect(page.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  // Read before the tokens expire, to have something to compare with. The expiry happens at the
  // server: the client keeps the old token in its store until a request is refused.
  const oldToken = await stored(page, 'access_token')
  await server.expireAccessTokens()
  // The length of the log before the reload. What is sliced off with it are the requests of the
  // sign-in and of the first two page loads.
  const seen = (await server.requests()).length
  // The frame's groups request is refused on the next start; the renewal follows, then the restart.
  await page.reload()
  await expect.poll(async () => stored(page, 'access_token')).not.toBe(oldToken)
  await expect(page).toHaveURL(/\/app\/profile$/)
  await expect(page.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  // At least two group requests: the one refused for the expired token and the one sent after the
  // restart. Waiting for the second makes sure the restart has got that far before the renewals
  // are counted.
  await expect.poll(async () => (await server.requests()).slice(seen).filter((r) => r.url.startsWith('/api/v1/groups')).length).toBeGreaterThanOrEqual(2)
  const later = (await server.requests()).slice(seen)
  // Exactly one, so requests refused together must share a renewal and the restarted client must
  // not ask for another.
  expect(later.filter((r) => r.method === 'POST' && r.url.startsWith('/account/oauth2/token/'))).toHaveLength(1)
})

test('a failed renewal goes to the login screen and keeps the refresh token', async ({ page, server }) => {
  await page.goto('/')
  await signIn(page, ELSA)
  await expect(welcome(page)).toBeVisible()
  const refresh = await stored(page, 'refresh_token')
  await server.expireAccessTokens()
  // With the access tokens expired, the renewal is the way on, and this fault closes it. The
  // method and path leave the other requests to the server untouched.
  await server.setFaults([{ method: 'POST', path: '^/account/oauth2/token/', status: 400 }])
  await page.reload()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
  expect(await stored(page, 'refresh_token')).toBe(refresh)
})

test('an account refused after its renewal stops at the login screen after one renewal', async ({ page, server }) => {
  await page.goto('/login')
  await signIn(page, fullName(REFUSED_ACCOUNT))
  await expect(page.getByText(NOT_ALLOWED)).toBeVisible()
  const seen = (await server.requests()).length
  // The refused account still has its tokens from signing in, so opening a screen of the frame
  // directly makes the client try them.
  await page.goto('/app/welcome')
  // A longer limit than for the other address checks, because the way to the login screen leads
  // through a refusal, a renewal and a restart.
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 })
  await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
  // Stays there: no further renewal comes, and the page goes quiet.
  await quiet(page)
  await expect(page).toHaveURL(/\/login$/)
  // The refusal stands after the one renewal: another cannot mend it.
  const renewals = (await server.requests()).slice(seen).filter((r) => r.method === 'POST' && r.url.startsWith('/account/oauth2/token/'))
  // The count is read once and not polled, so the wait for a quiet page had to come first: read
  // too early, a second renewal still on its way would go unnoticed.
  expect(renewals).toHaveLength(1)
})

test('/app/nowhere shows the welcome screen', async ({ page }) => {
  await page.goto('/')
  await signIn(page, ELSA)
  await expect(welcome(page)).toBeVisible()
  await page.goto('/app/nowhere')
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await expect(welcome(page)).toBeVisible()
})

// The device's network as the client sees it: navigator.onLine, which the web network port reads,
// follows a flag of the tab, and every request to the servers fails while it is set. The client's own
// files still load, as from the app bundle on a device.
async function emulateDeviceNetwork(page: Page) {
  // An init script runs at each page load, ahead of the page's own scripts. The client therefore
  // never sees the real onLine, and the observer is in place before the first element is drawn.
  await page.addInitScript(() => {
    // The flag lives in the tab's session storage because it must survive a page load, which a
    // variable in the page would not. The getter reads it at each access, so a change takes effect
    // without a reload.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => sessionStorage.getItem('e2e.offline') !== '1' })
    // Notes whether this page ever showed the main frame, however briefly.
    const w = window as unknown as { frameShown: boolean }
    // Set back at each load, so the value speaks for the current page alone and a frame shown
    // before the last goto does not count.
    w.frameShown = false
    new MutationObserver(() => {
      if (document.querySelector('.app-frame')) w.frameShown = true
    }).observe(document, { subtree: true, childList: true })
  })
  const servers = /^\/(api|account|files|media)\//
  // The other half of the switch lives in the test's process, where the route handler runs. While
  // it is false, fallback hands the request on as if this route were not there.
  let offline = false
  await page.route(
    (url) => servers.test(url.pathname),
    (route) => (offline ? route.abort('internetdisconnected') : route.fallback()),
  )
  // The returned function sets both halves together, so that the client's view of the network and
  // the fate of its requests agree. It needs a loaded page of the client, whose session storage it
  // writes, and it sends no online or offline event.
  return async (off: boolean) => {
    offline = off
    await page.evaluate((o) => (o ? sessionStorage.setItem('e2e.offline', '1') : sessionStorage.removeItem('e2e.offline')), off)
  }
}

test('a start without network ends on the offline screen; retrying works once the network is back', async ({ page, server }) => {
  // Must come before the first page load, since an init script has no effect on a page that is
  // already open.
  const setOffline = await emulateDeviceNetwork(page)
  await page.goto('/')
  await signIn(page, ELSA)
  await expect(welcome(page)).toBeVisible()
  // Without a stored user the frame's resolution waits for a who-am-I request that cannot succeed.
  await page.evaluate(() => window.localStorage.removeItem('apl.whoami'))

  await setOffline(true)
  await page.goto('/app/welcome')
  await expect(page).toHaveURL(/\/offline$/)
  await expect(page.getByText('Det gick inte att komma åt tjänsten, kontrollera din internetanslutning och försök igen.')).toBeVisible()
  await expect(page.getByRole('img', { name: 'APL Sjövra' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Meny' })).toHaveCount(0)
  // The frame's resolution was superseded: the frame never showed.
  expect(await page.evaluate(() => (window as unknown as { frameShown: boolean }).frameShown)).toBe(false)
  // The first retry is made with the network still off. It has to fail with its own message and
  // leave the button in place for the second retry.
  await page.getByRole('button', { name: 'Försök igen' }).click()
  await expect(page.getByText('Anslutningförsöket misslyckades.')).toBeVisible()
  await page.screenshot({ path: '/tmp/apl-offline.png' })

  await setOffline(false)
  // Taken after the network is back and before the retry. Requests aborted while offline never
  // reached the server, so they are not in its log, and what follows the mark comes from the
  // successful retry.
  const seen = (await server.requests()).length
  await page.getByRole('button', { name: 'Försök igen' }).click()
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await expect(welcome(page)).toBeVisible()
  // It went through start: a who-am-I request, then the frame.
  expect((await server.requests()).slice(seen).some((r) => r.url.startsWith('/api/v1/whoami'))).toBe(true)
})
