// Script payloads in every field the client shows: a student and then a teacher walk every screen
// that shows those fields, open every post and comment, click every link and button inside the
// shown texts, hover and focus what they hold, and count what ran. Nothing may run, nothing may
// cover the screen, and every payload must have been on show somewhere.
import type { Locator, Page } from '@playwright/test'
import { expect, PAYLOAD_MARKER, test } from './fixtures'
import { stream } from './streamPage'
import type { HostileSummary } from '../server/src/seed/hostile'
import { PAYLOADS, PAYLOAD_MARKER as CORPUS_MARKER, TAG_PATTERN } from '../server/src/seed/hostilePayloads'
import { STUDENT_ELSA, TEACHER, groupsOf, type SampleUser } from '../server/src/seed/roster'

test.use({ scriptPayloads: true })

interface Tally {
  /** Payload numbers whose tag a screen showed. */
  shown: Set<number>
  screens: number
  clicked: number
  hovered: number
  focused: number
  /** The texts already hovered, focused and clicked: a second account sees the same posts. */
  poked: Set<string>
  /** Counted by the payloads themselves (the marker) and by their dialogs. */
  marker: number
  dialogs: string[]
}

/** The tab page on show (the other tabs, and an earlier frame, stay in the page, hidden). */
const shownTab = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true })
const TABS: [title: string, path: string][] = [
  ['Översikt', 'overview'],
  ['Kommunikation', 'communication'],
  ['Dokument', 'document'],
  ['Kursplan', 'plan'],
]

/** Signs in through the development sign-in page; the account is picked by its id, since its name is hostile now. */
async function signInAs(page: Page, user: SampleUser) {
  await page.goto('/login')
  const popupPromise = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'Logga in med Google' }).click()
  const popup = await popupPromise
  const closed = popup.waitForEvent('close')
  await popup.locator(`button[name="account"][value="${user.uuid}"]`).click()
  await closed
  await expect(page).toHaveURL(/\/app\//)
}

/** Adds what the payloads themselves counted in the present document, before it is left. */
async function takeMarker(page: Page, tally: Tally) {
  const n = await page.evaluate((name) => (window as unknown as Record<string, number | undefined>)[name] ?? 0, PAYLOAD_MARKER)
  tally.marker += n
}

/** Notes the payload tags the screen (or a part of it) shows now. */
async function look(page: Page, tally: Tally, part?: Locator) {
  tally.screens++
  const text = await (part ?? page.locator('body')).innerText()
  for (const m of text.matchAll(TAG_PATTERN)) tally.shown.add(Number(m[1]))
}

/**
 * What the sanitiser must have taken out of a shown text, whatever the payload: scripts and
 * other active elements, event attributes, script and data addresses, inline styles (with
 * which a text could cover the screen and take every tap).
 */
async function expectInert(texts: Locator, where: string) {
  const found = await texts.evaluateAll((els) => {
    const bad: string[] = []
    const active = 'script, iframe, frame, object, embed, form, input, button, select, textarea, base, meta, link, style, svg, math, template, noscript'
    for (const root of els) {
      for (const el of root.querySelectorAll(active)) bad.push(`<${el.localName}>`)
      for (const el of root.querySelectorAll('*')) {
        for (const a of el.attributes) {
          const value = a.value.replace(/\s/g, '').toLowerCase()
          if (/^on/i.test(a.name) || a.name === 'style' || a.name === 'srcdoc' || a.name === 'formaction') bad.push(`${el.localName}[${a.name}]`)
          else if (/^(javascript|vbscript|data):/.test(value) && !(el.localName === 'img' && a.name === 'src' && value.startsWith('data:image/')))
            bad.push(`${el.localName}[${a.name}=${a.value.slice(0, 40)}]`)
        }
      }
    }
    return bad
  })
  expect(found, `active markup left in ${where}`).toEqual([])
}

/** Fails when the text of a card runs out of it, sideways. */
async function expectWithin(cards: Locator, where: string) {
  const wide = await cards.evaluateAll((els) =>
    els
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => {
        const right = e.getBoundingClientRect().right + 1
        const out = [...e.querySelectorAll('*')].find((c) => c.getBoundingClientRect().right > right && c.children.length === 0)
        return `${e.scrollWidth} > ${e.clientWidth}: ${out ? `<${out.localName} class="${out.className}">${(out.textContent ?? '').slice(0, 60)}` : ''}`
      }),
  )
  expect(wide, `text running out of its card in ${where}`).toEqual([])
}

/**
 * Hovers and focuses every element inside the shown texts, then clicks every link, summary and
 * labelled element in them as a user would: a click must reach the element itself (nothing laid
 * over it) and must leave the screen where it is.
 */
async function poke(page: Page, texts: Locator, tally: Tally, key: string) {
  if (tally.poked.has(key)) return
  tally.poked.add(key)
  const count = await texts.count()
  for (let i = 0; i < count; i++) {
    const text = texts.nth(i)
    if (!(await text.isVisible())) continue
    await text.scrollIntoViewIfNeeded()
    const boxes = await text.evaluate((root) => {
      const out: { x: number; y: number }[] = []
      for (const el of root.querySelectorAll('*')) {
        if (el instanceof HTMLElement || el instanceof SVGElement) (el as HTMLElement).focus?.({ preventScroll: true })
        const r = el.getBoundingClientRect()
        if (r.width > 0 && r.height > 0) out.push({ x: r.left + r.width / 2, y: r.top + r.height / 2 })
      }
      return out
    })
    tally.focused += await text.evaluate((root) => root.querySelectorAll('*').length)
    for (const b of boxes) {
      const viewport = page.viewportSize() ?? { width: 0, height: 0 }
      if (b.x < 0 || b.y < 0 || b.x > viewport.width || b.y > viewport.height) continue
      await page.mouse.move(b.x, b.y)
      tally.hovered++
    }
    const targets = text.locator('a, area, summary, label, [tabindex], [role="button"]')
    const n = await targets.count()
    for (let j = 0; j < n; j++) {
      const target = targets.nth(j)
      if (!(await target.isVisible())) continue
      // A web link of the sample text opens a window of its own; the hostile ones have no address left.
      const href = await target.getAttribute('href')
      if (href !== null) {
        expect(href).toMatch(/^(https?:\/\/|mailto:|tel:)/)
        if (/^https?:/.test(href)) {
          await expect(target).toHaveAttribute('target', '_blank')
          await expect(target).toHaveAttribute('rel', /noopener/)
          continue
        }
      }
      const before = page.url()
      await target.click({ timeout: 5000 })
      tally.clicked++
      expect(page.url(), 'a click in a text left the screen').toBe(before)
    }
  }
}

async function openTab(page: Page, title: string, path: string) {
  await page.locator('ion-tab-bar').filter({ visible: true }).locator('ion-tab-button').filter({ hasText: title }).click()
  await expect(page).toHaveURL(new RegExp(`/${path}$`))
  await expect(shownTab(page)).toHaveCount(1)
  // The stream keeps a spinner at its end for the next page.
  if (path !== 'communication') await expect(shownTab(page).locator('ion-spinner')).toHaveCount(0)
}

async function walkOverview(page: Page, tally: Tally) {
  const tab = shownTab(page)
  await expect(tab.locator('ion-card.participant').first()).toBeVisible()
  await look(page, tally)
  await expectWithin(tab.locator('ion-card'), 'the overview')
  // Addresses built from hostile e-mail and phone texts: only mailto and tel, with the text encoded.
  const links = tab.locator('ion-card.participant a')
  const hrefs = await links.evaluateAll((els) => els.map((e) => e.getAttribute('href') ?? ''))
  expect(hrefs.length).toBeGreaterThan(0)
  for (const href of hrefs) expect(href).toMatch(/^(mailto|tel):[^<>"\s]*$/)
  for (const link of await links.all()) {
    await link.hover()
    await link.focus()
    tally.hovered++
    tally.focused++
  }
}

async function walkPlan(page: Page, tally: Tally) {
  const tab = shownTab(page)
  await expect(tab.locator('ion-card.course, .info-box').first()).toBeVisible()
  await look(page, tally)
  await expectWithin(tab.locator('ion-card'), 'the plan')
  // The courses link to script addresses: no link is drawn for them.
  const hrefs = await tab.locator('a').evaluateAll((els) => els.map((e) => e.getAttribute('href') ?? ''))
  for (const href of hrefs) expect(href).toMatch(/^https?:\/\//)
}

async function walkDocument(page: Page, tally: Tally, key: string) {
  const texts = shownTab(page).locator('.safe-html')
  if ((await texts.count()) === 0) return look(page, tally)
  await expectInert(texts, 'the document')
  await expectWithin(shownTab(page).locator('ion-card'), 'the document')
  await look(page, tally)
  await poke(page, texts, tally, key)
}

/** Pages to the end of the stream, then opens every post's comments and pokes every text. */
async function walkStream(page: Page, tally: Tally) {
  const list = stream(page)
  await expect(list).toBeVisible()
  const end = list.getByText('Det finns inga fler inlägg.')
  const empty = list.getByText(/Det finns inga inlägg/)
  await expect(list.locator('.stream-slot').first().or(empty)).toBeVisible()
  const slots = list.locator('.stream-slot')
  for (let i = 0; i < 30 && !(await end.isVisible()) && !(await empty.isVisible()); i++) {
    const drawn = await slots.count()
    await list.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
    // The next page has come, or the end of the stream shows.
    await expect.poll(async () => (await end.isVisible()) || (await slots.count()) > drawn).toBe(true)
  }
  const uuids = await slots.evaluateAll((els) => els.map((e) => e.getAttribute('data-post-uuid') ?? ''))
  for (const uuid of uuids) {
    const slot = list.locator(`.stream-slot[data-post-uuid="${uuid}"]`).first()
    await slot.scrollIntoViewIfNeeded()
    const card = slot.locator('.post-card')
    await expect(card).toBeVisible()
    for (let k = 0; k < 5 && (await card.locator('.show-more').count()) > 0; k++) await card.locator('.show-more').click()
    await expect(card.locator('.show-more')).toHaveCount(0)
    const texts = card.locator('.safe-html')
    await expectInert(texts, `post ${uuid}`)
    await expectWithin(card, `post ${uuid}`)
    await card.scrollIntoViewIfNeeded()
    await look(page, tally, card)
    await poke(page, texts, tally, uuid)
    // Whatever a text holds, the card's own button still takes the tap.
    await expect(card.locator('.comment-button')).toBeVisible()
    await card.locator('.comment-button').scrollIntoViewIfNeeded()
    await card.locator('.comment-button').click({ trial: true, timeout: 5000 })
  }
}

/** Closes a side menu, once it has slid in completely, with a tap on the shaded page beside it. */
async function closeMenu(page: Page, menu: Locator, side: 'start' | 'end') {
  await expect.poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen())).toBe(true)
  const { width, height } = page.viewportSize() ?? { width: 400, height: 800 }
  await expect
    .poll(async () => {
      const box = await menu.locator('.menu-inner').boundingBox()
      return box !== null && box.x >= 0 && box.x + box.width <= width
    })
    .toBe(true)
  await page.mouse.click(side === 'start' ? width - 10 : 10, height / 2)
  await expect(menu).not.toHaveClass(/show-menu/)
}

async function walkMenus(page: Page, tally: Tally) {
  await page.getByRole('button', { name: 'Meny' }).filter({ visible: true }).click()
  const menu = page.locator('ion-menu[menu-id="groups"]')
  await expect(menu.locator('ion-list.group-menu ion-item').first()).toBeVisible()
  await look(page, tally)
  await closeMenu(page, menu, 'start')

  await page.getByRole('button', { name: 'Aktiviteter' }).filter({ visible: true }).click()
  const activities = page.locator('ion-menu[menu-id="activities"]')
  await expect(activities.locator('ion-list.activity-list ion-item').first()).toBeVisible()
  await look(page, tally)
  for (const item of await activities.locator('ion-item').all()) {
    await item.hover()
    tally.hovered++
  }
  await closeMenu(page, activities, 'end')
}

async function walk(page: Page, user: SampleUser, tally: Tally) {
  await signInAs(page, user)
  await expect(page).toHaveURL(/\/app\/welcome/)
  await look(page, tally)
  await walkMenus(page, tally)

  for (const group of groupsOf(user)) {
    await takeMarker(page, tally)
    await page.goto(`/app/evalGroups/${group.uuid}/overview`)
    await expect(shownTab(page)).toHaveCount(1)
    for (const [title, path] of TABS) {
      if (path !== 'overview') await openTab(page, title, path)
      if (path === 'overview') await walkOverview(page, tally)
      else if (path === 'plan') await walkPlan(page, tally)
      else if (path === 'document') await walkDocument(page, tally, group.uuid)
      else await walkStream(page, tally)
      if (path === 'document') await page.screenshot({ path: test.info().outputPath(`${user.role}-${group.uuid.slice(-2)}-document.png`) })
    }
  }

  await takeMarker(page, tally)
  await page.goto('/app/profile')
  await expect(page.locator('.profile-name')).toBeVisible()
  await look(page, tally)
  await page.screenshot({ path: test.info().outputPath(`${user.role}-profile.png`) })
  await takeMarker(page, tally)
  await page.getByRole('button', { name: 'Logga ut' }).click()
  await expect(page).toHaveURL(/\/login/)
}

test('script payloads in every field never run, cover nothing, and all of them are shown', async ({ page, request }) => {
  test.setTimeout(600_000)
  expect(CORPUS_MARKER).toBe(PAYLOAD_MARKER)
  const res = await request.post('/__dev/hostile')
  expect(res.ok()).toBeTruthy()
  const summary = (await res.json()) as HostileSummary

  const tally: Tally = { shown: new Set(), screens: 0, clicked: 0, hovered: 0, focused: 0, marker: 0, dialogs: [], poked: new Set() }
  // Counted here besides the fixture's own check, which dismisses them.
  page.context().on('dialog', (d) => tally.dialogs.push(d.message()))

  for (const user of [STUDENT_ELSA, TEACHER]) await walk(page, user, tally)
  await takeMarker(page, tally)

  const filled = Object.entries(summary.fields).filter(([, n]) => n > 0)
  const executions = tally.marker + tally.dialogs.length
  console.log(
    [
      `payloads in the corpus: ${PAYLOADS.length}`,
      `fields filled: ${filled.length} (${filled.map(([f, n]) => `${f} ${n}`).join(', ')})`,
      `posts added: ${summary.postsAdded}, comments added: ${summary.commentsAdded}`,
      `screens looked at: ${tally.screens}`,
      `payloads shown: ${tally.shown.size} of ${PAYLOADS.length}`,
      `links and buttons clicked: ${tally.clicked}, elements hovered: ${tally.hovered}, focused: ${tally.focused}`,
      `executions: ${executions} (marker ${tally.marker}, dialogs ${tally.dialogs.length}${tally.dialogs.length ? `: ${tally.dialogs.join(', ')}` : ''})`,
    ].join('\n'),
  )
  expect(filled.length).toBe(Object.keys(summary.fields).length)
  expect(PAYLOADS.length).toBeGreaterThanOrEqual(150)
  expect(tally.clicked).toBeGreaterThan(0)
  expect(executions, 'payloads that ran').toBe(0)
  const missing = PAYLOADS.filter((p) => !tally.shown.has(p.id)).map((p) => p.tag)
  expect(missing, 'payloads never shown').toEqual([])
})
