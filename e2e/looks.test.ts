// Every screen in both of Ionic's looks (Material on Android, iOS on an iPhone), at a phone's normal
// size, with the text at 200 % and with the page zoomed to 200 %: no control or title cut or out of the viewport, no word
// broken inside, no control with a touch area under 44x44 px. A screenshot of each is kept in the
// test's output to be looked at.
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { layoutFaults } from './layoutFaults'
import { card, stream } from './streamPage'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER, fullName } from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

/** Ionic draws the iOS look on an iPhone: it tells by the browser's name. */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'
/**
 * The names also go into the test titles and the screenshot files, and 'ios' is compared below
 * with the class Ionic puts on the html element, so a renamed look would fail that check.
 */
const LOOKS = [
  { look: 'md', userAgent: undefined },
  { look: 'ios', userAgent: IPHONE },
] as const
/**
 * 200 % text is the root font size a phone's text setting gives; 200 % zoom is a 390x844 phone
 * zoomed, laid out in 195x422 CSS pixels drawn at two device pixels each (see layout.test.ts).
 */
const SIZES = [
  { size: 'normal', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, bigText: false, zoom: 1 },
  { size: 'text200', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, bigText: true, zoom: 1 },
  { size: 'zoom200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, bigText: false, zoom: 2 },
] as const

/**
 * The text must match the beginning of a seeded post exactly, capitals included, and the first
 * match in the order of SAMPLE_POSTS wins. The cast drops the undefined that find gives when
 * nothing matches, so a changed seed text first shows where the post is used.
 */
const byText = (start: string) => SAMPLE_POSTS.find((p) => p.text.startsWith(start)) as SamplePost
const groupMenu = (page: Page) => page.locator('ion-menu[menu-id="groups"]')
const activityMenu = (page: Page) => page.locator('ion-menu[menu-id="activities"]')
/**
 * Ionic keeps visited tab pages in the document and hides them, hence the filter. While one page
 * replaces another two can be visible, so callers first wait for a count of one.
 */
const tabPage = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true })
const tabUrl = (tab: string) => `/app/evalGroups/${GROUP_CURRENT.uuid}/${tab}`
/**
 * PhotoSwipe keeps neighbouring slides in the document and may show a placeholder before the
 * picture itself. Both are excluded, so waiting for this locator means waiting for the real image
 * of the slide in view.
 */
const shownPicture = (page: Page) => page.locator('#gallery .pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')

/**
 * Waits in three steps until the menu can be measured: the class says that it was asked to open,
 * isOpen that the component counts it as open, and the panel's position that it has slid in.
 */
async function menuOpen(menu: Locator) {
  await expect(menu).toHaveClass(/show-menu/)
  await expect.poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen())).toBe(true)
  // A panel still partly beyond the left edge has a negative x, which layoutFaults would report as
  // controls outside the viewport. A panel without a box yet counts as -1, so the poll goes on for
  // it too.
  await expect.poll(async () => (await menu.locator('.menu-inner').boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0)
}

// Two looks times three sizes give six groups of two tests. Look and size stand in each group's
// title, which keeps the titles unique.
for (const { look, userAgent } of LOOKS) {
  for (const { size, viewport, deviceScaleFactor, bigText, zoom } of SIZES) {
    test.describe(`${look} look, ${size}`, () => {
      test.use({ viewport, deviceScaleFactor, userAgent })

      test.beforeEach(async ({ page }) => {
        if (bigText) {
          // An init script runs again in each document the page loads, so the larger text survives
          // every goto in the tests.
          await page.addInitScript(() => {
            const grow = () => {
              const s = document.createElement('style')
              // A percentage on the root element is taken of the browser's default size: 16 px
              // becomes 32 px, and lengths in rem double with it. The !important lets it win over
              // an ordinary font-size rule of the client.
              s.textContent = 'html { font-size: 200% !important; }'
              document.head.append(s)
            }
            // The script can run before the document has a head to put the style in, in which case
            // it waits until the document is parsed.
            if (document.head) grow()
            else document.addEventListener('DOMContentLoaded', grow)
          })
        }
      })

      /** Keeps a picture of the screen and fails (softly, so that every screen is seen) on its faults. */
      const check = async (page: Page, screen: string) => {
        await page.waitForTimeout(250) // transitions end, so that the picture shows the screen at rest
        await page.screenshot({ path: test.info().outputPath(`${look}-${size}-${screen}.png`) })
        // At zoom 2 the minimum is 44 / 2 = 22 CSS pixels, and layoutFaults allows half a pixel
        // less, so a control 21.5 px wide passes. Comparing with an empty list prints each fault
        // in the failure message.
        expect.soft(await layoutFaults(page, { minTarget: 44 / zoom }), `${look} ${size} ${screen}`).toEqual([])
      }

      test('a student: every screen whole, every word unbroken, every control big enough', async ({ page }) => {
        await page.goto('/login')
        await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
        // Proves that the user agent had its effect, in both directions: without it the iOS runs
        // could measure the Material look a second time and still pass.
        expect(await page.evaluate(() => document.documentElement.classList.contains(`ios`))).toBe(look === 'ios')
        await check(page, 'login')

        await signIn(page, fullName(STUDENT_ELSA))
        await expect(page).toHaveURL(/\/app\/welcome$/)
        await check(page, 'welcome')

        await page.getByRole('button', { name: 'Meny' }).click()
        await menuOpen(groupMenu(page))
        await check(page, 'group-menu')
        await page.keyboard.press('Escape')
        await expect(groupMenu(page)).not.toHaveClass(/show-menu/)

        await page.getByRole('button', { name: /^Aktiviteter/ }).click()
        await menuOpen(activityMenu(page))
        await expect(activityMenu(page).locator('ion-item').first()).toBeVisible()
        await check(page, 'activities')
        await page.keyboard.press('Escape')
        await expect(activityMenu(page)).not.toHaveClass(/show-menu/)

        // Each tab is paired with an element that shows its content has arrived, so that no empty
        // page is measured.
        for (const [tab, ready] of [
          ['overview', 'ion-card'],
          ['document', 'ion-card'],
          ['plan', 'ion-card.course'],
        ] as const) {
          await page.goto(tabUrl(tab))
          await expect(tabPage(page)).toHaveCount(1)
          await expect(tabPage(page).locator(ready).first()).toBeVisible()
          await check(page, tab)
        }

        await page.goto(tabUrl('communication'))
        await expect(tabPage(page)).toHaveCount(1)
        await expect(stream(page).locator('.post-card').first()).toBeVisible()
        await check(page, 'stream')
        // The rating circles grow with the text: 22 px at the normal size, twice that at 200 %.
        const rating = await card(page, byText('Hur har första veckorna'))
        const circle = await rating.locator('.rating-row:not(.own-rating) .level').first().boundingBox()
        // With precision 0 the width may differ by less than half a pixel. The zoomed run expects
        // 22 as well, since boundingBox answers in CSS pixels and only the text setting changes
        // the root font size.
        expect(circle?.width, 'a rating circle').toBeCloseTo(bigText ? 44 : 22, 0)
        for (const [name, start] of [
          ['stream-rating', 'Hur har första veckorna'],
          ['stream-photo', 'Idag drog vi kabel'],
          ['stream-slides', 'Tre bilder'],
          ['stream-task', 'Ta en bild på din dragning'],
        ] as const) {
          const c = await card(page, byText(start))
          await c.evaluate((el) => el.scrollIntoView({ block: 'start' }))
          await check(page, name)
        }
        // The add button floats over the list: at the list's end it covers no text.
        const list = stream(page)
        const end = list.getByText('Det finns inga fler inlägg.')
        // isVisible answers at once without waiting, so each round scrolls down and gives the list
        // 400 ms to add posts. Six rounds bound the loop; if the end has not come by then, the
        // expectation after it fails.
        for (let i = 0; i < 6 && !(await end.isVisible()); i++) {
          await list.evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0))
          await page.waitForTimeout(400)
        }
        await expect(end).toBeVisible()
        // Visible to Playwright does not mean inside the viewport, so the list is scrolled once
        // more to rest at its very end before positions are compared.
        await list.evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0))
        await page.waitForTimeout(300)
        const underAdd = await list.evaluate((root) => {
          const add = root.querySelector('ion-fab-button')!.getBoundingClientRect()
          const covered: string[] = []
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            // Blank text nodes draw nothing, and the button's own label would always count as
            // covered.
            if (!n.textContent?.trim() || n.parentElement?.closest('ion-fab')) continue
            const range = document.createRange()
            range.selectNodeContents(n)
            // A wrapped text gives one rectangle per line, so a paragraph with only its last line
            // under the button is found. The comparisons are strict: a line ending at x = 320 does
            // not touch a button starting at 320.
            for (const r of range.getClientRects()) {
              if (r.width > 0 && r.right > add.left && r.left < add.right && r.bottom > add.top && r.top < add.bottom) covered.push(n.textContent.trim())
            }
          }
          return covered
        })
        expect.soft(underAdd, `${look} ${size}: texts under the add button at the list's end`).toEqual([])
        await check(page, 'stream-end')

        const five = await card(page, byText('Idag drog vi kabel'))
        await five.getByRole('button', { name: 'Visa 3 kommentarer till...' }).click()
        // The button goes once the comments are unfolded, so its absence marks the moment to
        // measure. Its label holds the number of folded comments, which ties this step to the
        // seeded post.
        await expect(five.locator('.show-more')).toHaveCount(0)
        await check(page, 'stream-comments')

        await five.getByRole('button', { name: 'Kommentera' }).click()
        await expect(page.getByRole('dialog', { name: 'Ny kommentar' })).toBeVisible()
        await check(page, 'comment-composer')
        await page.locator('ion-modal.comment-composer').getByRole('button', { name: 'Stäng' }).click()
        await expect(page.getByRole('dialog', { name: 'Ny kommentar' })).toBeHidden()

        await stream(page).getByRole('button', { name: 'Lägg till' }).click()
        await expect(page.getByRole('dialog', { name: 'Nytt inlägg' })).toBeVisible()
        await check(page, 'post-composer')
        await page.locator('ion-modal.post-composer').getByRole('button', { name: 'Stäng' }).click()
        await expect(page.getByRole('dialog', { name: 'Nytt inlägg' })).toBeHidden()

        const three = await card(page, byText('Tre bilder'))
        await three.locator('.slide').first().getByRole('button', { name: 'Visa bilden i helskärm' }).click()
        await expect(shownPicture(page)).toBeVisible()
        await check(page, 'gallery')
        await page.keyboard.press('Escape')
        await expect(page.locator('#gallery .pswp')).toHaveCount(0)

        await page.goto('/app/profile')
        await expect(page.getByRole('button', { name: 'Logga ut' })).toBeVisible()
        await check(page, 'profile')
      })

      test('a teacher: the long group menu, the delete controls and their sheet', async ({ page }) => {
        await page.goto('/login')
        await signIn(page, fullName(TEACHER))
        await expect(page).toHaveURL(/\/app\/welcome$/)
        await page.getByRole('button', { name: 'Meny' }).click()
        await menuOpen(groupMenu(page))
        await check(page, 'teacher-group-menu')
        // No wait for the menu to close is needed here, as the goto that follows loads the page
        // anew.
        await page.keyboard.press('Escape')

        await page.goto(tabUrl('communication'))
        const photo = await card(page, byText('Idag drog vi kabel'))
        await photo.evaluate((el) => el.scrollIntoView({ block: 'start' }))
        await check(page, 'teacher-stream')
        await photo.getByRole('button', { name: 'Fler alternativ för inlägget' }).click()
        await expect(page.locator('ion-action-sheet')).toBeVisible()
        // The test ends with the sheet open and chooses nothing in it, so the post is not deleted.
        await check(page, 'teacher-delete-sheet')
      })
    })
  }
}
