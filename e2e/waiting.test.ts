// Waiting for the server: every screen that waits shows a spinner and its title from its first frame,
// never an empty page, and its content once the slow answer has come.
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { GROUP_CURRENT, GROUP_TWO_STUDENTS, STUDENT_ELSA, fullName } from '../server/src/seed/roster'

const DELAY_MS = 4000
/** Well inside the delay: what shows this early shows while the screen waits. */
const EARLY = { timeout: 1500 }

const tabUrl = (uuid: string, tab: string) => `/app/evalGroups/${uuid}/${tab}`
const shownTab = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true })
const spinnerIn = (scope: Locator) => scope.locator('ion-spinner, [role="progressbar"]').filter({ visible: true }).first()
const barTitle = (page: Page) => page.locator('#mainContent > ion-header ion-title')
const activityMenu = (page: Page) => page.locator('ion-menu[menu-id="activities"]')
const groupPath = (uuid: string) => `^/api/v1/groups/${uuid}$`

interface WaitingScreen {
  screen: string
  /** The answer that comes late: a regular expression on the request's path. */
  slow: string
  /** Brings the signed-in user (on the welcome screen, with an empty cache) to the screen. */
  open(page: Page): Promise<void>
  spinner(page: Page): Locator
  /** Passes when the screen has a title while it waits. */
  titled(page: Page): Promise<void>
  /** What the screen shows once the answer has come. */
  done(page: Page): Locator
}

// A group's screen before its group has been read: the bar's title stays blank until the group has
// come, while the page's title already names the screen.
const groupTitled = (screen: string) => async (page: Page) => {
  await expect(page).toHaveTitle(`${screen} – APL Sjövra`, EARLY)
  await expect(barTitle(page)).toHaveText('', EARLY)
}

const SCREENS: WaitingScreen[] = [
  {
    screen: 'the overview, opened directly',
    slow: groupPath(GROUP_CURRENT.uuid),
    open: async (page) => void (await page.goto(tabUrl(GROUP_CURRENT.uuid, 'overview'))),
    spinner: (page) => spinnerIn(shownTab(page)),
    titled: groupTitled('Översikt'),
    done: (page) => shownTab(page).getByRole('heading', { name: GROUP_CURRENT.name, level: 1 }),
  },
  {
    screen: 'the stream',
    slow: `^/api/v1/groups/${GROUP_CURRENT.uuid}/posts$`,
    open: async (page) => void (await page.goto(tabUrl(GROUP_CURRENT.uuid, 'communication'))),
    spinner: (page) => spinnerIn(shownTab(page)),
    titled: async (page) => void (await expect(barTitle(page)).toHaveText(GROUP_CURRENT.name, EARLY)),
    done: (page) => shownTab(page).locator('.post-text').first(),
  },
  {
    screen: 'the document',
    slow: groupPath(GROUP_CURRENT.uuid),
    open: async (page) => void (await page.goto(tabUrl(GROUP_CURRENT.uuid, 'document'))),
    spinner: (page) => spinnerIn(shownTab(page)),
    titled: groupTitled('Dokument'),
    done: (page) => shownTab(page).locator('.safe-html').getByRole('heading', { name: 'Välkommen till APL-perioden' }),
  },
  {
    screen: 'the plan',
    slow: `^/api/v1/groups/${GROUP_CURRENT.uuid}/evaluations$`,
    open: async (page) => void (await page.goto(tabUrl(GROUP_CURRENT.uuid, 'plan'))),
    spinner: (page) => spinnerIn(shownTab(page)),
    titled: async (page) => void (await expect(barTitle(page)).toHaveText(GROUP_CURRENT.name, EARLY)),
    done: (page) => shownTab(page).locator('ion-card.course').first(),
  },
  {
    screen: 'a switch to another group from the menu',
    slow: `^/api/v1/groups/${GROUP_TWO_STUDENTS.uuid}(/posts)?$`,
    open: async (page) => {
      await page.goto(tabUrl(GROUP_CURRENT.uuid, 'communication'))
      await expect(shownTab(page).locator('.post-text').first()).toBeVisible()
      await page.getByRole('button', { name: 'Meny' }).click()
      await page.locator('ion-menu[menu-id="groups"] ion-item').filter({ hasText: GROUP_TWO_STUDENTS.name }).first().click()
    },
    spinner: (page) => spinnerIn(shownTab(page)),
    titled: groupTitled('Kommunikation'),
    done: (page) => shownTab(page).locator('.post-text').first(),
  },
  {
    screen: 'the activity list',
    slow: '^/api/v1/activities$',
    open: async (page) => {
      // The frame starts the list when it is entered: a fresh start, with the slow answer.
      await page.goto('/app/welcome')
      await page.getByRole('button', { name: /^Aktiviteter/ }).click()
    },
    spinner: (page) => spinnerIn(activityMenu(page)),
    titled: async (page) => void (await expect(activityMenu(page).locator('ion-title')).toHaveText('Aktiviteter', EARLY)),
    done: (page) => activityMenu(page).locator('ion-item').first(),
  },
  {
    // The profile reads nothing of its own: what it waits for is the who-am-I answer before the
    // frame shows, on a start where that is not stored. The page's own spinner shows meanwhile.
    screen: 'the profile, opened on a start without a stored user',
    slow: '^/api/v1/whoami$',
    open: async (page) => {
      await page.evaluate(() => localStorage.removeItem('apl.whoami'))
      await page.goto('/app/profile', { waitUntil: 'commit' })
    },
    spinner: (page) => page.getByRole('progressbar', { name: 'Laddar' }),
    titled: async (page) => void (await expect(page).toHaveTitle(/APL Sjövra/, EARLY)),
    done: (page) => page.getByRole('button', { name: 'Logga ut' }),
  },
]

for (const s of SCREENS) {
  test(`${s.screen} shows a spinner and a title while its answer is ${DELAY_MS / 1000} s late`, async ({ page, server }) => {
    await page.goto('/login')
    await signIn(page, fullName(STUDENT_ELSA))
    await expect(page).toHaveURL(/\/app\/welcome$/)
    // Nothing from the cache: the screen has to ask.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('apl.~cache.')) localStorage.removeItem(key)
    })
    await server.setFaults([{ path: s.slow, delayMs: DELAY_MS }])

    const asked = Date.now()
    await s.open(page)
    await expect(s.spinner(page)).toBeVisible(EARLY)
    await s.titled(page)
    // Seen while the answer was still on its way.
    await expect(s.done(page)).toBeHidden({ timeout: 1 })
    expect(Date.now() - asked, 'the spinner and the title showed before the answer').toBeLessThan(DELAY_MS)
    await page.screenshot({ path: test.info().outputPath('waiting.png') })

    await expect(s.done(page)).toBeVisible({ timeout: DELAY_MS + 10_000 })
    await expect(s.spinner(page)).toBeHidden()
  })
}

test(`signing in shows a spinner under the button while the exchange is ${DELAY_MS / 1000} s late`, async ({ page, server }) => {
  await server.setFaults([{ path: '^/account/goauth2/login/', delayMs: DELAY_MS }])
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page.getByRole('progressbar', { name: 'Loggar in' })).toBeVisible(EARLY)
  await expect(page.getByRole('heading', { name: 'APL Sjövra' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('waiting.png') })
  await expect(page).toHaveURL(/\/app\/welcome$/, { timeout: DELAY_MS + 10_000 })
})
