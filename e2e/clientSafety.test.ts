// Journeys of the client's own defences: tabs that renew together, the access-token cookie.
import type { Page } from '@playwright/test'
import { test, expect, signIn, guardPage } from './fixtures'
import { GROUP_TWO_STUDENTS, STUDENT_ELSA, TEACHER, fullName, pictureName } from '../server/src/seed/roster.ts'
import { stream } from './streamPage'

/**
 * The callback runs in the browser and cannot see this file's variables, so the key is passed as
 * an argument. A missing key gives undefined, while a stored JSON null would give null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = window.localStorage.getItem('apl.' + k)
    return text === null ? undefined : JSON.parse(text)
  }, key)

test('two tabs whose token expired, reloaded together, renew once and both stay signed in', async ({ page, context, server }) => {
  await page.goto('/')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page.getByRole('heading', { name: 'Välkommen!' })).toBeVisible()
  await page.goto('/app/profile')
  const second = await context.newPage()
  // This tab is opened by the test itself, so it gets its own guard, which is verified in the last
  // step.
  const secondGuard = guardPage(second, false)
  await second.goto('/app/profile')
  for (const p of [page, second]) await expect(p.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  // Read before the expiry, as the value that the renewed token must differ from.
  const oldToken = await stored(page, 'access_token')
  await server.expireAccessTokens()
  // Length of the request log so far: slicing from here leaves out what sign-in and the first page
  // loads sent.
  const seen = (await server.requests()).length

  // As a browser restoring its tabs: both start at once with the same expired token.
  await Promise.all([page.reload(), second.reload()])
  // Pages of one context share localStorage per origin, so reading through the first tab shows a
  // renewal made by either.
  await expect.poll(async () => stored(page, 'access_token')).not.toBe(oldToken)
  for (const p of [page, second]) {
    await expect(p).toHaveURL(/\/app\/profile$/)
    await expect(p.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  }
  // Both tabs have restarted on the new token and asked for their groups with it.
  await expect
    .poll(async () => (await server.requests()).slice(seen).filter((r) => r.url.startsWith('/api/v1/groups')).length)
    .toBeGreaterThanOrEqual(4)
  // Counted only after the group requests above have arrived; counted right after the reload, a
  // second renewal could still be on its way.
  const renewals = (await server.requests()).slice(seen).filter((r) => r.method === 'POST' && r.url.startsWith('/account/oauth2/token/'))
  expect(renewals).toHaveLength(1)
  // The spent refresh token is on record for the tabs that come after, as a digest only.
  const spent = await second.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so an existing database keeps its current one and no upgrade
        // runs.
        const open = indexedDB.open('apl-cross-tab')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          // Only the keys are read, so the digest checked below is the record's key, not a field
          // of its value.
          const keys = open.result.transaction('spent').objectStore('spent').getAllKeys()
          keys.onsuccess = () => resolve(keys.result.map(String))
        }
      }),
  )
  expect(spent).toHaveLength(1)
  expect(spent[0]).toMatch(/^[0-9a-f]{64}$/)
  for (const p of [page, second]) await expect(p).toHaveURL(/\/app\/profile$/)
  await secondGuard.verify()
})

test('the access-token cookie is SameSite=Strict', async ({ page, context }) => {
  await page.goto('/')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page.getByRole('heading', { name: 'Välkommen!' })).toBeVisible()
  const cookie = (await context.cookies()).find((c) => c.name === 'access_token' && c.path === '/')
  // If cookie and stored token were both missing, undefined would equal undefined here; the
  // sameSite check below fails in that case.
  expect(cookie?.value).toBe(await stored(page, 'access_token'))
  expect(cookie?.sameSite).toBe('Strict')
})

test("a student's text cannot pass for a teacher's comment, clobber the gallery or reach outside its card", async ({ page, request }) => {
  const token = ((await (await request.post('/__dev/token', { data: { user: STUDENT_ELSA.uuid } })).json()) as { access_token: string }).access_token
  // Each piece tries one thing: markup shaped like a comment under the teacher's name, an element
  // whose id and name are "gallery", an image far larger than a phone, and an open dialog. The
  // closing "Min vecka" is the plain text by which the card is found later.
  const text =
    `<div class="comment" data-v-7ba5bd90><img class="author-picture" src="/files/image/75x75/${pictureName(TEACHER)}">` +
    `<div class="comment-body"><span class="author-name">${fullName(TEACHER)}</span><p class="comment-text">Mycket bra, betyg A.</p></div></div>` +
    '<img id="gallery" name="gallery" width="4000" height="3000" alt="stor">' +
    '<dialog open>Logga in igen</dialog><p>Min vecka</p>'
  // Posted straight to the API, so the markup reaches the server without passing through the
  // composer.
  const res = await request.post(`/api/v1/groups/${GROUP_TWO_STUDENTS.uuid}/posts`, { headers: { authorization: `Bearer ${token}` }, data: { text, type: 'post', media: [] } })
  expect(res.ok()).toBeTruthy()

  await page.goto('/')
  await signIn(page, fullName(TEACHER))
  await expect(page.getByRole('heading', { name: 'Välkommen!' })).toBeVisible()
  await page.goto(`/app/evalGroups/${GROUP_TWO_STUDENTS.uuid}/communication`)
  const card = stream(page).locator('.post-card').filter({ hasText: 'Min vecka' })
  await expect(card).toBeVisible()
  // Only the card's own comment section holds comments, with the teacher's name.
  await expect(card.locator('.post-text .comment, .post-text .author-name, .post-text [class]')).toHaveCount(0)
  await expect(card.locator('.post-text [id], .post-text [name], .post-text dialog')).toHaveCount(0)
  // The page may have its own element with this id or none at all; both pass, as long as the
  // lookup does not yield the post's image.
  expect(await page.evaluate(() => document.getElementById('gallery')?.localName)).not.toBe('img')
  // Nothing of the text is drawn beyond the text's own box, so nothing lies over the card's controls.
  const outside = await card.locator('.post-text').evaluate((box) => {
    const r = box.getBoundingClientRect()
    // Rectangles ignore clipping by overflow, so a child that is merely cut off still counts. With
    // a text box from 20 to 340, an image 4000 wide starting at 20 ends at 4020, past 341, and is
    // counted. The one pixel of slack absorbs fractional layout.
    return [...box.querySelectorAll('*')].filter((el) => {
      const e = el.getBoundingClientRect()
      const shown = e.width > 0 && e.height > 0
      return shown && (e.left < r.left - 1 || e.right > r.right + 1 || e.top < r.top - 1 || e.bottom > r.bottom + 1) && el.checkVisibility()
    }).length
  })
  expect(outside).toBe(0)
  // The check above is relative to the text box, so a box stretched by its own content would pass
  // it; comparing with the card's width rules that out.
  const textBox = await card.locator('.post-text').boundingBox()
  const cardBox = await card.boundingBox()
  expect(textBox!.width).toBeLessThanOrEqual(cardBox!.width)
})
