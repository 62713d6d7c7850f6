// Journeys of the main frame: the menu of placement periods, its layout and its failures.
import type { Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { animationsDone } from './settled'
import {
  GROUP_EXPIRED, GROUP_TWO_STUDENTS, STUDENT_AHMED, STUDENT_ELSA, TEACHER, fullName, groupsOf, pictureName, type SampleUser,
} from '../server/src/seed/roster.ts'

/** The menu's two lines for every pair of group and student, as the given user sees them. */
function expectedItems(user: SampleUser): [string, string][] {
  // Starts from the groups in the order groupsOf gives them and keeps only participants with the
  // student role, so one group can yield several items. The user's own item has the group's name
  // first, and another student's item has the student's name first. For Elsa, a group she shares
  // with one other student gives [group, Elsa] and [other student, group].
  return groupsOf(user).flatMap((g) =>
    g.participants
      .filter((p) => p.role === 'student')
      .map((p): [string, string] => (p.user.uuid === user.uuid ? [g.name, fullName(p.user)] : [fullName(p.user), g.name])),
  )
}

/**
 * Selected by menu-id because the page holds a second ion-menu, "activities", whose rows are
 * ion-item elements too.
 */
const menu = (page: Page) => page.locator('ion-menu[menu-id="groups"]')
const items = (page: Page) => menu(page).locator('ion-item')

/**
 * Reads all rows in one pass and does not wait, so a caller must first see that the rows are
 * there; on an empty menu it returns an empty list. A row lacking its h2 or p gives an empty
 * string in that place, which then shows up as a difference in the comparison.
 */
async function itemLines(page: Page): Promise<[string, string][]> {
  return items(page).evaluateAll((els) =>
    els.map((el) => [el.querySelector('h2')?.textContent?.trim() ?? '', el.querySelector('p')?.textContent?.trim() ?? ''] as [string, string]),
  )
}

/**
 * Returns only once the first row is visible, which is what makes an immediate itemLines call
 * meaningful.
 */
async function signInAndOpenMenu(page: Page, user: SampleUser) {
  await page.goto('/login')
  await signIn(page, fullName(user))
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await page.getByRole('button', { name: 'Meny' }).click()
  await expect(menu(page)).toBeVisible()
  await expect(items(page).first()).toBeVisible()
}

test('as a student: one item per group and student, own items group first, pictures and the expired style', async ({ page }) => {
  await signInAndOpenMenu(page, STUDENT_ELSA)
  expect(await itemLines(page)).toEqual(expectedItems(STUDENT_ELSA))
  await expect(menu(page).getByText('APL-PERIODER')).toBeVisible()
  await expect(menu(page).getByRole('button', { name: 'Profil' })).toBeVisible()
  // naturalWidth is 0 until the picture has loaded, hence the polling; 50 shows that the small
  // version was served.
  await expect.poll(() => items(page).first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(50)
  // The row reaches x = 0 only when the menu has finished sliding in, so the screenshot below does
  // not catch it halfway.
  await expect.poll(async () => (await items(page).first().boundingBox())?.x).toBe(0)
  await page.screenshot({ path: '/tmp/apl-menu.png' })

  // The two-student group gives two items, each with the group's name.
  await expect(items(page).filter({ hasText: GROUP_TWO_STUDENTS.name })).toHaveCount(2)

  // A student without a picture has the default picture; others their 50x50 picture.
  const ahmed = items(page).filter({ hasText: fullName(STUDENT_AHMED) }).first()
  await expect(ahmed.locator('img')).toHaveAttribute('src', /^data:image\/png|profileImage/)
  const own = items(page).filter({ hasText: fullName(STUDENT_ELSA) }).first()
  await expect(own.locator('img')).toHaveAttribute('src', `${new URL(page.url()).origin}/files/image/50x50/${pictureName(STUDENT_ELSA)}`)

  // Expired items have the secondary style, current ones the ordinary style.
  const expired = items(page).filter({ hasText: GROUP_EXPIRED.name })
  // This assertion and the click further down need the locator to match exactly one row, so the
  // expired group must give this user a single item.
  await expect(expired).toHaveClass(/item-secondary/)
  await expired.scrollIntoViewIfNeeded()
  await page.screenshot({ path: '/tmp/apl-menu-expired.png' })
  await expect(items(page).filter({ hasText: GROUP_TWO_STUDENTS.name }).first()).toHaveClass(/item-ordinary/)

  // Tapping an item remembers the group and opens its communication tab as a new root screen.
  await expired.click()
  await expect(page).toHaveURL(`/app/evalGroups/${GROUP_EXPIRED.uuid}/communication`)
  // Read once without retrying, so it relies on the wait for the new address just above.
  expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('apl.latestGroup') ?? 'null'))).toBe(GROUP_EXPIRED.uuid)
  await expect(menu(page)).toBeHidden()
  await expect(page.getByRole('button', { name: 'Meny' })).toBeVisible()

  // Moving between the tabs of the group gives no back step: the menu button stays.
  await page.getByRole('tab', { name: 'Översikt' }).click()
  await expect(page).toHaveURL(`/app/evalGroups/${GROUP_EXPIRED.uuid}/overview`)
  await expect(page.getByRole('button', { name: 'Meny' })).toBeVisible()
  await expect(page.locator('ion-back-button')).toHaveCount(0)
})

test('the pictures of a closed side menu are fetched only when it opens', async ({ page }) => {
  // The listener is attached before the first navigation, so a picture fetched at any point of the
  // sign-in is counted.
  const pictures: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/^\/files\/image\/(50x50|30x30)\//.test(path)) pictures.push(path)
  })
  await page.goto('/login')
  await signIn(page, fullName(TEACHER))
  await expect(page).toHaveURL(/\/app\/welcome$/)
  // Both menus have their rows, closed.
  await expect(items(page)).not.toHaveCount(0)
  // Without rows in both menus, the empty list of pictures below would prove nothing.
  await expect(page.locator('ion-menu[menu-id="activities"] ion-item')).not.toHaveCount(0)
  await page.waitForLoadState('networkidle')
  expect(pictures).toEqual([])

  await page.getByRole('button', { name: 'Meny' }).click()
  await expect.poll(() => pictures.filter((p) => p.includes('/50x50/')).length).toBeGreaterThan(0)
  expect(pictures.filter((p) => p.includes('/30x30/'))).toEqual([])
  // A menu still sliding in does not close: Escape once it stands open.
  await animationsDone(page)
  await page.keyboard.press('Escape')
  await expect(menu(page)).toBeHidden()
  await page.getByRole('button', { name: 'Aktiviteter' }).click()
  await expect.poll(() => pictures.filter((p) => p.includes('/30x30/')).length).toBeGreaterThan(0)
})

test('as a teacher: every item shows the student first', async ({ page }) => {
  await signInAndOpenMenu(page, TEACHER)
  const expected = expectedItems(TEACHER)
  // Checks the expectation itself: were the teacher listed as a student anywhere, expectedItems
  // would put a group name first.
  expect(expected.every(([first]) => !groupsOf(TEACHER).some((g) => g.name === first))).toBe(true)
  expect(await itemLines(page)).toEqual(expected)
})

test('on a wide screen the menu stays open beside the content and its button is hidden', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await expect(items(page).first()).toBeVisible()
  await expect(page.getByRole('button', { name: 'Meny' })).toBeHidden()
  const menuBox = await menu(page).boundingBox()
  const content = await page.getByRole('heading', { name: 'Välkommen!' }).boundingBox()
  // The 1 px allows for rounding: a menu ending at 300 passes with content starting at 299. A
  // missing box makes the expression null, which fails too.
  expect(menuBox && content && menuBox.x + menuBox.width <= content.x + 1).toBe(true)
  await page.screenshot({ path: '/tmp/apl-wide.png' })
  // The profile button opens the profile; the menu stays.
  await menu(page).getByRole('button', { name: 'Profil' }).click()
  await expect(page).toHaveURL(/\/app\/profile$/)
  await expect(items(page).first()).toBeVisible()
})

test('a failing groups request shows its message and the menu keeps its spinner', async ({ page, server }) => {
  await page.goto('/login')
  // Set before signing in, since the groups are requested only after that. The anchored path
  // leaves requests below /groups/ working. The browser's own "Failed to load resource" line for
  // the 500 is ignored by guardPage, so it does not fail the journey.
  await server.setFaults([{ method: 'GET', path: '^/api/v1/groups$', status: 500 }])
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page.getByText('Det gick inte att hämta dina APL-perioder')).toBeVisible()
  await expect(page.getByText('Det gick inte att hämta dina APL-perioder')).toBeHidden({ timeout: 4000 })
  await page.getByRole('button', { name: 'Meny' }).click()
  await expect(menu(page).locator('ion-spinner')).toBeVisible()
  // The spinner is checked first because a count of zero would also hold before the menu had
  // opened.
  await expect(items(page)).toHaveCount(0)
})
