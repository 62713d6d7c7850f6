// Keyboard-only use: signing in, the menu, the tabs, the rating circles and both composers, with
// Tab, Shift+Tab, Enter, Space and the arrow keys alone. No click, no tap.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { card, stream } from './streamPage'
import { GROUP_CURRENT, GROUP_TWO_STUDENTS, STUDENT_ELSA, fullName } from '../server/src/seed/roster'
import { SAMPLE_POSTS } from '../server/src/seed/posts'

test.use({ viewport: { width: 390, height: 844 } })

const groupMenu = (page: Page) => page.locator('ion-menu[menu-id="groups"]')
const tabButton = (page: Page, title: string) => page.locator('ion-tab-bar').filter({ visible: true }).getByRole('tab', { name: title })
const title = (page: Page) => page.locator('#mainContent > ion-header ion-title')

/** Whether the focus is on the element or inside it, through the shadow trees it passes. */
function hasFocus(el: Element): boolean {
  for (let a = document.activeElement; a; a = a.shadowRoot?.activeElement ?? null) if (a === el || el.contains(a)) return true
  return false
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus. Fails when it does not get it within
 * `limit` presses: a control that the keyboard cannot reach.
 */
async function tabTo(page: Page, target: Locator, o: { back?: boolean; limit?: number } = {}) {
  const key = o.back ? 'Shift+Tab' : 'Tab'
  for (let i = 0; i < (o.limit ?? 60); i++) {
    if (await target.evaluate(hasFocus).catch(() => false)) return
    await page.keyboard.press(key)
  }
  await expect(target, `reached with ${key}`).toBeFocused({ timeout: 1 })
}

/** Waits until a menu has slid in completely. */
async function menuOpen(menu: Locator) {
  await expect(menu).toHaveClass(/show-menu/)
  await expect.poll(async () => (await menu.locator('.menu-inner').boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0)
}

async function signInByKeyboard(page: Page) {
  await page.goto('/login')
  const popupPromise = page.waitForEvent('popup')
  await tabTo(page, page.getByRole('button', { name: 'Logga in med Google' }))
  await page.keyboard.press('Enter')
  const popup = await popupPromise
  const closed = popup.waitForEvent('close')
  await tabTo(popup, popup.getByRole('button', { name: fullName(STUDENT_ELSA) }))
  await popup.keyboard.press('Space')
  await closed
  await expect(page).toHaveURL(/\/app\/welcome$/)
}

test('sign-in, the menu and the tabs by keyboard alone', async ({ page }) => {
  await signInByKeyboard(page)

  // The menu opens from its button, a group is chosen in it, and Escape closes it again.
  const menuButton = page.getByRole('button', { name: 'Meny' })
  await tabTo(page, menuButton)
  await page.keyboard.press('Enter')
  await menuOpen(groupMenu(page))
  const item = groupMenu(page).locator('ion-item').filter({ hasText: GROUP_TWO_STUDENTS.name }).first()
  await tabTo(page, item)
  await page.keyboard.press('Enter')
  await expect(title(page)).toHaveText(GROUP_TWO_STUDENTS.name)
  await expect(page).toHaveURL(new RegExp(`/app/evalGroups/${GROUP_TWO_STUDENTS.uuid}/communication$`))
  await expect(groupMenu(page)).not.toHaveClass(/show-menu/)

  await expect(menuButton).toBeFocused()
  await page.keyboard.press('Space')
  await menuOpen(groupMenu(page))
  await page.keyboard.press('Escape')
  await expect(groupMenu(page)).not.toHaveClass(/show-menu/)
  await expect(menuButton).toBeFocused()

  // The tabs: reached from the end of the page, chosen with Enter and Space.
  await tabTo(page, tabButton(page, 'Översikt'), { limit: 120 })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/overview$/)
  for (const [tab, path, key] of [
    ['Dokument', 'document', 'Space'],
    ['Kursplan', 'plan', 'Enter'],
    ['Kommunikation', 'communication', 'Enter'],
  ] as const) {
    await tabTo(page, tabButton(page, tab), { back: tab === 'Kommunikation', limit: 120 })
    await page.keyboard.press(key)
    await expect(page).toHaveURL(new RegExp(`/${path}$`))
    await expect(tabButton(page, tab)).toHaveAttribute('aria-selected', 'true')
  }
})

test('rating circles: a radio group that the arrow keys move through, and Space or Enter choose', async ({ page, server }) => {
  await signInByKeyboard(page)
  await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  await expect(title(page)).toHaveText(GROUP_CURRENT.name)
  const rated = SAMPLE_POSTS.filter((p) => p.group.uuid === GROUP_CURRENT.uuid && !p.deleted).sort((a, b) => b.created.localeCompare(a.created))[0]
  const own = (await card(page, rated)).locator('.own-rating')
  const group = own.getByRole('radiogroup', { name: 'Din bedömning' })
  const circle = (n: number) => group.getByRole('radio', { name: `${n} av 5` })
  const puts = async () => (await server.requests()).filter((r) => r.method === 'PUT').length
  const before = await puts()

  // One stop for the whole group: the chosen circle.
  await expect(circle(4)).toHaveAttribute('aria-checked', 'true')
  await expect(group.locator('[tabindex="0"]')).toHaveCount(1)
  await tabTo(page, circle(4))
  await page.screenshot({ path: test.info().outputPath('rating-focused.png') })

  // The arrow keys move the focus round the circles and choose nothing.
  for (const [key, level] of [
    ['ArrowLeft', 3],
    ['ArrowUp', 2],
    ['ArrowRight', 3],
    ['End', 5],
    ['ArrowRight', 1],
    ['ArrowLeft', 5],
    ['Home', 1],
  ] as const) {
    await page.keyboard.press(key)
    await expect(circle(level), key).toBeFocused()
    await expect(circle(4), key).toHaveAttribute('aria-checked', 'true')
    await expect(group.locator('[aria-checked="true"]')).toHaveCount(1)
  }
  expect(await puts()).toBe(before)
  // Tab leaves the group at once, Shift+Tab comes back to the chosen circle.
  await page.keyboard.press('Tab')
  await expect(group.locator(':focus')).toHaveCount(0)
  await page.keyboard.press('Shift+Tab')
  await expect(circle(4)).toBeFocused()

  // Space chooses the circle with the focus.
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('Space')
  await expect(circle(3)).toHaveAttribute('aria-checked', 'true')
  await expect(circle(3)).toHaveAttribute('tabindex', '0')
  // Refused by the server, the choice stays and the focus too; Enter there chooses once the server says yes.
  await server.setFaults([{ method: 'PUT', path: '/ratings$', status: 500, times: 1 }])
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('Enter')
  await expect.poll(puts).toBe(before + 2)
  await expect(circle(2)).toBeFocused()
  await expect(circle(3)).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Enter')
  await expect(circle(2)).toHaveAttribute('aria-checked', 'true')
  expect(await puts()).toBe(before + 3)

  // What the keyboard chose is what the server keeps.
  await page.reload()
  await expect(title(page)).toHaveText(GROUP_CURRENT.name)
  await expect((await card(page, rated)).locator('.own-rating').getByRole('radio', { name: '2 av 5' })).toHaveAttribute('aria-checked', 'true')
})

test('both composers by keyboard: a comment and a post written and sent', async ({ page }) => {
  await signInByKeyboard(page)
  await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  await expect(title(page)).toHaveText(GROUP_CURRENT.name)
  const first = stream(page).locator('.stream-slot').first()
  await expect(first).toBeVisible()

  // A comment: "Kommentera" opens the composer with the focus in its field; Tab reaches "Skicka".
  const comment = first.getByRole('button', { name: 'Kommentera' })
  await tabTo(page, comment)
  await page.screenshot({ path: test.info().outputPath('comment-focused.png') })
  await page.keyboard.press('Enter')
  const commentComposer = page.locator('ion-modal.comment-composer')
  await expect(commentComposer.getByRole('textbox', { name: 'Kommentar' })).toBeFocused()
  await page.keyboard.type('Skrivet med tangentbordet')
  await tabTo(page, commentComposer.getByRole('button', { name: 'Skicka' }), { back: true })
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: 'Ny kommentar' })).toBeHidden()
  await expect(first.locator('.comment-text').filter({ hasText: 'Skrivet med tangentbordet' })).toBeVisible()
  await expect(comment).toBeFocused()

  // A post: "Lägg till" lies past the stream, before the tab bar: Shift+Tab from the tabs reaches it.
  await tabTo(page, tabButton(page, 'Översikt'), { limit: 150 })
  await tabTo(page, stream(page).getByRole('button', { name: 'Lägg till' }), { back: true })
  await page.keyboard.press('Space')
  const postComposer = page.locator('ion-modal.post-composer')
  await expect(page.getByRole('dialog', { name: 'Nytt inlägg' })).toBeVisible()
  // The post's type: one stop of the Tab order, the arrow keys choose.
  const types = postComposer.getByRole('radiogroup', { name: 'Typ av inlägg' })
  await tabTo(page, types.getByRole('radio', { name: 'Normal' }))
  await expect(types.locator('[tabindex="0"]')).toHaveText('Normal')
  await page.keyboard.press('ArrowLeft')
  await expect(types.getByRole('radio', { name: 'Utvärdering' })).toBeFocused()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(types.getByRole('radio', { name: 'Uppmaning' })).toBeFocused()
  await expect(types.getByRole('radio', { name: 'Uppmaning' })).toHaveAttribute('aria-checked', 'true')
  await expect(types.locator('[aria-checked="true"]')).toHaveCount(1)
  await page.keyboard.press('Tab')
  await expect(postComposer.getByRole('textbox', { name: 'Inlägg' })).toBeFocused()
  await page.keyboard.type('Ett inlägg utan mus')
  await tabTo(page, postComposer.getByRole('button', { name: 'Skicka' }), { back: true })
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: 'Nytt inlägg' })).toBeHidden()
  // Only the cards near the visible part are drawn: the new first one is brought into view to be read.
  const newest = stream(page).locator('.stream-slot').first()
  await newest.scrollIntoViewIfNeeded()
  await expect(newest.locator('.post-text')).toHaveText('Ett inlägg utan mus')
  await expect(newest.locator('.post-label')).toHaveText('Uppmaning')
})
