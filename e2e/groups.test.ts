// A group's frame and its four tabs, as a student and as a teacher sees them.
import type { Page } from '@playwright/test'
import { expect, expectNoPayloadRan, signIn, test } from './fixtures'
import { picturesSettled, quiet } from './settled'
import {
  GROUP_CURRENT,
  GROUP_EMPTY_FIELDS,
  GROUP_EXPIRED,
  GROUP_SANITISER_TEST,
  STUDENT_AHMED,
  STUDENT_ELSA,
  SUPERVISOR_JOHAN,
  TEACHER,
  fullName,
  type SampleUser,
} from '../server/src/seed/roster'
import { CURRICULUM } from '../server/src/seed/curriculum'

/**
 * The order matters: the bar is compared with this whole list, so a tab added, renamed or moved in
 * the client has to change here, in TAB_PATH and in the list of paths the first test loops over.
 */
const TABS = ['Översikt', 'Kommunikation', 'Dokument', 'Kursplan']
/**
 * Both accounts see this sentence on an expired group; the one below it is expected for the
 * teacher alone.
 */
const INACTIVE = 'Denna grupp är inte längre aktiv.'
const REACTIVATE = 'Det går att aktivera den igen under ändra inställningar.'

/**
 * Every test here starts with this call. It ends on some address under /app/, so the caller still
 * has to go to the group it wants.
 */
async function signInAs(page: Page, user: SampleUser) {
  await page.goto('/login')
  await signIn(page, fullName(user))
  await expect(page).toHaveURL(/\/app\//)
  // The frame's first lookups answered (and cached) before the page is left: one cut off by the
  // next navigation would be asked again there, and counted twice.
  await quiet(page)
}

/**
 * Used both to navigate and as the exact href expected on the tab buttons, so it has to stay a
 * path without a host.
 */
const tabUrl = (uuid: string, tab: string) => `/app/evalGroups/${uuid}/${tab}`

/** The tab page on show (the other tabs, and an earlier frame, stay in the page, hidden). */
const shown = (page: Page) => page.locator('ion-tabs .ion-page').filter({ visible: true })
/**
 * Gives the buttons, not the bar, so callers can count, filter or index them directly. Without the
 * visibility filter, the bar of a hidden earlier frame would add its buttons to the count.
 */
const tabBar = (page: Page) => page.locator('ion-tab-bar').filter({ visible: true }).locator('ion-tab-button')

/**
 * Keyed by the title on the button. A title missing here would make openTab wait for an address
 * ending in "/undefined" and time out.
 */
const TAB_PATH: Record<string, string> = { Översikt: 'overview', Kommunikation: 'communication', Dokument: 'document', Kursplan: 'plan' }

/** Taps a tab and waits until its page alone shows (the transition is over). */
async function openTab(page: Page, title: string) {
  // The text filter matches substrings, so no tab title may be contained in another, or the click
  // would find two buttons and fail.
  await tabBar(page).filter({ hasText: title }).click()
  // Only the last segment is compared, so this works for any group: "Kursplan" waits for an
  // address ending in "/plan".
  await expect(page).toHaveURL(new RegExp(`/${TAB_PATH[title]}$`))
  // Callers go on to use shown(page) as a single element; while two pages are visible, such a
  // locator would match both.
  await expect(shown(page)).toHaveCount(1)
}

test('a student walks the four tabs of a current group', async ({ page, server }) => {
  await signInAs(page, STUDENT_ELSA)
  await page.goto(tabUrl(GROUP_CURRENT.uuid, 'overview'))

  // The frame: the group's name as title, the four tabs in order.
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_CURRENT.name)
  await expect(tabBar(page)).toHaveText(TABS)
  for (const [i, tab] of ['overview', 'communication', 'document', 'plan'].entries())
    await expect(tabBar(page).nth(i).locator('a')).toHaveAttribute('href', tabUrl(GROUP_CURRENT.uuid, tab))

  // Overview.
  const overview = shown(page)
  await expect(overview.getByRole('heading', { name: GROUP_CURRENT.name, level: 1 })).toBeVisible()
  // Taken from the roster in its own order. The array comparison below checks number and order as
  // well as names, so the page must list the students in the same sequence.
  const students = GROUP_CURRENT.participants.filter((p) => p.role === 'student').map((p) => `${p.user.firstname} ${p.user.lastname}`)
  await expect(overview.locator('h2.student-name')).toHaveText(students)
  const facts = overview.locator('dl')
  await expect(facts.locator('dt')).toHaveText(['Beskrivning', 'Startdatum', 'Slutdatum', 'Tilldelade mål'])
  // These values pair by position with the four labels above: description, start, end, number of
  // goals. The dates and the 6 are written out, so they must follow any change in the seed.
  await expect(facts.locator('dd')).toHaveText([GROUP_CURRENT.description, '2026-11-02', '2027-05-28', '6'])
  await expect(overview.getByText(INACTIVE)).toHaveCount(0)

  const cards = overview.locator('ion-card.participant')
  await expect(cards).toHaveCount(GROUP_CURRENT.participants.length)
  const teacherCard = cards.filter({ hasText: fullName(TEACHER) })
  await expect(teacherCard.locator('.role')).toHaveText('Lärare')
  await expect(teacherCard.getByRole('link', { name: TEACHER.email })).toHaveAttribute('href', `mailto:${TEACHER.email}`)
  // Spaces in the number are percent-encoded in the address: "070-111 22 33" gives
  // "070-111%2022%2033", where each "%20" is a space followed by the next digits.
  await expect(teacherCard.getByRole('link', { name: TEACHER.phone })).toHaveAttribute('href', 'tel:070-111%2022%2033')
  await expect(teacherCard.locator('img')).toHaveAttribute('src', /\/files\/image\/50x50\/seed-user-/)
  await expect(cards.filter({ hasText: fullName(SUPERVISOR_JOHAN) }).locator('.role')).toHaveText('Handledare')
  const ahmed = cards.filter({ hasText: fullName(STUDENT_AHMED) })
  await expect(ahmed.locator('.role')).toHaveText('Student')
  // The locator must match exactly one element, so this also requires that only one detail on his
  // card is missing.
  await expect(ahmed.getByText('Ej angivet')).toBeVisible()
  // The built-in picture (inlined by the build), not a file server address.
  await expect(ahmed.locator('img')).toHaveAttribute('src', /profileImage|^data:image\/png/)
  await page.screenshot({ path: test.info().outputPath('overview.png') })

  // Communication: the tab opens without the banner.
  await openTab(page, 'Kommunikation')
  await expect(page).toHaveURL(tabUrl(GROUP_CURRENT.uuid, 'communication'))
  await expect(shown(page).getByText(INACTIVE)).toHaveCount(0)

  // Document: the rich text, formatted.
  await openTab(page, 'Dokument')
  await expect(page).toHaveURL(tabUrl(GROUP_CURRENT.uuid, 'document'))
  const doc = shown(page).locator('.safe-html')
  await expect(doc.getByRole('heading', { name: 'Välkommen till APL-perioden' })).toBeVisible()
  await expect(doc.locator('strong')).toHaveText('Läs igenom')
  await expect(doc.locator('li')).toHaveCount(3)
  await page.screenshot({ path: test.info().outputPath('document.png') })

  // Plan: one card per course, goals numbered per course, grades E, C, A.
  await openTab(page, 'Kursplan')
  await expect(page).toHaveURL(tabUrl(GROUP_CURRENT.uuid, 'plan'))
  const plan = shown(page)
  const course = CURRICULUM[0].courses[0]
  const first = plan.locator('ion-card.course').first()
  await expect(first.locator('.course-title')).toHaveText(course.title)
  await expect(first.locator('.subject-title')).toHaveText(CURRICULUM[0].title)
  await expect(first.locator('.explanation')).toContainText('Länk för kursförklaringar:')
  const link = first.getByRole('link', { name: 'Klicka här' })
  await expect(link).toHaveAttribute('href', course.explanation_url)
  await expect(link).toHaveAttribute('target', '_blank')
  // Numbering starts at one, so index 0 gives "Syfte #1"; the array also fixes how many goals the
  // card shows.
  await expect(first.locator('.goal h3')).toHaveText(course.goals.map((_, i) => `Syfte #${i + 1}`))
  await expect(first.locator('.goal').first().locator('h4')).toHaveText('Kunskapskrav')
  const goal = course.goals[0]
  // Each requirement is looked up by grade, so the expected order is E, C, A whatever order the
  // seed stores them in. A grade the seed lacks would be expected as "undefined" and fail.
  await expect(first.locator('.goal').first().locator('.requirement')).toHaveText(
    ['E', 'C', 'A'].map((g) => `${g}. ${goal.requirements.knowledge.find((r) => r.grade === g)?.text}`),
  )
  await page.screenshot({ path: test.info().outputPath('plan.png') })

  // Back to the overview: the group is read from the cache, not asked for again.
  const before = (await server.requests()).filter((r) => r.url === `/api/v1/groups/${GROUP_CURRENT.uuid}`)
  await openTab(page, 'Översikt')
  await expect(shown(page).getByRole('heading', { name: GROUP_CURRENT.name, level: 1 })).toBeVisible()
  const after = (await server.requests()).filter((r) => r.url === `/api/v1/groups/${GROUP_CURRENT.uuid}`)
  expect(after).toHaveLength(before.length)
  // Equal counts alone would also pass with two requests before and two after; this pins the whole
  // walk to a single one. The address is compared exactly, so requests for longer addresses below
  // the group are not counted.
  expect(before).toHaveLength(1)
})

// The third value says whether the banner must also carry the sentence about reactivating the
// group.
for (const [who, user, second] of [
  ['a student', STUDENT_ELSA, false],
  ['the teacher', TEACHER, true],
] as const) {
  test(`${who} sees the expiry banner on all four tabs of the expired group`, async ({ page }) => {
    await signInAs(page, user)
    await page.goto(tabUrl(GROUP_EXPIRED.uuid, 'communication'))
    await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_EXPIRED.name)
    // "Kommunikation" stands at both ends: first it is tapped while already open, and last it is
    // returned to after the others, when the banner must still be there.
    for (const tab of ['Kommunikation', 'Översikt', 'Dokument', 'Kursplan', 'Kommunikation']) {
      await openTab(page, tab)
      const banner = shown(page).locator('.expiry-banner')
      await expect(banner).toContainText(INACTIVE)
      // The line above has already waited for the banner's text, so the negative check does not
      // pass merely because the banner is still empty.
      if (second) await expect(banner).toContainText(REACTIVATE)
      else await expect(banner).not.toContainText(REACTIVATE)
    }
    await page.screenshot({ path: test.info().outputPath(`expired-${user.role}.png`) })
  })
}

test('a group without details shows "Ej angivet" and a plan without goals', async ({ page }) => {
  await signInAs(page, TEACHER)
  await page.goto(tabUrl(GROUP_EMPTY_FIELDS.uuid, 'overview'))
  // The number of goals is among the four, so a group without any shows the placeholder there, not
  // a zero.
  await expect(shown(page).locator('dl dd')).toHaveText(['Ej angivet', 'Ej angivet', 'Ej angivet', 'Ej angivet'])
  await openTab(page, 'Kursplan')
  await expect(shown(page).getByText('Det finns inga syften tillagda ännu.')).toBeVisible()
  await expect(shown(page).locator('ion-spinner')).toHaveCount(0)
})

test('the plan waits for the group when it is opened directly, and keeps its spinner when the request fails', async ({ page, server }) => {
  await signInAs(page, STUDENT_ELSA)
  // Set after signing in and before the plan is opened, so that it meets the plan's request. With
  // times at 1 it is used up by one failure, and the later visit gets a real answer.
  await server.setFaults([{ method: 'GET', path: '/evaluations$', status: 500, times: 1 }])
  await page.goto(tabUrl(GROUP_CURRENT.uuid, 'plan'))
  await expect(shown(page).locator('ion-spinner')).toBeVisible()
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_CURRENT.name)
  await expect(shown(page).locator('ion-card.course')).toHaveCount(0)
  // A new visit asks again.
  await openTab(page, 'Översikt')
  await openTab(page, 'Kursplan')
  // Each course numbers its goals from one, and the text also matches "Syfte #10", so several
  // elements can match and the first is taken.
  await expect(shown(page).getByText('Syfte #1').first()).toBeVisible()
})

// The group limits the setting below to this test; the others in the file keep the fixture's
// default.
test.describe('hostile markup', () => {
  // The fixture accepts the reports of the handlers the policy blocks, and proves at the end that
  // no payload ran and no dialog opened.
  test.use({ scriptPayloads: true })

  test('script payloads in a group document never run; the harmless formatting still shows', async ({ page }) => {
    await signInAs(page, STUDENT_ELSA)
    await page.goto(tabUrl(GROUP_SANITISER_TEST.uuid, 'document'))
    const doc = shown(page).locator('.safe-html')
    await expect(doc.locator('strong')).toHaveText('Dokumentet visas')
    await expect(doc.getByText('Klicka inte här')).toBeVisible()
    await doc.getByText('Klicka inte här').click()
    const link = doc.getByText('Farlig länk')
    await expect(link).toBeVisible()
    // A link whose address was removed altogether gives null, which counts as an empty string and
    // passes.
    expect((await link.getAttribute('href')) ?? '').not.toMatch(/javascript:/i)
    await link.click()
    // A blocked handler would still be in the page, so this checks that the markup itself is gone,
    // not just that nothing ran.
    await expect(doc.locator('script, [onerror], [onclick]')).toHaveCount(0)
    await picturesSettled(doc) // a late onerror would have fired by now
    await expectNoPayloadRan(page)
    await page.screenshot({ path: test.info().outputPath('sanitiser.png') })
  })
})

test('after a start directly on a group, switching tabs keeps one group page', async ({ page }) => {
  await signInAs(page, TEACHER)
  await page.goto(tabUrl(GROUP_CURRENT.uuid, 'communication'))
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_CURRENT.name)
  for (const title of ['Översikt', 'Dokument', 'Kursplan', 'Kommunikation']) {
    await openTab(page, title)
    // Hidden frames count here too, since there is no visibility filter: a second group page kept
    // behind the first would make it two.
    await expect(page.locator('ion-tabs')).toHaveCount(1)
  }
  // Another group from the menu gets a frame of its own with its own title.
  await page.goto(tabUrl(GROUP_EXPIRED.uuid, 'overview'))
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_EXPIRED.name)
})
