// Every size: the screens on a small phone (320x640) and at 200 % page zoom, with every tab, button
// and link inside the viewport; texts that grow with the text size; the notch kept clear.
//
// 200 % zoom is emulated as the browser does it: a 390x844 phone zoomed to 200 % lays the page out
// in a viewport of 195x422 CSS pixels, drawn at two device pixels each. CSS `zoom` on the root was
// not used: it scales the page without narrowing the layout viewport that Ionic's media queries,
// menus and fixed bars are measured against, so it would not show what a zooming user sees.
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { animationsDone } from './settled'
import { GROUP_CURRENT, STUDENT_ELSA, fullName } from '../server/src/seed/roster'

const TABS = [
  { path: 'overview', title: 'Översikt' },
  { path: 'communication', title: 'Kommunikation' },
  { path: 'document', title: 'Dokument' },
  { path: 'plan', title: 'Kursplan' },
]
const tabUrl = (tab: string) => `/app/evalGroups/${GROUP_CURRENT.uuid}/${tab}`
const tabBar = (page: Page) => page.locator('ion-tab-bar').filter({ visible: true })
/** The tab page on show (the other tabs stay in the page, hidden). */
const shownTab = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true })

/**
 * The controls on show (tabs, buttons, links, items, bar titles) that stick out of the viewport on
 * the left or the right, with how far, and the tab labels that their tab cuts short: what is cut
 * off cannot be read or tapped.
 */
async function controlsOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, ion-button, ion-tab-button, ion-menu-button, ion-back-button, ion-item, ion-fab-button, ion-title',
    )
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      // Inside a button of Ionic's own: the host is the control that counts.
      if (el.closest('ion-button, ion-tab-button, ion-item') && el.closest('ion-button, ion-tab-button, ion-item') !== el) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`
      if (r.left < -0.5) found.push(`${name} starts ${Math.round(-r.left)} px left of the viewport`)
      if (r.right > width + 0.5) found.push(`${name} ends ${Math.round(r.right - width)} px right of the viewport`)
      // A label that its control clips (an ellipsis or a cut) does not show whole either.
      for (const label of el.querySelectorAll<HTMLElement>('ion-label')) {
        const visible = label.checkVisibility() && label.getBoundingClientRect().width > 1
        if (visible && label.scrollWidth > label.clientWidth + 1) found.push(`${name}: its label is cut by ${label.scrollWidth - label.clientWidth} px`)
      }
    }
    return found
  })
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  expect(await controlsOutside(page), `${name}: controls outside the viewport`).toEqual([])
}

async function openTab(page: Page, tab: { path: string; title: string }) {
  await page.goto(tabUrl(tab.path))
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_CURRENT.name)
  await expect(shownTab(page)).toHaveCount(1)
}

/** Walks login, welcome with the menu open, the four tabs and the profile, at the page's size. */
async function walkEveryScreen(page: Page, size: string) {
  await page.goto('/login')
  await expect(page.getByRole('heading', { name: 'APL Sjövra' })).toBeVisible()
  await shoot(page, `${size}-login`)

  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await expect(page.getByRole('heading', { name: 'Välkommen!' })).toBeVisible()
  await shoot(page, `${size}-welcome`)
  await page.getByRole('button', { name: 'Meny' }).click()
  const menu = page.locator('ion-menu[menu-id="groups"]')
  await expect(menu.locator('ion-item').first()).toBeVisible()
  await expect(menu).toHaveClass(/show-menu/)
  await animationsDone(page) // the menu's slide-in, so that the picture shows it in place
  await shoot(page, `${size}-welcome-menu`)
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()

  for (const tab of TABS) {
    await openTab(page, tab)
    // Every tab keeps its name, shown or as the name of its icon.
    for (const t of TABS) await expect(tabBar(page).getByRole('tab', { name: t.title })).toBeVisible()
    await shoot(page, `${size}-${tab.path}`)
  }

  await page.goto('/app/profile')
  await expect(page.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  await shoot(page, `${size}-profile`)
}

test.describe('a small phone, 320x640', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('every screen fits, the tab labels in full', async ({ page }) => {
    await walkEveryScreen(page, '320')
    // There is room for the labels here: they show, on one line.
    await page.goto(tabUrl('overview'))
    const labels = tabBar(page).locator('ion-label')
    for (const t of TABS) await expect(labels.filter({ hasText: t.title })).toBeVisible()
    const tops = await labels.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    expect(new Set(tops).size, 'rows of tab labels').toBe(1)
  })
})

test.describe('200 % page zoom on a 390x844 phone', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 })

  test('every screen fits; the tabs show their icons, named by their labels', async ({ page }) => {
    await walkEveryScreen(page, 'zoom200')
    await page.goto(tabUrl('overview'))
    // Too narrow for the labels: the icons stand alone, one row, each still named.
    await expect(tabBar(page).locator('ion-icon').first()).toBeVisible()
    const boxes = await tabBar(page).locator('ion-tab-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))
    expect(new Set(boxes.map(Math.round)).size, 'rows of tabs').toBe(1)
    for (const t of TABS) await expect(tabBar(page).getByRole('tab', { name: t.title })).toBeVisible()
  })
})

test('texts grow with the text size, and the screens still fit', async ({ page }) => {
  const sizes = (sel: string) =>
    page.locator(sel).evaluateAll((els) => els.filter((e) => e.checkVisibility()).map((e) => parseFloat(getComputedStyle(e).fontSize)))
  // The user's text size, as a phone's setting sets it: the root font size.
  const doubleTheText = () => page.addStyleTag({ content: 'html { font-size: 200% !important; }' })

  await page.goto('/login')
  const loginTexts = ['.login-heading', '.login-google', '.login-card p']
  const before = await Promise.all(loginTexts.map(sizes))
  await doubleTheText()
  const after = await Promise.all(loginTexts.map(sizes))
  for (const [i, sel] of loginTexts.entries()) {
    expect(after[i].length, sel).toBeGreaterThan(0)
    for (const [j, size] of after[i].entries()) expect(size / before[i][j], `${sel} grows`).toBeCloseTo(2, 1)
  }
  await shoot(page, 'text200-login')

  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await page.goto(tabUrl('overview'))
  await expect(shownTab(page)).toHaveCount(1)
  const tabLabels = await sizes('ion-tab-button ion-label')
  await doubleTheText()
  const bigTabLabels = await sizes('ion-tab-button ion-label')
  expect(bigTabLabels).toHaveLength(4)
  for (const [i, size] of bigTabLabels.entries()) expect(size / tabLabels[i], 'a tab label grows').toBeCloseTo(2, 1)
  // Each label still shows whole: the bar takes a second row rather than cutting them.
  for (const t of TABS) await expect(tabBar(page).locator('ion-label').filter({ hasText: t.title })).toBeVisible()
  await shoot(page, 'text200-overview')

  await page.goto('/app/profile')
  const button = await sizes('ion-button')
  await doubleTheText()
  expect((await sizes('ion-button'))[0] / button[0], 'the sign-out button grows').toBeCloseTo(2, 1)
  await shoot(page, 'text200-profile')
})

test('the notch and the rounded corners are kept clear', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  // What a phone with a notch reports; Ionic reads it from these properties.
  const notch = () =>
    page.addStyleTag({ content: ':root { --ion-safe-area-top: 47px !important; --ion-safe-area-bottom: 34px !important; }' })

  await page.goto('/login')
  await notch()
  const card = await page.locator('.login-card').boundingBox()
  expect(card?.y ?? 0, 'the login card starts below the notch').toBeGreaterThanOrEqual(47)
  await page.screenshot({ path: test.info().outputPath('notch-login.png') })

  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await page.goto(tabUrl('overview'))
  await expect(shownTab(page)).toHaveCount(1)
  await notch()
  const menuButton = await page.getByRole('button', { name: 'Meny' }).boundingBox()
  expect(menuButton?.y ?? 0, 'the menu button sits below the notch').toBeGreaterThanOrEqual(47)
  const label = await tabBar(page).locator('ion-label').first().boundingBox()
  expect((label?.y ?? 844) + (label?.height ?? 0), 'the tab labels stay above the home indicator').toBeLessThanOrEqual(844 - 34)
  // The tab page ends at the tab bar: no second gap for the home indicator above it.
  const tabContent = shownTab(page).locator('ion-content')
  expect(await tabContent.evaluate((el) => getComputedStyle(el).getPropertyValue('--padding-bottom').trim())).toBe('0px')
  await page.screenshot({ path: test.info().outputPath('notch-overview.png') })

  // A screen without a tab bar keeps its end above the home indicator.
  await page.goto('/app/profile')
  await expect(page.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  await notch()
  const profileContent = page.locator('ion-content').filter({ has: page.getByRole('button', { name: 'Logga ut' }) })
  expect(await profileContent.evaluate((el) => getComputedStyle(el).getPropertyValue('--padding-bottom').trim())).toBe('34px')
})
