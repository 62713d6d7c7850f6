// A client that keeps up: pulled down it reads again, it marks what came since the last visit, and
// it catches up with what happened while the device was away.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expect, guardPage, signIn, test, workerServer } from './fixtures'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER, fullName, type SampleUser } from '../server/src/seed/roster'
import { SAMPLE_POSTS } from '../server/src/seed/posts'
import { animationsDone } from './settled'
import { stream } from './streamPage'

const STREAM = `/app/evalGroups/${GROUP_CURRENT.uuid}/communication`
const PAGE_0 = `GET /api/v1/groups/${GROUP_CURRENT.uuid}/posts?page=0&page_size=10`
const newest = SAMPLE_POSTS.filter((p) => p.group === GROUP_CURRENT && !p.deleted).sort((a, b) => b.created.localeCompare(a.created))

/** A bearer header for a sample account, issued by the development controls. */
async function bearer(request: APIRequestContext, user: SampleUser) {
  const res = await request.post('/__dev/token', { data: { user: user.uuid } })
  expect(res.ok()).toBeTruthy()
  return { authorization: `Bearer ${(await res.json()).access_token}` }
}

/** Another participant writes, from another device. */
async function teacherPosts(request: APIRequestContext, text: string): Promise<string> {
  const res = await request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, { headers: await bearer(request, TEACHER), data: { text, type: 'post', media: [] } })
  expect(res.status()).toBe(201)
  return (await res.json()).uuid as string
}
async function teacherComments(request: APIRequestContext, postUuid: string, text: string) {
  const res = await request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${postUuid}/comments`, {
    headers: await bearer(request, TEACHER),
    data: { text, media: [] },
  })
  expect(res.status()).toBe(201)
}

const since = async (server: { requests(): Promise<{ method: string; url: string }[]> }) => {
  const from = (await server.requests()).length
  return async () => (await server.requests()).slice(from).map((r) => `${r.method} ${r.url}`)
}

/** Pulls the element's content down from its top, as a finger would. */
async function pullDown(page: Page, within: ReturnType<Page['locator']>) {
  const box = await within.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const x = box.x + box.width / 2
  const y = box.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25)
  await page.mouse.up()
}

// The build under test sends its device tokens to its own server's push port.
const PUSH_URL = workerServer.pushUrl
/** Resolves once the page's device is registered: from then on, live updates reach it. */
const registration = (page: Page) => page.waitForRequest((r) => r.url() === PUSH_URL && r.method() === 'POST', { timeout: 20_000 })

// The other devices of a journey, closed with it whatever its outcome.
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
})

const cardOf = (page: Page, text: string) => stream(page).locator('.post-card').filter({ hasText: text })

test('what came since the last visit is marked; pulled down, the stream and the side menu read their first page again', async ({ page, request, server }) => {
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\//)
  // A first visit marks nothing: every post is as old as the last look.
  await page.goto(STREAM)
  await expect(cardOf(page, newest[0].text)).toBeVisible()
  await expect(stream(page).locator('.new-post-in-stream, .new-comment-in-stream')).toHaveCount(0)
  await page.goto('/app/welcome')

  // Away from the group, the teacher writes a post and comments on the newest one.
  await teacherPosts(request, 'Vi ses vid lastkajen klockan sju.')
  await teacherComments(request, newest[0].uuid, 'Bra jobbat i dag!')
  const registered = registration(page)
  await page.goto(STREAM)
  const added = cardOf(page, 'Vi ses vid lastkajen klockan sju.')
  await expect(added).toHaveClass(/new-post-in-stream/)
  const commented = cardOf(page, newest[0].text)
  await expect(commented).not.toHaveClass(/new-post-in-stream/)
  await expect(commented.locator('.comment.new-comment-in-stream')).toHaveText(/Bra jobbat i dag!/)
  await expect(commented.locator('.comment:not(.new-comment-in-stream)')).not.toHaveCount(0)
  // The look differs from an old comment's: the new look has a style of its own.
  const ground = (l: ReturnType<Page['locator']>) => l.evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(await ground(commented.locator('.comment.new-comment-in-stream'))).not.toBe(await ground(commented.locator('.comment:not(.new-comment-in-stream)').first()))

  // A live arrival shows the refresh button; pulling the stream down does what it does.
  await (await registered).response()
  await teacherPosts(request, 'Glöm inte hjälmen.')
  const refresh = page.getByRole('button', { name: /^Uppdatera, 1 ny/ }).filter({ visible: true })
  await expect(refresh).toBeVisible()
  const pulled = await since(server)
  await pullDown(page, stream(page))
  await expect.poll(async () => (await pulled()).filter((r) => r.includes('/posts?'))).toEqual([PAGE_0])
  await expect(refresh).toBeHidden()
  await expect(cardOf(page, 'Glöm inte hjälmen.')).toBeVisible()

  // The side menu's activities, pulled down: a fresh first page, the teacher's activities on top.
  await page.getByRole('button', { name: /^Aktiviteter/ }).click()
  const menu = page.locator('ion-menu[menu-id="activities"]')
  await expect(menu.locator('ion-item').first()).toBeVisible()
  // A finger pulls a menu that stands still: one that still slides in moves away under the drag.
  await animationsDone(page)
  const menuPulled = await since(server)
  await pullDown(page, menu.locator('ion-content'))
  await expect.poll(async () => (await menuPulled()).filter((r) => r.startsWith('GET /api/v1/activities?'))).toHaveLength(1)
  await expect(menu.locator('ion-item').first()).toContainText(fullName(TEACHER))
})

test('a post and a comment made while the device was offline are counted on the bell and offered by the stream once it is back', async ({ page, browser }) => {
  // The teacher's device: a browser of its own, writing through the composers.
  const use = test.info().project.use
  const teacherContext = await browser.newContext({ baseURL: use.baseURL, viewport: use.viewport, locale: use.locale, timezoneId: use.timezoneId })
  contexts.push(teacherContext)
  const teacher = await teacherContext.newPage()
  const teacherGuard = guardPage(teacher, false)
  await teacher.goto('/login')
  await signIn(teacher, fullName(TEACHER))
  await expect(teacher).toHaveURL(/\/app\//)
  await teacher.goto(STREAM)
  await expect(cardOf(teacher, newest[0].text)).toBeVisible()

  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\//)
  const registered = registration(page)
  await page.goto(STREAM)
  await expect(cardOf(page, newest[0].text)).toBeVisible()
  await (await registered).response()
  // The bell's count at the start, read when the menu is opened: it is reset by the tap.
  const bell = page.locator('.bell-badge')
  const before = Number((await bell.textContent()) ?? 0)

  // A dead spot: the line says so, without covering the stream.
  await page.context().setOffline(true)
  const line = page.getByRole('status').filter({ hasText: 'Ingen anslutning' })
  await expect(line).toBeVisible()
  await expect(cardOf(page, newest[0].text).getByRole('button', { name: 'Kommentera' })).toBeEnabled()

  // Meanwhile, on the teacher's device.
  await stream(teacher).getByRole('button', { name: 'Lägg till' }).click()
  const composer = teacher.locator('ion-modal.post-composer')
  await composer.getByPlaceholder('Skriv ett inlägg..').fill('Leveransen kommer först efter lunch.')
  await composer.getByRole('button', { name: 'Skicka' }).click()
  await expect(composer).toBeHidden()
  await expect(cardOf(teacher, 'Leveransen kommer först efter lunch.')).toBeVisible()
  await cardOf(teacher, newest[0].text).getByRole('button', { name: 'Kommentera' }).click()
  const commentComposer = teacher.locator('ion-modal.comment-composer')
  await commentComposer.getByRole('textbox', { name: 'Kommentar' }).fill('Ta med ritningen.')
  await commentComposer.getByRole('button', { name: 'Skicka' }).click()
  await expect(cardOf(teacher, newest[0].text)).toContainText('Ta med ritningen.')
  await page.waitForTimeout(500)
  await expect(cardOf(page, 'Leveransen kommer först efter lunch.')).toHaveCount(0)

  await page.context().setOffline(false)
  await expect(line).toBeHidden()
  await expect(bell).toHaveText(String(before + 2))
  await expect(page.getByRole('button', { name: 'Uppdatera, 2 nya' }).filter({ visible: true })).toBeVisible()
  await expect(cardOf(page, 'Leveransen kommer först efter lunch.')).toHaveClass(/new-post-in-stream/)
  await expect(cardOf(page, newest[0].text).locator('.comment.new-comment-in-stream')).toHaveText(/Ta med ritningen\./)
  await teacherGuard.verify()
})

test('a tap on an activity about a comment opens the stream on its post, pages further down, and marks it for a moment', async ({ page, request, server }) => {
  // More than two pages: the post commented on is the group's oldest, on the fourth page.
  for (let i = 1; i <= 25; i++) await teacherPosts(request, `Dagens uppgift nummer ${i}.`)
  const oldest = newest.at(-1)!
  await teacherComments(request, oldest.uuid, 'Titta på det här igen.')
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\//)

  await page.getByRole('button', { name: /^Aktiviteter/ }).click()
  const menu = page.locator('ion-menu[menu-id="activities"]')
  const row = menu.locator('ion-item').first()
  await expect(row).toContainText('Har lämnat en kommentar')
  const pages = await since(server)
  await row.click()
  await expect(page).toHaveURL(new RegExp(`/communication\\?post=${oldest.uuid}$`))
  const place = stream(page).locator(`.stream-slot[data-post-uuid="${oldest.uuid}"]`)
  await expect(place).toHaveClass(/landed/)
  await expect(place.locator('.post-card')).toBeInViewport()
  await expect(place.locator('.post-card')).toContainText('Titta på det här igen.')
  expect((await pages()).filter((r) => r.includes('/posts?page='))).toEqual([0, 1, 2, 3].map((n) => `GET /api/v1/groups/${GROUP_CURRENT.uuid}/posts?page=${n}&page_size=10`))
  // The mark is for a moment.
  await expect(place).not.toHaveClass(/landed/, { timeout: 5000 })
})

test('an activity about a post that is gone opens the stream at its top', async ({ page, request }) => {
  const uuid = await teacherPosts(request, 'Det här tas bort strax.')
  const res = await request.delete(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${uuid}`, { headers: await bearer(request, TEACHER) })
  expect(res.ok()).toBeTruthy()
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\//)
  await page.goto(`${STREAM}?post=${uuid}`)
  await expect(cardOf(page, newest[0].text)).toBeInViewport()
  await expect(stream(page).locator('.landed')).toHaveCount(0)
})
