// Journeys of the activity list: the bell with its counter, the right side menu, and a tap on an
// activity.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import {
  GROUP_CURRENT, GROUP_TWO_STUDENTS, SAMPLE_USERS, STUDENT_ELSA, TEACHER, fullName, pictureName, type SampleUser,
} from '../server/src/seed/roster.ts'

const FAILED = 'Det gick inte att hämta de senaste aktiviteterna'
/**
 * Compared as a whole string with the entries of the server's request log, so the order of the
 * query parameters counts too.
 */
const LIST = 'GET /api/v1/activities?page=0&page_size=20'

const bell = (page: Page) => page.getByRole('button', { name: 'Aktiviteter' })
const badge = (page: Page) => page.locator('.bell-badge')
const activityMenu = (page: Page) => page.locator('ion-menu[menu-id="activities"]')
/**
 * Limited to the activity menu, because the group menu holds ion-item elements of its own and
 * would spoil counts and positions.
 */
const rows = (page: Page) => activityMenu(page).locator('ion-item')
const row = (page: Page, text: string) => rows(page).filter({ hasText: text })
/**
 * The uuid must belong to a sample user. The exclamation mark merely quiets the compiler, and
 * fullName would otherwise be handed undefined.
 */
const nameOf = (uuid: string) => fullName(SAMPLE_USERS.find((u) => u.uuid === uuid)!)

/** A bearer header for a sample account, issued by the development controls. */
async function bearer(request: APIRequestContext, user: SampleUser) {
  const res = await request.post('/__dev/token', { data: { user: user.uuid } })
  expect(res.ok()).toBeTruthy()
  return { authorization: `Bearer ${(await res.json()).access_token}` }
}

/** The server's own view of a user's first page, as another device would read it. */
async function firstPage(request: APIRequestContext, user: SampleUser) {
  // The same page and size that the client asks for, so a position in these results can be
  // compared with a row on the screen. No last_read is sent, so the count does not depend on the
  // bell's reset.
  const res = await request.get('/api/v1/activities?page=0&page_size=20', { headers: await bearer(request, user) })
  return (await res.json()) as { new_unread_count: number; results: { uuid: string; type: string; read: boolean; context_uuid: string; source_user_uuid: string }[] }
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // A missing key gives undefined, while a stored JSON null gives null, so toBeUndefined on the
    // result really means that nothing was stored.
    const text = window.localStorage.getItem('apl.' + k)
    return text === null ? undefined : (JSON.parse(text) as unknown)
  }, key)

async function signInAsElsa(page: Page) {
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\/welcome$/)
}

async function openActivities(page: Page) {
  await bell(page).click()
  await expect(activityMenu(page)).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
}

const since = async (server: { requests(): Promise<{ method: string; url: string }[]> }) => {
  // Remembers how long the request log is now; the returned function reads the log afresh and
  // drops that many entries. With 12 at the mark and 15 later, it gives the last three. Take the
  // mark before the action whose requests are to be seen.
  const from = (await server.requests()).length
  return async () => (await server.requests()).slice(from).map((r) => `${r.method} ${r.url}`)
}

test('the counter of new activities: shown at start, reset by the bell, and a teacher\'s later post counts at the next start', async ({ page, request, server }) => {
  const unread = (await firstPage(request, STUDENT_ELSA)).new_unread_count
  expect(unread).toBeGreaterThan(0)
  // The mark has to come after firstPage: that read has the same method and address as LIST and
  // would be counted as a second request of the client's.
  const requests = await since(server)
  await signInAsElsa(page)

  await expect(badge(page)).toHaveText(String(unread))
  await page.screenshot({ path: '/tmp/apl-bell.png', clip: { x: 0, y: 0, width: 400, height: 120 } })
  // Two instances, each asking for itself, at once: one request answers both. The first start ever
  // sends no last_read.
  await expect.poll(async () => (await requests()).filter((r) => r.startsWith('GET /api/v1/activities'))).toEqual([LIST])
  // Their completions share every user and group lookup: none is asked for twice.
  await expect(rows(page)).toHaveCount(20)
  // Matches the lookup of a single user or group and nothing longer: "GET /api/v1/users/abc"
  // counts, "GET /api/v1/groups" and "GET /api/v1/groups/abc/posts" do not.
  const lookups = (await requests()).filter((r) => /^GET \/api\/v1\/(users|groups)\/[^/?]+$/.test(r))
  // Guards the next comparison, which an empty list would pass. The set drops repeats, so a, b, a
  // becomes a, b and no longer equals the list.
  expect(lookups.length).toBeGreaterThan(0)
  expect(lookups).toEqual([...new Set(lookups)])

  await bell(page).click()
  await expect(activityMenu(page)).toBeVisible()
  await expect(activityMenu(page).locator('ion-title')).toHaveText('Aktiviteter')
  await expect(badge(page)).toBeHidden()
  const resetAt = await stored(page, 'activityResetTimestamp')
  // The form toISOString writes, in UTC with milliseconds. The same string goes back to the server
  // as last_read after the reload.
  expect(resetAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  expect(Math.abs(Date.parse(resetAt as string) - Date.now())).toBeLessThan(60_000)
  // Nothing was marked read at the server.
  expect((await firstPage(request, STUDENT_ELSA)).new_unread_count).toBe(unread)

  // The teacher writes in a group of Elsa's, from another device.
  const post = await request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, {
    headers: await bearer(request, TEACHER),
    data: { text: 'Glöm inte skyddsskorna i morgon.', type: 'post', media: [] },
  })
  expect(post.status()).toBe(201)

  // A fresh mark before the reload, so the request of the first start, sent without last_read, is
  // not among those compared below.
  const next = await since(server)
  await page.reload()
  // One, although the older activities are still unread at the server: the stored reset time goes
  // along as last_read, and the teacher's post is what came after it.
  await expect(badge(page)).toHaveText('1')
  // The log holds the address as it was sent, with the colons of the time encoded: 10:00:00 stands
  // there as 10%3A00%3A00.
  const withMark = `${LIST}&last_read=${encodeURIComponent(resetAt as string)}`
  await expect.poll(async () => (await next()).filter((r) => r.startsWith('GET /api/v1/activities?'))).toEqual([withMark])

  // The new post is on top of the menu's list, unread.
  await openActivities(page)
  await expect(rows(page).first()).toHaveText(`${fullName(TEACHER)} Har skapat ett inlägg. i gruppen ${GROUP_CURRENT.name}`)
  await expect(rows(page).first()).toHaveClass(/activity-unread/)
  await expect(badge(page)).toBeHidden()
})

test('a tap opens the overview for a group activity or the stream for a comment, and the row loses its unread marks', async ({ page, request, server }) => {
  const seeded = await firstPage(request, STUDENT_ELSA)
  const granted = seeded.results.find((a) => a.type === 'group_membership_granted' && !a.read)!
  const comments = seeded.results.filter((a) => a.type === 'comment_created' && !a.read && a.context_uuid === GROUP_CURRENT.uuid)
  // What the sample data must offer: an unread membership activity and at least two unread
  // comments in the current group. The test opens three activities, and its final count rests on
  // them being unread now.
  expect(granted && comments.length >= 2).toBeTruthy()
  await signInAsElsa(page)
  await openActivities(page)
  await expect(rows(page)).toHaveCount(20)

  // One row per activity: picture, bold name, the type's text, the group.
  const grantedRow = row(page, 'Har lagt till dig i en grupp.')
  await expect(grantedRow).toHaveText(`${fullName(TEACHER)} Har lagt till dig i en grupp. i gruppen ${GROUP_TWO_STUDENTS.name}`)
  await expect(grantedRow.locator('strong')).toHaveText(fullName(TEACHER))
  await expect(grantedRow.locator('img')).toHaveAttribute('src', `${new URL(page.url()).origin}/files/image/30x30/${pictureName(TEACHER)}`)
  // The width is 0 until the picture has loaded, so 30 shows that the server delivered it in the
  // size asked for. The src attribute alone would look right for a broken picture too.
  await expect.poll(() => grantedRow.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(30)
  await expect(grantedRow).toHaveClass(/activity-unread/)
  await expect(grantedRow.getByRole('img', { name: 'Oläst' })).toBeVisible()
  await page.screenshot({ path: '/tmp/apl-activities.png' })

  // This mark serves the rest of the test. The list keeps growing, so the later checks each look
  // for the uuid of their own activity.
  const requests = await since(server)
  await grantedRow.click()
  await expect(page).toHaveURL(`/app/evalGroups/${GROUP_TWO_STUDENTS.uuid}/overview`)
  await expect(activityMenu(page)).toBeHidden()
  // A new first screen: no back step, and the group is not remembered as the latest one.
  await expect(page.getByRole('button', { name: 'Meny' })).toBeVisible()
  await expect(page.locator('ion-back-button')).toHaveCount(0)
  expect(await stored(page, 'latestGroup')).toBeUndefined()
  await expect.poll(requests).toContain(`POST /api/v1/activities/${granted.uuid}/read`)

  await openActivities(page)
  await expect(grantedRow).toHaveClass(/activity-read/)
  await expect(grantedRow.getByRole('img', { name: 'Oläst' })).toHaveCount(0)

  // A comment leads to the stream of its group, on the post commented on.
  const onPost = (a: { uuid: string }) =>
    `/app/evalGroups/${GROUP_CURRENT.uuid}/communication?post=${(a as { vars?: { post?: string } }).vars?.post}`
  // Comment rows can read alike, so the row is found by its place: index 3 in the server's list is
  // the fourth row. This holds as long as the menu keeps the server's order and no new activity
  // arrives in between.
  const rowOf = (a: { uuid: string }) => rows(page).nth(seeded.results.findIndex((r) => r.uuid === a.uuid))
  const first = rowOf(comments[0])
  await expect(first).toHaveText(`${nameOf(comments[0].source_user_uuid)} Har lämnat en kommentar i gruppen ${GROUP_CURRENT.name}`)
  await first.click()
  await expect(page).toHaveURL(onPost(comments[0]))
  await expect.poll(requests).toContain(`POST /api/v1/activities/${comments[0].uuid}/read`)

  // Another comment of the same group: the same stream, on that comment's post, and the activity is marked read.
  await openActivities(page)
  await expect(first).toHaveClass(/activity-read/)
  const second = rowOf(comments[1])
  await expect(second).toHaveText(`${nameOf(comments[1].source_user_uuid)} Har lämnat en kommentar i gruppen ${GROUP_CURRENT.name}`)
  await expect(second).toHaveClass(/activity-unread/)
  await second.click()
  await expect(activityMenu(page)).toBeHidden()
  await expect(page).toHaveURL(onPost(comments[1]))
  await expect.poll(requests).toContain(`POST /api/v1/activities/${comments[1].uuid}/read`)
  await expect(page.locator('ion-back-button')).toHaveCount(0)
  // Three taps, three activities read: the membership and two comments. Starting from 7 unread,
  // the server would now say 4.
  expect((await firstPage(request, STUDENT_ELSA)).new_unread_count).toBe(seeded.new_unread_count - 3)
})

test('an activity of a group she was removed from shows "i gruppen" with nothing after it, and leads nowhere', async ({ page, server }) => {
  await signInAsElsa(page)
  await openActivities(page)
  const revoked = row(page, 'Har tagit bort dig ur en grupp.')
  // The whole text is compared, so a group name after "i gruppen" would fail the test. Whitespace
  // at the end does not matter, since toHaveText normalises it.
  await expect(revoked).toHaveText(`${fullName(TEACHER)} Har tagit bort dig ur en grupp. i gruppen`)
  await expect(revoked).toHaveClass(/activity-read/)
  const requests = await since(server)
  await revoked.click()
  // Waiting for the menu to close gives the next check its meaning: the address was already the
  // welcome screen's before the tap.
  await expect(activityMenu(page)).toBeHidden()
  await expect(page).toHaveURL(/\/app\/welcome$/)
  // The row was read before the tap, and the request is expected all the same. The pattern takes
  // any id because this test never asked the server for the list.
  await expect.poll(requests).toContainEqual(expect.stringMatching(/^POST \/api\/v1\/activities\/[^/]+\/read$/))
})

test('a failing list shows its message for a moment, and the menu keeps its spinner', async ({ page, server }) => {
  await page.goto('/login')
  // Set before signing in, as the list is fetched at the start that follows. The pattern ends
  // right after "activities", so the address for marking one as read lies outside it.
  await server.setFaults([{ method: 'GET', path: '^/api/v1/activities$', status: 500 }])
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page.getByText(FAILED)).toBeVisible()
  // The message must have been seen first, as above: a check for hidden alone would pass before it
  // ever appeared.
  await expect(page.getByText(FAILED)).toBeHidden({ timeout: 3000 })
  await expect(badge(page)).toBeHidden()
  await bell(page).click()
  await expect(activityMenu(page).getByRole('progressbar', { name: 'Laddar' })).toBeVisible()
  await expect(rows(page)).toHaveCount(0)
})
