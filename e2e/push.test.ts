// Journeys of push notifications over the reference server's development push channel: two people
// in two browsers, a teacher and a student of one group, see each other's work live; the device-token
// registration; a notification tapped while the page is hidden.
import type { Browser, BrowserContext, Page, Request } from '@playwright/test'
import { expect, guardPage, signIn, test, workerServer } from './fixtures'
import { quiet } from './settled'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER, fullName, type SampleUser } from '../server/src/seed/roster'
import { SAMPLE_POSTS } from '../server/src/seed/posts'

// The build under test sends its device tokens to this worker's server (its VITE_PUSH_URL).
const PUSH_URL = workerServer.pushUrl
const COMMUNICATION = `/app/evalGroups/${GROUP_CURRENT.uuid}/communication`

const newest = SAMPLE_POSTS.filter((p) => p.group.uuid === GROUP_CURRENT.uuid && !p.deleted).sort((a, b) => b.created.localeCompare(a.created))
const ratingPost = newest[0]
const otherPost = newest[1]

const stream = (page: Page) => page.locator('ion-content.stream').filter({ visible: true })
const slots = (page: Page) => stream(page).locator('.stream-slot')
const slot = (page: Page, uuid: string) => stream(page).locator(`.stream-slot[data-post-uuid="${uuid}"]`)
// The refresh control stands in its own strip above the stream's list.
const refreshBadge = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true }).locator('.refresh-badge')
const bellBadge = (page: Page) => page.locator('.bell-badge')

const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
})

interface Device {
  context: BrowserContext
  page: Page
  verify(): Promise<void>
}

/**
 * A second device: a context of its own with the project's settings, guarded like the test's page.
 * With `hideable`, the page can be sent to the background: a headless browser always reports its pages
 * as visible, so the page's visibility follows a switch instead, and each notification the browser
 * shows is kept where the test can tap it, as a user would tap it in the system's notification list.
 */
async function device(browser: Browser, o: { hideable?: boolean } = {}): Promise<Device> {
  const use = test.info().project.use
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    ...(o.hideable ? { permissions: ['notifications'] } : {}),
  })
  if (o.hideable) {
    await context.addInitScript(() => {
      let hidden = false
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })
      const w = window as unknown as { setHidden(h: boolean): void; shown: Notification[] }
      w.setHidden = (h) => {
        hidden = h
        document.dispatchEvent(new Event('visibilitychange'))
      }
      w.shown = []
      const Real = window.Notification
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          w.shown.push(this)
        }
      }
    })
  }
  contexts.push(context)
  const page = await context.newPage()
  const guard = guardPage(page, false)
  return { context, page, verify: () => guard.verify() }
}

/** The device-token registration as the page sends it, waited for from the moment of the call. */
function tokenRegistration(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url() === PUSH_URL && r.method() === 'POST', { timeout: 20_000 }).catch(() => {
    throw new Error(`no device-token registration reached ${PUSH_URL}: these journeys need a build with VITE_DEV_PUSH_URL=/dev/push/stream and VITE_PUSH_URL=${PUSH_URL} (npm run build:e2e)`)
  })
}

async function signInAt(page: Page, user: SampleUser) {
  await page.goto('/login')
  await signIn(page, fullName(user))
  await expect(page).toHaveURL(/\/app\//)
}

/** Signed in, then the group's stream as a fresh start of the client: its registration follows 3000 ms later. */
async function openStream(page: Page, user: SampleUser) {
  await signInAt(page, user)
  const registered = tokenRegistration(page)
  await page.goto(COMMUNICATION)
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_CURRENT.name)
  await expect(slots(page)).toHaveCount(10)
  // From here on the channel is open: its token came before the registration.
  expect((await (await registered).response())?.status()).toBe(200)
}

const storedToken = (page: Page) => page.evaluate(() => JSON.parse(window.localStorage.getItem('apl.access_token') ?? 'null') as string)

/**
 * A write by the signed-in user of this page, with its own access token: the post composer's and
 * the comment composer's requests, until their screens are in the client.
 */
async function write(page: Page, path: string, data: unknown): Promise<{ uuid: string }> {
  const res = await page.request.post(path, { headers: { authorization: `Bearer ${await storedToken(page)}` }, data })
  expect(res.status(), `${path} answered`).toBe(201)
  return (await res.json()) as { uuid: string }
}

const postAsTeacher = (teacher: Page, text: string) => write(teacher, `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, { text, type: 'post', media: [] })

async function bellCount(page: Page): Promise<number> {
  await expect(bellBadge(page)).toHaveText(/^\d+$/)
  return Number(await bellBadge(page).textContent())
}

/** Marks the present document: the mark is gone once the page has been loaded anew. */
const markDocument = (page: Page) => page.evaluate(() => void ((window as unknown as { sameDocument: boolean }).sameDocument = true))
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)

test('the device token reaches the push port as the form, and the teacher\'s post shows up in the student\'s stream at once', async ({ page, browser }) => {
  const student = page
  const teacher = await device(browser)
  await openStream(teacher.page, TEACHER)

  await signInAt(student, STUDENT_ELSA)
  const registered = tokenRegistration(student)
  await student.goto(COMMUNICATION)
  const registration = await registered
  const form = [...new URLSearchParams(registration.postData() ?? '')]
  expect(form.map(([k]) => k)).toEqual(['token_type', 'client', 'push_token', 'access_token'])
  expect(form.slice(0, 2)).toEqual([['token_type', '1'], ['client', 'vormi']])
  expect(form[2][1]).toMatch(/^dev-push\.[\w-]+$/)
  expect(form[3][1]).toBe(await storedToken(student))
  expect(await registration.headerValue('content-type')).toBe('application/x-www-form-urlencoded')
  expect((await registration.response())?.status()).toBe(200)

  await expect(slots(student)).toHaveCount(10)
  const before = await bellCount(student)
  await expect(refreshBadge(student)).toHaveCount(0)
  await markDocument(student)

  const text = 'Kom ihåg att fylla i loggboken innan fredag.'
  const created = await postAsTeacher(teacher.page, text)

  // On top, marked new, counted on the refresh button and on the bell, without a reload.
  await expect(slots(student).first()).toHaveAttribute('data-post-uuid', created.uuid)
  const card = slots(student).first().locator('.post-card')
  await expect(card).toHaveClass(/new-post-in-stream/)
  await expect(card).toContainText(text)
  await expect(card.locator('.author-line')).toContainText(fullName(TEACHER))
  await expect(refreshBadge(student)).toHaveText('1')
  await expect(bellBadge(student)).toHaveText(String(before + 1))
  expect(await sameDocument(student)).toBe(true)
  await student.screenshot({ path: test.info().outputPath('student-stream-live.png') })
  await student.screenshot({ path: '/tmp/push-student-stream.png' })

  // The author gets no activity of their own: nothing counts in the teacher's stream.
  await expect(refreshBadge(teacher.page)).toHaveCount(0)

  // At the top of the activity menu too.
  await student.getByRole('button', { name: 'Aktiviteter' }).click()
  const rows = student.locator('ion-menu[menu-id="activities"] ion-item')
  await expect(rows.first()).toHaveText(`${fullName(TEACHER)} Har skapat ett inlägg. i gruppen ${GROUP_CURRENT.name}`)
  await expect(rows.first()).toHaveClass(/activity-unread/)
  await teacher.verify()
})

test('the teacher comments, rates and deletes, and the student\'s stream follows each', async ({ page, browser }) => {
  const student = page
  const teacher = await device(browser)
  await openStream(teacher.page, TEACHER)
  await openStream(student, STUDENT_ELSA)
  const before = await bellCount(student)
  await markDocument(student)

  // A comment: added to its post, marked.
  const comment = 'Bra fråga, vi tar det på måndag.'
  await write(teacher.page, `/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${otherPost.uuid}/comments`, { text: comment, media: [] })
  const otherCard = slot(student, otherPost.uuid).locator('.post-card')
  await expect(otherCard.locator('.comment.new-comment-in-stream')).toContainText(comment)
  await expect(refreshBadge(student)).toHaveText('1')

  // A rating in the teacher's stream: the student's card of the post is replaced, with the teacher's grade.
  const teacherCard = slot(teacher.page, ratingPost.uuid).locator('.post-card')
  await teacherCard.locator('.own-rating').getByRole('radio', { name: '2 av 5' }).click()
  await expect(teacherCard.locator('.own-rating').getByRole('radio', { name: '2 av 5' })).toHaveAttribute('aria-checked', 'true')
  const ratedCard = slot(student, ratingPost.uuid).locator('.post-card')
  const teacherRow = ratedCard.locator('.rating-row').filter({ hasText: fullName(TEACHER) })
  await expect(teacherRow.getByRole('img', { name: '2 av 5' })).toBeVisible()
  await expect(ratedCard).toHaveClass(/new-post-in-stream/)
  await expect(refreshBadge(student)).toHaveText('2')

  // A deletion in the teacher's stream: gone from the student's.
  await slot(teacher.page, otherPost.uuid).locator('.post-card').getByRole('button', { name: 'Fler alternativ för inlägget' }).click()
  await teacher.page.getByRole('button', { name: 'Ta bort inlägg' }).click()
  await expect(slot(teacher.page, otherPost.uuid)).toHaveCount(0)
  await expect(slot(student, otherPost.uuid)).toHaveCount(0)
  await expect(refreshBadge(student)).toHaveText('3')
  await expect(bellBadge(student)).toHaveText(String(before + 3))
  expect(await sameDocument(student)).toBe(true)
  await student.screenshot({ path: test.info().outputPath('student-stream-followed.png') })
  await teacher.verify()
})

test('signing out closes the channel; signed in again in the same run, each notification is handled once', async ({ page, browser, server }) => {
  const student = page
  const teacher = await device(browser)
  await signInAt(teacher.page, TEACHER)

  const firstRegistration = tokenRegistration(student)
  await signInAt(student, STUDENT_ELSA)
  await firstRegistration
  const channel = student.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('/dev/push/stream'), timeout: 10_000 })
  await student.getByRole('button', { name: 'Meny' }).click()
  await student.getByRole('button', { name: 'Profil' }).click()
  await student.getByRole('button', { name: 'Logga ut' }).click()
  await expect(student.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
  await channel

  const secondRegistration = tokenRegistration(student)
  await signIn(student, fullName(STUDENT_ELSA))
  await expect(student).toHaveURL(/\/app\//)
  await secondRegistration
  const before = await bellCount(student)
  const from = (await server.requests()).length

  await postAsTeacher(teacher.page, 'En påminnelse om skyddsskorna.')
  await expect(bellBadge(student)).toHaveText(String(before + 1))
  // A second handler would ask for the activity too: once the page is quiet, it would have.
  await quiet(student)
  await expect(bellBadge(student)).toHaveText(String(before + 1))
  const reads = (await server.requests()).slice(from).filter((r) => r.method === 'GET' && /^\/api\/v1\/activities\/[^/?]+$/.test(r.url))
  expect(reads).toHaveLength(1)
  await teacher.verify()
})

test('a notification that arrives while the page is hidden shows in the browser, and its tap opens the group\'s stream loaded anew', async ({ browser }) => {
  const student = await device(browser, { hideable: true })
  const teacher = await device(browser)
  await signInAt(teacher.page, TEACHER)
  const registered = tokenRegistration(student.page)
  await signInAt(student.page, STUDENT_ELSA)
  await expect(student.page).toHaveURL(/\/app\/welcome$/)
  await registered
  const before = await bellCount(student.page)
  await markDocument(student.page)
  await student.page.evaluate(() => (window as unknown as { setHidden(h: boolean): void }).setHidden(true))

  const text = 'Ny rutin för verktygsvagnen från och med i morgon.'
  const created = await postAsTeacher(teacher.page, text)
  await expect
    .poll(() => student.page.evaluate(() => (window as unknown as { shown: Notification[] }).shown.map((n) => [n.title, n.body])))
    .toEqual([['APL Sjövra', `${fullName(TEACHER)} har skrivit ett inlägg i ${GROUP_CURRENT.name}`]])
  // In the background nothing is announced.
  await expect(bellBadge(student.page)).toHaveText(String(before))

  // The user comes back by tapping the notification.
  await student.page.evaluate(() => {
    const w = window as unknown as { setHidden(h: boolean): void; shown: Notification[] }
    w.setHidden(false)
    w.shown[0].dispatchEvent(new Event('click'))
  })
  // The stream of the post's group, on the post.
  await expect(student.page).toHaveURL(`${COMMUNICATION}?post=${created.uuid}`)
  await expect(student.page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_CURRENT.name)
  await expect(slots(student.page).first()).toHaveAttribute('data-post-uuid', created.uuid)
  await expect(slots(student.page).first().locator('.post-card')).toBeInViewport()
  expect(await sameDocument(student.page)).toBe(false)
  await student.verify()
  await teacher.verify()
})
