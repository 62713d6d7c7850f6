// The web build's service worker: after one visit online, the client's own files are on the device,
// so that the tabs not opened yet open while the network is away and a start without network ends
// on the offline screen instead of the browser's error page.
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { GROUP_CURRENT, STUDENT_ELSA, fullName } from '../server/src/seed/roster'

const shown = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true })
const tabBar = (page: Page) => page.locator('ion-tab-bar').filter({ visible: true }).locator('ion-tab-button')

/**
 * Takes the device off the network and back: every request fails, and navigator.onLine says so.
 * Chromium's emulation leaves navigator.onLine true in a document that a service worker answered,
 * so the page's own flag follows a mark that outlives the reload.
 */
async function deviceNetwork(page: Page) {
  await page.addInitScript(() => {
    const offline = () => sessionStorage.getItem('e2e.offline') === '1'
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !offline() })
  })
  return async (off: boolean) => {
    await page.context().setOffline(off)
    await page.evaluate((o) => (o ? sessionStorage.setItem('e2e.offline', '1') : sessionStorage.removeItem('e2e.offline')), off)
  }
}

/** Resolves once the worker has its copy of the client and answers this page's requests. */
async function workerInPlace(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20_000 })
}

test('after one visit online, the four tabs open and a start ends on the offline screen without network', async ({ page }) => {
  const setOffline = await deviceNetwork(page)
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\//)
  await workerInPlace(page)
  // The group is opened online once, on its overview: the other tabs' chunks have not been loaded.
  await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/overview`)
  await expect(shown(page).getByRole('heading', { name: GROUP_CURRENT.name, level: 1 })).toBeVisible()

  await setOffline(true)
  const tabs: [string, string, (p: Page) => Promise<void>][] = [
    ['Kommunikation', 'communication', async (p) => expect(shown(p).getByRole('button', { name: 'Lägg till' })).toBeVisible()],
    ['Dokument', 'document', async (p) => expect(shown(p).getByRole('heading', { name: 'Välkommen till APL-perioden' })).toBeVisible()],
    // The plan's goals are asked of the server: offline its page shows, waiting for them.
    ['Kursplan', 'plan', async (p) => expect(shown(p).getByRole('progressbar', { name: 'Laddar' })).toBeVisible()],
    ['Översikt', 'overview', async (p) => expect(shown(p).getByRole('heading', { name: GROUP_CURRENT.name, level: 1 })).toBeVisible()],
  ]
  for (const [title, path, opened] of tabs) {
    await tabBar(page).filter({ hasText: title }).click()
    await expect(page).toHaveURL(new RegExp(`/${path}$`))
    await opened(page)
  }

  // A start without network: the kept page, then the client's own offline screen.
  await page.reload()
  await expect(page).toHaveURL(/\/offline$/)
  await expect(page.getByText('Det gick inte att komma åt tjänsten, kontrollera din internetanslutning och försök igen.')).toBeVisible()
  await expect(page.getByRole('img', { name: 'APL Sjövra' })).toBeVisible()

  // Back online, a retry goes on into the client.
  await setOffline(false)
  await page.getByRole('button', { name: 'Försök igen' }).click()
  await expect(page).toHaveURL(/\/app\//)
})
