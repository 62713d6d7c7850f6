// The journeys' guards. Against errors and payloads: opting in to script payloads lets exactly the
// report of a blocked inline handler through, and still fails a journey in which a payload ran.
// Each case watches a page of its own, so that the faults it causes on purpose stay there.
import type { APIRequestContext, Page } from '@playwright/test'
import { STUDENT_ELSA, fullName } from '../server/src/seed/roster.ts'
import { PAYLOAD_MARKER, expect, guardPage, signIn, test } from './fixtures'
import { secretGuard } from './secrets'

/**
 * Has the page meet an inline handler, and waits for Chromium's report of it. The handler of a
 * picture that fails to load is refused when it would run (with the policy as a header, parsing
 * alone reports nothing).
 */
async function parseInlineHandler(page: Page) {
  const report = page.waitForEvent('console', (m) => m.type() === 'error' && m.text().includes('inline event handler'))
  await page.evaluate(() => {
    const d = document.createElement('div')
    d.innerHTML = '<img src="/nowhere.png" onerror="alert(1)">'
  })
  await report
}

const nothing = async () => {}
const cases: [string, boolean, (page: Page) => Promise<unknown>, RegExp | null][] = [
  ['the report of a blocked inline handler passes with script payloads', true, nothing, null],
  ['the report of a blocked inline handler fails without them', false, nothing, /errors on the page/],
  ['another console error fails with script payloads', true, (page) => page.evaluate(() => console.error('something else went wrong')), /errors on the page/],
  ['a payload that set the marker fails', true, (page) => page.evaluate((name) => void ((window as unknown as Record<string, number>)[name] = 1), PAYLOAD_MARKER), /script payloads that ran/],
  ['a dialog fails', true, (page) => page.evaluate(() => alert('1')), /dialogs opened by a payload/],
]

for (const [title, scriptPayloads, cause, failure] of cases) {
  test(title, async ({ browser, baseURL }) => {
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      const guard = guardPage(page, scriptPayloads)
      await page.goto(`${baseURL}/login`)
      await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
      await parseInlineHandler(page)
      await cause(page)
      if (failure) await expect(guard.verify()).rejects.toThrow(failure)
      else await guard.verify()
    } finally {
      await context.close()
    }
  })
}

// The check that no token reaches a log line, shown catching tokens planted in each place it
// watches. Each case signs in on a context of its own and resets the server at its end, so that
// the journey's own check finds nothing of what it planted.
type Plant = (o: { page: Page; request: APIRequestContext; google: string }) => Promise<unknown>

/** Writes a line to the page's console and waits until it has come through. */
async function logInPage(page: Page, text: string) {
  const seen = page.waitForEvent('console', (m) => m.text().includes(text))
  await page.evaluate((t) => console.log(t), text)
  await seen
}

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(window.localStorage.getItem(`apl.${k}`) ?? 'null') as string, key)

const plants: [string, Plant, boolean][] = [
  ['a signed-in session that logs no token passes', async () => {}, false],
  ['the access token in a console line fails', async ({ page }) => logInPage(page, `token: Bearer ${await stored(page, 'access_token')}`), true],
  ['the refresh token in a console line fails', async ({ page }) => logInPage(page, JSON.stringify({ refresh: await stored(page, 'refresh_token') })), true],
  ['the Google token of the sign-in in a console line fails', async ({ page, google }) => logInPage(page, `signed in with ${google}`), true],
  ['a token the device never held, in a console line, fails', async ({ page, request }) => {
    const other = (await (await request.post('/__dev/token', { data: { user: STUDENT_ELSA.uuid } })).json()) as { access_token: string }
    await logInPage(page, `other ${other.access_token}.`)
  }, true],
  ['a token in the server output fails', async ({ page, request }) => {
    await request.post('/__dev/say', { data: { text: `refreshing with ${await stored(page, 'refresh_token')}` } })
  }, true],
  ['a token in the server error output fails', async ({ request, google }) => {
    await request.post('/__dev/say', { data: { text: `login ${google}`, stderr: true } })
  }, true],
]

for (const [title, plant, fails] of plants) {
  test(title, async ({ browser, baseURL, request, server }) => {
    const context = await browser.newContext({ baseURL })
    try {
      const guard = secretGuard(request)
      guard.watch(context)
      const page = await context.newPage()
      // The Google token travels in the address of the sign-in exchange.
      let google = ''
      context.on('request', (r) => {
        const m = /\/account\/goauth2\/login\/[^/]+\/([^/]+)/.exec(new URL(r.url()).pathname)
        if (m) google = decodeURIComponent(m[1])
      })
      await page.goto('/login')
      await signIn(page, fullName(STUDENT_ELSA))
      await expect(page).toHaveURL(/\/app\//)
      expect(google).toMatch(/^dev-google\./)
      await plant({ page, request, google })
      if (fails) await expect(guard.verify()).rejects.toThrow(/tokens in log lines/)
      else await guard.verify()
    } finally {
      await context.close()
      await server.reset()
    }
  })
}
