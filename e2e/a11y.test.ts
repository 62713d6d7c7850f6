// Accessibility of every screen at a phone's size: axe-core finds no critical or serious fault on any of
// them, the page's title names the screen, and the focus goes back to the control that opened a menu
// or a modal view when it closes.
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { axeLine, checkAccessibility } from './axe'
import { card, stream } from './streamPage'
import { GROUP_CURRENT, GROUP_TWO_STUDENTS, STUDENT_ELSA, fullName } from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

// The size is part of the geometry further down as well. The taps at x 380, y 400 land ten pixels
// inside the right edge of a page 390 wide, where an open group menu has to leave the page
// uncovered for the tap to count as beside it.
test.use({ viewport: { width: 390, height: 844 } })

/**
 * A start has to match a post in SAMPLE_POSTS: the cast takes away the undefined that find gives
 * for no match, so the compiler won't point out a wrong text. The first match wins, so the start
 * must be long enough to tell posts apart.
 */
const byText = (start: string) => SAMPLE_POSTS.find((p) => p.text.startsWith(start)) as SamplePost
const groupMenu = (page: Page) => page.locator('ion-menu[menu-id="groups"]')
const activityMenu = (page: Page) => page.locator('ion-menu[menu-id="activities"]')
/**
 * Ionic keeps tab pages that were visited in the document, so the filter on visibility picks the
 * one on show. During a change of tab two pages can match for a moment, which is why the tests
 * wait for a count of one.
 */
const tabPage = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true })
const tabButton = (page: Page, title: string) => page.locator('ion-tab-bar').filter({ visible: true }).locator('ion-tab-button').filter({ hasText: title })
const tabUrl = (tab: string) => `/app/evalGroups/${GROUP_CURRENT.uuid}/${tab}`
/** The gallery's picture on show, once loaded: before, the viewer is still opening. */
const shownPicture = (page: Page) => page.locator('#gallery .pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')
/**
 * The child combinator takes the header directly under the main content, so the titles inside the
 * menus and modal views do not match.
 */
const title = (page: Page) => page.locator('#mainContent > ion-header ion-title')

/**
 * Waiting for the address matters to the callers, who go on to open other pages: leaving earlier
 * could cut the sign-in short. It needs a store without a latest group, since a stored one opens
 * that group's communication tab instead of the welcome screen.
 */
async function signInAsElsa(page: Page) {
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\/welcome$/)
}

/** Waits until a menu has slid in completely (its animation ends with the menu shown in full). */
async function menuOpen(menu: Locator) {
  await expect(menu).toHaveClass(/show-menu/)
  // isOpen is a method of the ion-menu element that returns a promise. evaluate waits for that
  // promise, so the poll compares true or false.
  await expect.poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen())).toBe(true)
  // The panel of a menu on the left slides in from a negative x, so -120 halfway keeps the poll
  // going and 0 ends it. A panel without a box counts as -1, which means not there yet.
  await expect.poll(async () => (await menu.locator('.menu-inner').boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0)
}

test('every screen: no critical or serious finding at 390x844', async ({ page }) => {
  // Every screen in one walk: the time of many journeys, not of one.
  test.setTimeout(180_000)
  // One line per screen into the output, with the milder findings listed under it.
  const check = async (screen: string) => {
    const r = await checkAccessibility(page, screen)
    console.log(axeLine(r))
    if (r.findings.length > 0) console.log(r.findings.map((f) => `  ${f}`).join('\n'))
  }

  await page.goto('/login')
  // Each check in this walk comes after a wait for something that belongs to the screen. The scan
  // takes the document as it stands, so a screen still being drawn would yield no findings simply
  // for lack of content.
  await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
  await check('login')

  await signInAsElsa(page)
  await check('welcome')

  await page.getByRole('button', { name: 'Meny' }).click()
  await menuOpen(groupMenu(page))
  await expect(groupMenu(page).locator('ion-item').first()).toBeVisible()
  await check('welcome, group menu')
  await page.keyboard.press('Escape')
  // The menu has to be gone before the next step. While it is open the page behind is hidden from
  // assistive technology, and the lookup of the next button by its role would find nothing.
  await expect(groupMenu(page)).not.toHaveClass(/show-menu/)

  await page.getByRole('button', { name: 'Aktiviteter' }).click()
  await menuOpen(activityMenu(page))
  await expect(activityMenu(page).locator('ion-item').first()).toBeVisible()
  await check('welcome, activity list')
  await page.keyboard.press('Escape')
  await expect(activityMenu(page)).not.toHaveClass(/show-menu/)

  await page.goto(tabUrl('overview'))
  await expect(title(page)).toHaveText(GROUP_CURRENT.name)
  await expect(tabPage(page).getByRole('heading', { level: 1 })).toBeVisible()
  await check('overview')
  // The third entry is a selector for content of that tab, so the scan starts when there is
  // something to scan. The first is both the button's text and, in lower case, the screen's name
  // in the output: Kommunikation becomes kommunikation.
  for (const [tab, path, ready] of [
    ['Kommunikation', 'communication', '.stream-slot'],
    ['Dokument', 'document', 'ion-card'],
    ['Kursplan', 'plan', 'ion-card.course'],
  ] as const) {
    await tabButton(page, tab).click()
    await expect(page).toHaveURL(new RegExp(`/${path}$`))
    // One visible page means the change of tab is over. Without this wait the next lookup could
    // search the page that is just leaving.
    await expect(tabPage(page)).toHaveCount(1)
    await expect(tabPage(page).locator(ready).first()).toBeVisible()
    await check(tab.toLowerCase())
  }

  await tabButton(page, 'Kommunikation').click()
  await expect(tabPage(page)).toHaveCount(1)
  const five = await card(page, byText('Idag drog vi kabel'))
  // The number in the button's name comes from the sample data: this post must have three comments
  // folded away. Once no .show-more is left in the card, the scan covers the unfolded comments
  // too.
  await five.getByRole('button', { name: 'Visa 3 kommentarer till...' }).click()
  await expect(five.locator('.show-more')).toHaveCount(0)
  await check('stream, a post opened')
  await page.screenshot({ path: test.info().outputPath('stream-opened.png') })

  await five.getByRole('button', { name: 'Kommentera' }).click()
  await expect(page.getByRole('dialog', { name: 'Ny kommentar' })).toBeVisible()
  await expect(page.locator('ion-modal.comment-composer textarea')).toBeFocused()
  await check('comment composer')
  await page.locator('ion-modal.comment-composer').getByRole('button', { name: 'Stäng' }).click()
  await expect(page.getByRole('dialog', { name: 'Ny kommentar' })).toBeHidden()

  await stream(page).getByRole('button', { name: 'Lägg till' }).click()
  await expect(page.getByRole('dialog', { name: 'Nytt inlägg' })).toBeVisible()
  await check('post composer')
  await page.locator('ion-modal.post-composer').getByRole('button', { name: 'Stäng' }).click()
  await expect(page.getByRole('dialog', { name: 'Nytt inlägg' })).toBeHidden()

  const three = await card(page, byText('Tre bilder'))
  // The post has several slides whose buttons share one name, so the first slide is picked. A
  // click on a locator that matches more than one element fails.
  await three.locator('.slide').first().getByRole('button', { name: 'Visa bilden i helskärm' }).click()
  await expect(shownPicture(page)).toBeVisible()
  await check('gallery')
  await page.keyboard.press('Escape')
  await expect(page.locator('#gallery .pswp')).toHaveCount(0)

  await page.goto('/app/profile')
  await expect(page.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  await check('profile')

  // A start without network: the device says it is offline and no server answers; the client's own
  // files still load, as from the app bundle on a phone.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }))
  // The test is on the path alone: /api/v1/groups is aborted, while /app/welcome goes through,
  // because "app" is not among the four names.
  await page.route((url) => /^\/(api|account|files|media)\//.test(url.pathname), (route) => route.abort('internetdisconnected'))
  // This has to run before the next load, while a page of the client is still open, since the
  // store belongs to its origin. With no stored user the start depends on a request, and the route
  // above aborts it.
  await page.evaluate(() => window.localStorage.removeItem('apl.whoami'))
  await page.goto('/app/welcome')
  await expect(page).toHaveURL(/\/offline$/)
  await expect(page.getByRole('button', { name: 'Försök igen' })).toBeVisible()
  await check('offline')
  // Its title too is checked here, where the start without network is set up.
  await expect(page).toHaveTitle('Offline – APL Sjövra')
})

test('the page title names the screen, and on a group\'s screens the group', async ({ page }) => {
  await page.goto('/login')
  await expect(page).toHaveTitle('Logga in – APL Sjövra')
  await signInAsElsa(page)
  await expect(page).toHaveTitle('APL-perioder – APL Sjövra')

  const group = GROUP_CURRENT.name
  for (const [tab, expected] of [
    ['Översikt', `Översikt – ${group} – APL Sjövra`],
    ['Kommunikation', `Kommunikation – ${group} – APL Sjövra`],
    ['Dokument', `Dokument – ${group} – APL Sjövra`],
    ['Kursplan', `Kursplan – ${group} – APL Sjövra`],
  ]) {
    // The first tab is opened by its address because the test stands on the welcome screen,
    // outside the group. The others are tapped, so their titles have to change within the running
    // client, without a new page load.
    if (tab === 'Översikt') await page.goto(tabUrl('overview'))
    else await tabButton(page, tab).click()
    await expect(page).toHaveTitle(expected)
  }

  // Another group from the menu: its own name, never the last group's.
  await page.getByRole('button', { name: 'Meny' }).click()
  await menuOpen(groupMenu(page))
  // A group chosen in the menu opens on its communication tab, so the expected title begins with
  // that tab although the last one visited was Kursplan.
  await groupMenu(page).locator('ion-item').filter({ hasText: GROUP_TWO_STUDENTS.name }).first().click()
  await expect(page).toHaveTitle(`Kommunikation – ${GROUP_TWO_STUDENTS.name} – APL Sjövra`)

  await page.getByRole('button', { name: 'Meny' }).click()
  await menuOpen(groupMenu(page))
  await groupMenu(page).getByRole('button', { name: 'Profil' }).click()
  await expect(page).toHaveTitle('Profil – APL Sjövra')

  await page.getByRole('button', { name: 'Logga ut' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page).toHaveTitle('Logga in – APL Sjövra')
})

test('the focus goes back to the control that opened a menu or a modal view when it closes', async ({ page }) => {
  await signInAsElsa(page)
  const menuButton = page.getByRole('button', { name: 'Meny' })
  const bell = page.getByRole('button', { name: 'Aktiviteter' })

  // The group menu: Escape, a tap beside it; the activity menu: Escape, the bell again.
  for (const [opener, menu, close] of [
    [menuButton, groupMenu(page), 'Escape'],
    [menuButton, groupMenu(page), 'tap beside'],
    [bell, activityMenu(page), 'Escape'],
  ] as const) {
    // Focus and Enter make sure that the opener really holds the focus when the menu opens, so
    // there is a definite control for it to return to.
    await opener.focus()
    await page.keyboard.press('Enter')
    await menuOpen(menu)
    // The page behind the open menu is hidden from assistive technology, and its controls with it.
    await expect(opener).toHaveCount(0)
    if (close === 'Escape') await page.keyboard.press('Escape')
    else await page.mouse.click(380, 400)
    await expect(menu).not.toHaveClass(/show-menu/)
    // The label tells the passes apart in a failure: the menu button is tried twice, once "after
    // Escape" and once "after tap beside".
    await expect(opener, `after ${close}`).toBeFocused()
  }
  // A tap opens and closes it too.
  await menuButton.click()
  await menuOpen(groupMenu(page))
  await page.mouse.click(380, 400)
  await expect(groupMenu(page)).not.toHaveClass(/show-menu/)
  await expect(menuButton).toBeFocused()

  await page.goto(tabUrl('communication'))
  await expect(title(page)).toHaveText(GROUP_CURRENT.name)
  const task = await card(page, byText('Ta en bild på din dragning'))
  // The lookup stays within one card, so the later focus check means this very button and not the
  // button of the same name on another post.
  const comment = task.getByRole('button', { name: 'Kommentera' })
  const commentDialog = page.getByRole('dialog', { name: 'Ny kommentar' })
  for (const close of ['Escape', 'Stäng'] as const) {
    await comment.focus()
    await page.keyboard.press('Enter')
    await expect(commentDialog).toBeVisible()
    // The focus in the text field shows that it has left the button. Without this step the check
    // after closing could pass with a focus that never moved.
    await expect(page.locator('ion-modal.comment-composer textarea')).toBeFocused()
    if (close === 'Escape') await page.keyboard.press('Escape')
    else await page.locator('ion-modal.comment-composer').getByRole('button', { name: 'Stäng' }).click()
    await expect(commentDialog).toBeHidden()
    await expect(comment, `after ${close}`).toBeFocused()
  }

  const add = stream(page).getByRole('button', { name: 'Lägg till' })
  const postDialog = page.getByRole('dialog', { name: 'Nytt inlägg' })
  await add.focus()
  await page.keyboard.press('Enter')
  await expect(postDialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(postDialog).toBeHidden()
  await expect(add).toBeFocused()

  const picture = (await card(page, byText('Tre bilder'))).locator('.slide').first().getByRole('button', { name: 'Visa bilden i helskärm' })
  await picture.focus()
  await page.keyboard.press('Enter')
  await expect(shownPicture(page)).toBeVisible()
  await page.keyboard.press('Escape')
  // The viewer must be out of the document before the focus is checked, so that the result belongs
  // to the closed state.
  await expect(page.locator('#gallery .pswp')).toHaveCount(0)
  await expect(picture).toBeFocused()
})
