// Shared set-up of the journeys: a freshly seeded reference server for every test, and a page
// on which any page error or console error fails the test.
import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test'
import type { Fault } from '../server/src/settings'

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

export const test = base.extend<{ server: Control; pageErrors: string[] }>({
  // Every journey starts from the seed, whether or not it uses the controls.
  server: [
    async ({ request }, use) => {
      const c = control(request)
      await c.reset()
      await use(c)
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
      page.on('console', (m) => {
        if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(`console: ${m.text()}`)
      })
      await use(errors)
      expect(errors, 'errors on the page').toEqual([])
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
