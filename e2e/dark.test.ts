// Dark mode follows the system setting: the same screens in a light and in a dark phone, the page
// dark or light to match, and the brand colour and the sign-in button readable in both.
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { axeLine, checkAccessibility } from './axe'
import { expect, signIn, test } from './fixtures'
import { animationsDone, picturesSettled } from './settled'
import { GROUP_CURRENT, STUDENT_ELSA, fullName } from '../server/src/seed/roster'

type Rgb = [number, number, number]

function parseRgb(css: string): Rgb {
  const m = /rgba?\((\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?)/.exec(css)
  if (!m) throw new Error(`not a colour: ${css}`)
  return [Number(m[1]), Number(m[2]), Number(m[3])]
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio of two colours, as WCAG counts it. */
function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The text colour of an element and the ground it is drawn on, both as `rgb(...)`: the grounds
 * behind it, through shadow roots, laid over each other down to the first opaque one, the way the
 * page paints them (a label's tinted ground is a see-through colour over the card). Ionic's content,
 * bars and items paint their ground inside their own shadow roots, from `--background`, or for a
 * bar in a colour from that colour's `--ion-color-base`.
 */
async function colours(locator: Locator): Promise<{ fg: string; bg: string }> {
  return locator.evaluate((el) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    const rgba = (css: string): [number, number, number, number] => {
      ctx.clearRect(0, 0, 1, 1)
      ctx.fillStyle = css
      ctx.fillRect(0, 0, 1, 1)
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data
      return [r, g, b, a]
    }
    const ownGround = (node: Element, style: CSSStyleDeclaration) => {
      if (rgba(style.backgroundColor)[3] > 0) return style.backgroundColor
      // Custom properties are inherited: only the element that paints with them is asked.
      if (!['ION-CONTENT', 'ION-TOOLBAR', 'ION-ITEM'].includes(node.tagName)) return ''
      const value = style.getPropertyValue(node.classList.contains('ion-color') ? '--ion-color-base' : '--background').trim()
      return value !== '' && rgba(value)[3] > 0 ? value : ''
    }
    const grounds: string[] = []
    let node: Element | null = el
    while (node) {
      const ground = ownGround(node, getComputedStyle(node))
      if (ground) grounds.push(ground)
      if (ground && rgba(ground)[3] === 255) break
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null
    }
    if (grounds.length === 0 || rgba(grounds[grounds.length - 1])[3] !== 255) return { fg: '', bg: '' }
    // Painted from the back to the front, the text last.
    ctx.clearRect(0, 0, 1, 1)
    const paint = (css: string) => {
      ctx.fillStyle = css
      ctx.fillRect(0, 0, 1, 1)
      const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data
      return `rgb(${r}, ${g}, ${b})`
    }
    let bg = ''
    for (const ground of grounds.reverse()) bg = paint(ground)
    const fg = paint(getComputedStyle(el).color)
    return { fg, bg }
  })
}

async function expectReadable(locator: Locator, what: string) {
  const { fg, bg } = await colours(locator)
  expect(bg, `${what}: a ground behind it`).not.toBe('')
  const ratio = contrast(parseRgb(fg), parseRgb(bg))
  test.info().annotations.push({ type: 'contrast', description: `${what}: ${fg} on ${bg}, ${ratio.toFixed(2)}:1` })
  expect(ratio, `${what}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5)
}

/**
 * Takes the screen's picture and returns the mean lightness of what it shows, 0 (black) to 255
 * (white). axe checks the screen too, its contrast rule in this mode among them.
 */
async function shot(page: Page, name: string): Promise<number> {
  test.info().annotations.push({ type: 'axe', description: axeLine(await checkAccessibility(page, name)) })
  const png = await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  const { channels } = await sharp(png).stats()
  return 0.2126 * channels[0].mean + 0.7152 * channels[1].mean + 0.0722 * channels[2].mean
}

const shownTab = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true })

const MODES = [
  { scheme: 'light' as const, isExpected: (lightness: number) => lightness > 170 },
  { scheme: 'dark' as const, isExpected: (lightness: number) => lightness < 70 },
]

for (const mode of MODES) {
  test.describe(`a ${mode.scheme} phone`, () => {
    test.use({ colorScheme: mode.scheme })

    test(`login, welcome with the menu, a group tab and the stream are ${mode.scheme}`, async ({ page }) => {
      const expectGround = (lightness: number, screen: string) =>
        expect(mode.isExpected(lightness), `${screen}: mean lightness ${Math.round(lightness)}`).toBe(true)

      await page.goto('/login')
      await expect(page.getByRole('heading', { name: 'APL Sjövra' })).toBeVisible()
      expectGround(await shot(page, `${mode.scheme}-login`), 'login')
      await expectReadable(page.locator('.login-heading'), 'the heading')
      await expectReadable(page.locator('.login-more a'), 'the link in the brand colour')
      await expectReadable(page.getByRole('button', { name: 'Logga in med Google' }), 'the sign-in button')

      await signIn(page, fullName(STUDENT_ELSA))
      await expect(page).toHaveURL(/\/app\/welcome$/)
      await expect(page.getByRole('heading', { name: 'Välkommen!' })).toBeVisible()
      await expectReadable(page.getByText('Tryck på menyknappen'), 'the welcome text')
      expectGround(await shot(page, `${mode.scheme}-welcome`), 'welcome')
      await page.getByRole('button', { name: 'Meny' }).click()
      const menu = page.locator('ion-menu[menu-id="groups"]')
      await expect(menu.locator('ion-item').first()).toBeVisible()
      await animationsDone(page) // the menu's slide-in
      expectGround(await shot(page, `${mode.scheme}-welcome-menu`), 'welcome with the menu')
      await expectReadable(menu.locator('ion-title'), 'the menu title on the bar')
      const ended = menu.locator('ion-item.item-secondary p').first()
      await ended.scrollIntoViewIfNeeded()
      await expectReadable(ended, 'the second line of an ended period')
      await page.keyboard.press('Escape')
      await expect(menu).toBeHidden()

      await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/overview`)
      await expect(shownTab(page).getByRole('heading', { name: GROUP_CURRENT.name, level: 1 })).toBeVisible()
      expectGround(await shot(page, `${mode.scheme}-overview`), 'the overview')
      await expectReadable(shownTab(page).locator('ion-card.participant a').first(), 'an e-mail link')
      await expectReadable(page.locator('ion-tab-button.tab-selected ion-label'), 'the chosen tab')
      await expectReadable(page.locator('#mainContent > ion-header ion-title'), 'the title on the bar')

      await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
      await expect(shownTab(page).locator('.post-text').first()).toBeVisible()
      await picturesSettled(shownTab(page)) // the pictures of the first cards
      expectGround(await shot(page, `${mode.scheme}-stream`), 'the stream')
      await expectReadable(shownTab(page).locator('.post-text').first(), 'a post text')
      await expectReadable(shownTab(page).locator('.label-rating').first(), 'the label of a rating post')
    })

    test(`the boot spinner is ${mode.scheme} too`, async ({ page }) => {
      // A slow network: the client's script arrives late, so the spinner of the page itself shows.
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      await page.goto('/login', { waitUntil: 'commit' })
      const spinner = page.locator('.boot-spinner')
      await expect(spinner).toBeVisible()
      const lightness = await shot(page, `${mode.scheme}-boot`)
      expect(mode.isExpected(lightness), `the boot screen: mean lightness ${Math.round(lightness)}`).toBe(true)
      const ring = await spinner.locator('span').evaluate((el) => getComputedStyle(el).borderTopColor)
      const ground = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)
      const groundRgb: Rgb = ground === 'rgba(0, 0, 0, 0)' ? [255, 255, 255] : parseRgb(ground)
      expect(contrast(parseRgb(ring), groundRgb), `the spinner ${ring} on ${ground}`).toBeGreaterThanOrEqual(3)
      release()
      await expect(page.getByRole('heading', { name: 'APL Sjövra' })).toBeVisible()
    })
  })
}
