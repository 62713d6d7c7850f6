// Shared set-up of the journeys: a freshly seeded reference server for every test, and a page
// on which any page error or console error fails the test. A journey that loads script payloads
// on purpose opts in with `test.use({ scriptPayloads: true })`.
import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test'
import type { Fault } from '../server/src/settings'
import { secretGuard, setCurrentSecretGuard, watchForSecrets } from './secrets'
import { journeyServer, journeyWorkers, type JourneyServer } from '../scripts/journeys.mjs'

// The faults the server injects: matched by method and a regular expression on the path; a status,
// a delay or a broken body instead of the real answer, for `times` requests or all of them.
export type { Fault } from '../server/src/settings'

export interface Control {
  /** Resets the data to the seed, clears faults and settings. */
  reset(): Promise<void>
  setFaults(faults: Fault[]): Promise<void>
  setSettings(settings: { accessTokenTtl?: number; refreshTokenTtl?: number }): Promise<void>
  /** Makes every access token issued so far expired. */
  expireAccessTokens(): Promise<void>
  /** The requests the server has seen since the last reset (method and path with query). */
  requests(): Promise<{ method: string; url: string }[]>
}

/** This worker's reference server (its address is the project's baseURL). */
export const workerServer: JourneyServer = journeyServer(Number(process.env.TEST_PARALLEL_INDEX ?? 0))

function control(request: APIRequestContext): Control {
  async function post(path: string, data?: unknown) {
    const res = await request.post(path, { data: data ?? {} })
    expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy()
    return res
  }
  return {
    reset: async () => void (await post('/__dev/reset')),
    setFaults: async (faults) => void (await post('/__dev/faults', { faults })),
    setSettings: async (settings) => void (await post('/__dev/settings', settings)),
    expireAccessTokens: async () => void (await post('/__dev/expire-tokens')),
    requests: async () => (await (await request.get('/__dev/requests')).json()) as { method: string; url: string }[],
  }
}

/**
 * The report Chromium writes to the console for an inline event handler that the page's policy
 * (script-src 'self') blocks, when a handler would run (and, under the meta tag alone, as soon as
 * markup holding one is parsed, by the sanitiser's own parser too): it is the policy at work, not
 * a payload getting through.
 */
const BLOCKED_INLINE_HANDLER =
  /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''\. .* The action has been blocked\.$/

/** The global that every script payload of the sample data counts up when it runs. */
export const PAYLOAD_MARKER = '__xss'

/** Fails when a script payload of the sample data has run in the page's present document. */
export async function expectNoPayloadRan(page: Page) {
  const marker = await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], PAYLOAD_MARKER)
  expect(marker, 'script payloads that ran').toBeUndefined()
}

export interface Options {
  /**
   * The journey loads script payloads on purpose (hostile documents, posts, comments): the report
   * of a blocked inline handler is accepted, and only that; at the end the journey fails when a
   * payload ran: a dialog opened, or PAYLOAD_MARKER is set.
   */
  scriptPayloads: boolean
}

/**
 * Watches a page for the faults that fail a journey: page errors, console errors, and with
 * `scriptPayloads` a dialog or a payload that ran. `verify` fails on any of them.
 */
export function guardPage(page: Page, scriptPayloads: boolean) {
  const errors: string[] = []
  // Every guarded page's console, in whatever context, is searched for tokens at the journey's end.
  watchForSecrets(page.context())
  const dialogs: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() !== 'error' || /Failed to load resource/.test(m.text())) return
    if (scriptPayloads && BLOCKED_INLINE_HANDLER.test(m.text())) return
    errors.push(`console: ${m.text()}`)
  })
  if (scriptPayloads) {
    // On the whole context: a payload may run in a popup too.
    page.context().on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`)
      void d.dismiss()
    })
  }
  return {
    errors,
    async verify() {
      expect(errors, 'errors on the page').toEqual([])
      if (!scriptPayloads) return
      expect(dialogs, 'dialogs opened by a payload').toEqual([])
      // The marker lives in the present document; a payload in one left earlier raised a dialog too.
      await expectNoPayloadRan(page)
    },
  }
}

export const test = base.extend<Options & { server: Control; pageErrors: string[]; noSecretInLogs: void }>({
  scriptPayloads: [false, { option: true }],
  // Every journey starts from the seed, whether or not it uses the controls.
  server: [
    async ({ request }, use) => {
      // One server per configured worker: a pool made larger on the command line has none for the rest.
      if (workerServer.index >= journeyWorkers()) throw new Error(`journey worker ${workerServer.index} has no server: set the number of workers with E2E_WORKERS, not --workers`)
      const c = control(request)
      await c.reset()
      await use(c)
    },
    { auto: true },
  ],
  // No token in any log line. It depends on the server so that it starts after the reset and checks
  // before the next one, while the server still knows the tokens it issued.
  noSecretInLogs: [
    async ({ page, request, server }, use) => {
      void server
      const guard = secretGuard(request)
      guard.watch(page.context())
      setCurrentSecretGuard(guard)
      await use()
      setCurrentSecretGuard(undefined)
      await guard.verify()
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page, scriptPayloads }, use) => {
      const guard = guardPage(page, scriptPayloads)
      await use(guard.errors)
      await guard.verify()
    },
    { auto: true },
  ],
})

/**
 * Signs in through the development Google sign-in page: taps the sign-in button, picks the
 * account named `name` in the popup, and waits until the popup has closed.
 */
export async function signIn(page: Page, name: string) {
  const popupPromise = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'Logga in med Google' }).click()
  const popup = await popupPromise
  // Listen before the click: the popup may close before a later listener is in place.
  const closed = popup.waitForEvent('close')
  await popup.getByRole('button', { name }).click()
  await closed
}

export { expect }
