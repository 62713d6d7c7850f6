// The communication stream as a student and as a teacher see it: pages of posts, every kind of card,
// rating, deleting through the action sheet, expired and empty groups, a failed page, hostile text.
import type { Page } from '@playwright/test'
import { expect, expectNoPayloadRan, signIn, test } from './fixtures'
import { picturesSettled, quiet } from './settled'
import { card, stream } from './streamPage'
import {
  GROUP_CURRENT, GROUP_EMPTY_FIELDS, GROUP_EXPIRED, GROUP_SANITISER_TEST, STUDENT_AHMED, STUDENT_ELSA, TEACHER, fullName,
  type SampleGroup, type SampleUser,
} from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

/**
 * The first line is expected for student and teacher alike on an expired group, the second for the
 * teacher alone: the student's journey checks that it is absent.
 */
const INACTIVE = 'Denna grupp är inte längre aktiv.'
const REACTIVATE = 'Det går att aktivera den igen under ändra inställningar.'
/**
 * These long texts are compared through toHaveText with a plain string, which wants the element's
 * whole text and not a part of it. A change of one letter in the client's wording has to be made
 * here too.
 */
const TASK_TEXT = 'Inlägget är taggat som en uppmaning. Det betyder att användaren som skickade inlägget förväntar sig en återkoppling.'
const RATING_TEXT = 'Inlägget är taggat som en utvärdering. Det betyder att användaren som skickade inlägget förväntar en gradering baserat på din upplevelse.'
const PENDING_FILM = 'OBS! Det finns en video kopplat till denna posten. Den syns inte ännu eftersom att den håller på att konveteras till ett streambart format.'

/**
 * Signs in through the login page and returns once the client has left it and come to rest. The
 * address is checked before quiet(), since a login page at rest is just as quiet as a signed-in
 * one.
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
 * The goto is a full page load, so the client starts anew from the session it stored. The header's
 * title shows that the group is known, not that its posts are there: callers still wait for a slot
 * or a card.
 */
async function openStream(page: Page, user: SampleUser, group: SampleGroup) {
  await signInAs(page, user)
  await page.goto(`/app/evalGroups/${group.uuid}/communication`)
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(group.name)
}

/** The group's posts as the stream lists them: newest first, deleted ones left out. */
const postsOf = (group: SampleGroup) =>
  SAMPLE_POSTS.filter((p) => p.group.uuid === group.uuid && !p.deleted).sort((a, b) => b.created.localeCompare(a.created))
/**
 * Searches the posts of every group, deleted ones included, and returns the first match. The start
 * is compared with the raw seeded text, markup included, as '<p>Fler <em>försök' below shows. The
 * cast drops the undefined of a failed search, so the start given must belong to a seeded post.
 */
const byText = (start: string) => SAMPLE_POSTS.find((p) => p.text.startsWith(start)) as SamplePost

/**
 * A locator is looked up anew at each use, so the same call counts ten slots before the second
 * page has come and all of them after it.
 */
const slots = (page: Page) => stream(page).locator('.stream-slot')


/**
 * scrollToBottom is a method of Ionic's content element that the DOM's types don't know, hence the
 * cast. A duration of 0 jumps without an animation, and evaluate waits for the promise it returns.
 */
async function scrollToEnd(page: Page) {
  await stream(page).evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
}

/** A file server address, on whatever origin the journeys run. */
const files = (path: string) => new RegExp(`^https?://[^/]+/files/${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)

/**
 * The time zone is fixed, so the expected text doesn't depend on the machine that runs the
 * journey: 12:05 UTC reads 13:05 in January and 14:05 in July. A comma between date and time,
 * should the formatter put one there, is taken out.
 */
const localTime = (iso: string) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Stockholm', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
    .format(new Date(iso))
    .replace(',', '')

// The order of the steps matters: the request counts and the missing end notice hold only while
// the first page alone is loaded, so the scroll to the end comes last.
test('a student pages through the stream and sees every kind of post as its card', async ({ page, server }) => {
  await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
  const all = postsOf(GROUP_CURRENT)
  // With ten posts to a page, a second page exists only from the eleventh post on. The address
  // list at the end allows pages 0 and 1 alone, so the seed has to stay at 20 posts or fewer for
  // this group.
  expect(all.length).toBeGreaterThan(10)
  await expect(slots(page)).toHaveCount(10)
  // evaluateAll reads once and doesn't retry, so the wait for ten slots above has to come first.
  // Comparing the identifiers in order checks the sorting as well as the selection.
  expect(await slots(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-uuid')))).toEqual(all.slice(0, 10).map((p) => p.uuid))

  // A page is one list request, and each author or commenter at most one user request.
  const first = await server.requests()
  // Comparing the whole list, not just looking for the address, also fails on a second page
  // fetched too early or a first page fetched twice.
  expect(first.filter((r) => r.url.includes('/posts?')).map((r) => r.url)).toEqual([`/api/v1/groups/${GROUP_CURRENT.uuid}/posts?page=0&page_size=10`])
  const users = first.filter((r) => r.url.startsWith('/api/v1/users/')).map((r) => r.url)
  // A set drops repeats: two requests for the same user would give a size of 1 against a length of
  // 2.
  expect(new Set(users).size).toBe(users.length)

  // A rating post: its label, author line, one row per participant and the description.
  const rated = all[0]
  // The journey relies on the group's newest seeded post being a rating post.
  const ratingCard = await card(page, rated)
  await expect(ratingCard.locator('.post-label')).toHaveText('Utvärdering')
  await expect(ratingCard.locator('.author-line')).toContainText(fullName(rated.author))
  await expect(ratingCard.locator('.post-date')).toHaveText(localTime(rated.created))
  await expect(ratingCard.locator('.author-line img')).toHaveAttribute('src', files(`image/75x75/seed-user-${rated.author.uuid}.png`))
  // The rating rows put John or Doe in place of an empty name, unlike the author line, where an
  // empty first name shows as nothing (checked further down with 'Svensson').
  const names = GROUP_CURRENT.participants.map(({ user }) => `${user.firstname || 'John'} ${user.lastname || 'Doe'}`)
  // Given an array, toHaveText wants exactly as many rows as names, in the same order.
  await expect(ratingCard.locator('.rater')).toHaveText(names)
  const own = ratingCard.locator('.own-rating')
  await expect(own.locator('.rater')).toHaveText(fullName(STUDENT_ELSA))
  // The 4 is the grade the seed holds for her on this post. Her own row offers radios to tap,
  // while another participant's grade is a picture named by its value, such as '5 av 5' below.
  await expect(own.getByRole('radio', { name: '4 av 5' })).toHaveAttribute('aria-checked', 'true')
  await expect(own.locator('.level.chosen')).toHaveCount(1)
  await expect(ratingCard.getByRole('img', { name: '5 av 5' })).toHaveCount(1)
  await expect(ratingCard.locator('.rating-row:not(.own-rating) button')).toHaveCount(0)
  await expect(ratingCard.locator('.post-description em')).toHaveText(RATING_TEXT)
  await expect(ratingCard.locator('.comment')).toHaveCount(2)
  await expect(ratingCard.locator('.show-more')).toHaveCount(0)
  // The teacher's post is not hers to delete.
  await expect(ratingCard.getByRole('button', { name: 'Fler alternativ för inlägget' })).toHaveCount(0)
  // Kept with the journey's results to look at; it is compared with nothing.
  await page.screenshot({ path: test.info().outputPath('stream-student.png') })

  // Five comments: the two newest, and the control for the three before them; the tap shows all, oldest first.
  const five = byText('Idag drog vi kabel')
  const fiveCard = await card(page, five)
  // The seed lists comments oldest first, so slice(3) of five leaves the entries at 3 and 4, the
  // two newest. The three before them are the number in the button's label.
  await expect(fiveCard.locator('.comment .comment-text')).toHaveText(five.comments.slice(3).map((c) => c.text))
  await fiveCard.getByRole('button', { name: 'Visa 3 kommentarer till...' }).click()
  await expect(fiveCard.locator('.comment .comment-text')).toHaveText(five.comments.map((c) => c.text))
  await expect(fiveCard.locator('.show-more')).toHaveCount(0)
  await expect(fiveCard.getByRole('button', { name: 'Fler alternativ för inlägget' })).toBeVisible()
  // One menu is expected on her own comments and none on the others: owning the post doesn't let
  // her delete what others wrote under it. The positions match the seed's only because the tap
  // above has unfolded all five comments.
  const deletable = five.comments.map((c) => (c.author.uuid === STUDENT_ELSA.uuid ? 1 : 0))
  for (const [i, n] of deletable.entries()) await expect(fiveCard.locator('.comment').nth(i).getByRole('button', { name: 'Fler alternativ för kommentaren' })).toHaveCount(n)
  // The number at the end of the file name is the entry's place in the post, counted from 0; the
  // third slide below therefore ends in -2.
  await expect(fiveCard.locator('.media-picture img')).toHaveAttribute('src', files(`image/300x300/seed-post-${five.uuid}-0.jpg`))

  const task = byText('Ta en bild på din dragning')
  const taskCard = await card(page, task)
  await expect(taskCard.locator('.post-label')).toHaveText('Uppmaning')
  await expect(taskCard.locator('.post-description em')).toHaveText(TASK_TEXT)

  // Several entries: a slide box with a slide and a page dot per entry.
  const three = byText('Tre bilder')
  const slides = await card(page, three)
  await expect(slides.locator('.slide')).toHaveCount(3)
  await expect(slides.locator('.slide-dot')).toHaveCount(3)
  await expect(slides.locator('.slide img').nth(2)).toHaveAttribute('src', files(`image/300x300/seed-post-${three.uuid}-2.jpg`))
  await slides.getByRole('button', { name: 'Visa 3 av 3' }).click()
  await expect(slides.getByRole('button', { name: 'Visa 3 av 3' })).toHaveAttribute('aria-current', 'true')
  // A ratio of 0.9 keeps a slide that is only partly scrolled in from passing; the check is
  // retried while the box is still moving.
  await expect(slides.locator('.slide').nth(2)).toBeInViewport({ ratio: 0.9 })

  // A converted film: a player that loads nothing until played; a film being converted: the notice.
  const film = await card(page, byText('En kort film'))
  const video = film.locator('video')
  await expect(video).toHaveAttribute('preload', 'none')
  await expect(video).toHaveAttribute('poster', files('image/500x500/seed-film-still-3.jpg'))
  await expect(video.locator('source')).toHaveAttribute('src', files('file/seed-film-h264.mp4'))
  await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4')
  // Only addresses under /files/file/ count as film loads. The still picture comes from
  // /files/image/ and may well have been fetched.
  expect((await server.requests()).filter((r) => r.url.startsWith('/files/file/'))).toEqual([])
  const pending = await card(page, byText('Filmen från dagens felsökning'))
  await expect(pending.locator('.media-pending')).toHaveText(PENDING_FILM)
  await expect(pending.locator('.media-pending strong')).toHaveText('OBS!')
  await expect(pending.locator('video')).toHaveCount(0)

  // Rich text stays formatted; an empty first name shows as nothing.
  const rich = await card(page, byText('Tack för en'))
  await expect(rich.locator('.post-text strong')).toHaveText('bra')
  await expect(rich.locator('.author-name')).toHaveText('Svensson')

  // The end of the list asks for the next page; only a scroll past the last page tells that no more come.
  await expect(stream(page).getByText('Det finns inga fler inlägg.')).toHaveCount(0)
  await scrollToEnd(page)
  // This wait has to stand between the two scrolls: a second scroll made before the new posts are
  // in would stop at the end of the first page again.
  await expect(slots(page)).toHaveCount(all.length)
  const mixed = await card(page, byText('Elcentralen före bytet'))
  await expect(mixed.locator('.slide')).toHaveCount(2)
  await expect(mixed.locator('.slide').nth(1).locator('video source')).toHaveAttribute('src', files('file/seed-film-h264.mp4'))
  await scrollToEnd(page)
  await expect(stream(page).getByText('Det finns inga fler inlägg.')).toBeVisible()
  const pages = (await server.requests()).filter((r) => r.url.includes('/posts?')).map((r) => r.url)
  expect(pages).toEqual([0, 1].map((n) => `/api/v1/groups/${GROUP_CURRENT.uuid}/posts?page=${n}&page_size=10`))
  await expect(stream(page).getByRole('button', { name: 'Lägg till' })).toBeVisible()
})

test('a student rates: the circle fills once the server said yes, and a refusal changes nothing', async ({ page, server }) => {
  await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
  const rated = postsOf(GROUP_CURRENT)[0]
  const own = (await card(page, rated)).locator('.own-rating')
  await own.getByRole('radio', { name: '2 av 5' }).click()
  await expect(own.getByRole('radio', { name: '2 av 5' })).toHaveAttribute('aria-checked', 'true')
  await expect(own.getByRole('radio', { name: '4 av 5' })).toHaveAttribute('aria-checked', 'false')
  const puts = (await server.requests()).filter((r) => r.method === 'PUT')
  expect(puts.map((r) => r.url)).toEqual([`/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${rated.uuid}/ratings`])

  await server.setFaults([{ method: 'PUT', path: '/ratings$', status: 500 }])
  await own.getByRole('radio', { name: '5 av 5' }).click()
  // Waits until the refused request is in the server's log. Without it the checks below could pass
  // before the tap had sent anything, as they describe the state from before it.
  await expect.poll(async () => (await server.requests()).filter((r) => r.method === 'PUT').length).toBe(2)
  await expect(own.getByRole('radio', { name: '2 av 5' })).toHaveAttribute('aria-checked', 'true')
  await expect(own.locator('.level.chosen')).toHaveCount(1)
  await expect(page.getByTestId('overlay')).toHaveCount(0)

  // The server kept the grade: a new entry shows it.
  await server.setFaults([])
  await page.reload()
  await expect((await card(page, rated)).locator('.own-rating').getByRole('radio', { name: '2 av 5' })).toHaveAttribute('aria-checked', 'true')
})

test('a student deletes her comment and her post through the action sheet; cancel and refusals keep them', async ({ page, server }) => {
  await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
  const five = byText('Idag drog vi kabel')
  const fiveCard = await card(page, five)
  // The post needs a seeded comment of hers among its two newest, as the older ones stay folded in
  // this journey.
  const mine = five.comments.find((c) => c.author.uuid === STUDENT_ELSA.uuid)!
  const comment = fiveCard.locator('.comment').filter({ hasText: mine.text })
  await comment.getByRole('button', { name: 'Fler alternativ för kommentaren' }).click()
  await expect(page.getByRole('button', { name: 'Ta bort kommentar' })).toBeVisible()
  await page.getByRole('button', { name: 'Avbryt' }).click()
  // The first sheet has to be gone before the menu is opened again, so that the next tap on the
  // delete button meets the new sheet.
  await expect(page.getByRole('button', { name: 'Ta bort kommentar' })).toHaveCount(0)
  await expect(comment).toBeVisible()
  await comment.getByRole('button', { name: 'Fler alternativ för kommentaren' }).click()
  await page.getByRole('button', { name: 'Ta bort kommentar' }).click()
  await expect(comment).toHaveCount(0)
  // The card shows two of five comments. With one deleted, four remain, and the next older one
  // moves up, so the count stays at 2.
  await expect(fiveCard.locator('.comment')).toHaveCount(2)

  // A refused deletion leaves the post; the next one takes it away.
  const own = byText('Tre bilder')
  const ownCard = await card(page, own)
  // The pattern ends after the post's identifier, so it leaves comment deletions alone. With
  // times: 1 the first attempt is refused and the second goes through.
  await server.setFaults([{ method: 'DELETE', path: '/posts/[^/]+$', status: 500, times: 1 }])
  await ownCard.getByRole('button', { name: 'Fler alternativ för inlägget' }).click()
  await page.getByRole('button', { name: 'Ta bort inlägg' }).click()
  // Two, because the comment's deletion above is already in the log; the refused request is the
  // second.
  await expect.poll(async () => (await server.requests()).filter((r) => r.method === 'DELETE').length).toBe(2)
  await expect(ownCard).toBeVisible()
  await ownCard.getByRole('button', { name: 'Fler alternativ för inlägget' }).click()
  await page.getByRole('button', { name: 'Ta bort inlägg' }).click()
  await expect(stream(page).locator(`.stream-slot[data-post-uuid="${own.uuid}"]`)).toHaveCount(0)
  expect((await server.requests()).filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
    `/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${five.uuid}/comments/${mine.uuid}`,
    `/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${own.uuid}`,
    `/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${own.uuid}`,
  ])
})

test('a teacher may delete every post and comment, and deletes a student\'s comment', async ({ page }) => {
  await openStream(page, TEACHER, GROUP_CURRENT)
  const all = postsOf(GROUP_CURRENT).slice(0, 4)
  for (const p of all) await expect((await card(page, p)).getByRole('button', { name: 'Fler alternativ för inlägget' })).toBeVisible()
  const five = byText('Idag drog vi kabel')
  const fiveCard = await card(page, five)
  // Both visible comments carry the menu here, while the student gets it only on her own.
  await expect(fiveCard.getByRole('button', { name: 'Fler alternativ för kommentaren' })).toHaveCount(2)
  const ahmed = fiveCard.locator('.comment').filter({ hasText: fullName(STUDENT_AHMED) })
  await ahmed.getByRole('button', { name: 'Fler alternativ för kommentaren' }).click()
  await page.getByRole('button', { name: 'Ta bort kommentar' }).click()
  // Holds only while the comment that moves up into the freed place isn't his as well.
  await expect(ahmed).toHaveCount(0)
  // The teacher's own row on the rating post is the one that can be tapped.
  const rating = await card(page, postsOf(GROUP_CURRENT)[0])
  await expect(rating.locator('.own-rating .rater')).toHaveText(fullName(TEACHER))
  await page.screenshot({ path: test.info().outputPath('stream-teacher.png') })
})

// The third value says whether the line about reactivating is expected. Thanks to as const each
// row stays a tuple, so user and second keep types of their own instead of a union of all three.
for (const [who, user, second] of [
  ['a student', STUDENT_ELSA, false],
  ['the teacher', TEACHER, true],
] as const) {
  test(`${who} sees the expired group's lines above its posts`, async ({ page }) => {
    await openStream(page, user, GROUP_EXPIRED)
    const banner = stream(page).locator('.expiry-banner')
    await expect(banner).toContainText(INACTIVE)
    if (second) await expect(banner).toContainText(REACTIVATE)
    else await expect(banner).not.toContainText(REACTIVATE)
    await expect(await card(page, postsOf(GROUP_EXPIRED)[0])).toContainText('Sista dagen på Bilverkstan')
  })
}

test('a group without posts says so, and a failed page says so and can be asked for again', async ({ page, server }) => {
  await openStream(page, TEACHER, GROUP_EMPTY_FIELDS)
  await expect(stream(page).getByText('Det finns inga inlägg ännu.')).toBeVisible()
  await expect(stream(page).getByText('Det finns inga fler inlägg.')).toHaveCount(0)
  await expect(stream(page).locator('.stream-notice ion-spinner')).toHaveCount(0)

  // The list's address goes on with ?page=0, so a pattern ending in /posts can hit only when it is
  // held against the path without its query. The fault is used up after one request, which lets
  // the retry below succeed.
  await server.setFaults([{ method: 'GET', path: '/posts$', status: 500, times: 1 }])
  await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  await expect(page.getByTestId('overlay')).toHaveText('Det gick inte att hämta några inlägg')
  // Waits for the message to go away by itself; the retry button in the stream stays after it.
  await expect(page.getByTestId('overlay')).toHaveCount(0)
  await expect(slots(page)).toHaveCount(0)
  await stream(page).getByRole('button', { name: 'Försök igen' }).click()
  await expect(slots(page)).toHaveCount(10)
})

test.describe('hostile text', () => {
  // The fixture accepts the reports of the handlers the policy blocks, and fails the journey when a
  // payload ran or opened a dialog.
  test.use({ scriptPayloads: true })

  test('script payloads in posts and comments never run; the harmless text still shows', async ({ page }) => {
    await openStream(page, STUDENT_ELSA, GROUP_SANITISER_TEST)
    const first = await card(page, byText('Vanlig text'))
    await expect(first.locator('.post-text')).toContainText('Vanlig text')
    await expect(first.locator('.post-text')).toContainText('och mer text.')
    await expect(first.locator('.comment-text')).toContainText('med bild som inte finns.')
    const second = await card(page, byText('<p>Fler <em>försök'))
    await expect(second.locator('.post-text em')).toHaveText('försök')
    await expect(second.locator('.post-text')).toContainText('Mer text')
    // These clicks and the hover give payloads that need a user's action their chance to run;
    // loading the page alone would not set them off.
    await second.getByText('Farlig länk i inlägget').click()
    await second.getByText('Skicka formuläret').click()
    await second.getByText('fet text').hover()
    await second.getByText('en farlig länk').click()
    await expect(second.locator('.comment-text').nth(1)).toHaveText('Bara text ska synas.')
    for (const c of [first, second]) {
      await expect(c.locator('script, iframe, form, animate, [onerror], [onload], [onclick], [onmouseover], [ontoggle], [onbegin]')).toHaveCount(0)
      // An anchor without an address is read as an empty text and passes. The pattern ignores
      // case, so a spelling such as JavaScript: is caught too.
      for (const href of await c.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))) expect(href).not.toMatch(/javascript:/i)
    }
    for (const c of [first, second]) await picturesSettled(c) // a late handler would have run by now
    // Has to come last, after the taps and the pictures' events, because it can only report what
    // has run by then.
    await expectNoPayloadRan(page)
  })
})
