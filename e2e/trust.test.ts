// Journeys of a week of real use: what a user meets in daily use beyond the main paths, each shown
// against the reference server as it went wrong before.
import type { Locator } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { animationsDone, quiet } from './settled'
import { card, stream } from './streamPage'
import { ELSA, communication, title, welcome, overlay, byText, newest, stored, since, renewalsIn, loads, bearer, signInAs, openStream, signOut, commentComposer, commentField, postComposer, postField, openCommentComposer, openPostComposer, attachPhoto } from './trustKit'
import { GROUP_CURRENT, GROUP_TWO_STUDENTS, STUDENT_ELSA, STUDENT_LINA, TEACHER, fullName } from '../server/src/seed/roster'
import type { SamplePost } from '../server/src/seed/posts'

// The size is relied on further down: `opened` waits for the menu's right edge at 390, and a tap
// at (20, 400) has to land beside the open menu. Another width means changing those numbers too.
test.use({ viewport: { width: 390, height: 844 } })

test.describe('a group the user no longer belongs to', () => {
  test('signing in again lands on the welcome screen after at most one renewal, and the group is forgotten', async ({ page, request, server }) => {
    await signInAs(page)
    await page.getByRole('button', { name: 'Meny' }).click()
    await page.locator('ion-menu[menu-id="groups"] ion-item').filter({ hasText: GROUP_TWO_STUDENTS.name }).filter({ hasText: ELSA }).click()
    await expect(page).toHaveURL(communication(GROUP_TWO_STUDENTS.uuid))
    // The precondition of what follows: with the group remembered here, the next sign-in has a
    // stale group to deal with, and finding the key gone at the end proves something.
    expect(await stored(page, 'latestGroup')).toBe(GROUP_TWO_STUDENTS.uuid)

    // A teacher takes her out of the group.
    expect((await request.post('/__dev/remove-participant', { data: { group: GROUP_TWO_STUDENTS.uuid, user: STUDENT_ELSA.uuid } })).ok()).toBe(true)
    await signOut(page)
    // The mark is set after signing out and before signing in, so the count holds the requests of
    // this sign-in alone. `seen` is a function; each call reads what has come since the mark.
    const seen = await since(server)
    await signIn(page, ELSA)
    await expect(page).toHaveURL(/\/app\/welcome$/, { timeout: 15_000 })
    await expect(welcome(page)).toBeVisible()
    // And she stays there, signed in, and the page goes quiet.
    await quiet(page)
    // Asked again after the page has gone quiet, because the first check passes as soon as the
    // address matches and would miss a later redirect away from it.
    await expect(page).toHaveURL(/\/app\/welcome$/)
    expect(typeof (await stored(page, 'access_token'))).toBe('string')
    expect(renewalsIn(await seen())).toBeLessThanOrEqual(1)
    expect(await stored(page, 'latestGroup')).toBeUndefined()

    // The next sign-in goes straight to the welcome screen.
    await signOut(page)
    // A fresh mark, since `seen` still counts from the earlier sign-in. With no group remembered
    // any more, not even the one renewal allowed above may happen, so the count has to be 0.
    const again = await since(server)
    await signIn(page, ELSA)
    await expect(page).toHaveURL(/\/app\/welcome$/)
    await quiet(page)
    await expect(page).toHaveURL(/\/app\/welcome$/)
    expect(renewalsIn(await again())).toBe(0)
  })

  test('a tapped activity of that group ends on the welcome screen after at most one renewal', async ({ page, request, server }) => {
    await signInAs(page)
    // She is taken out after signing in, so the open page has already started with the group when
    // the tap leads to a post she may no longer read.
    expect((await request.post('/__dev/remove-participant', { data: { group: GROUP_CURRENT.uuid, user: STUDENT_ELSA.uuid } })).ok()).toBe(true)
    const seen = await since(server)
    await page.getByRole('button', { name: /^Aktiviteter/ }).click()
    const menu = page.locator('ion-menu[menu-id="activities"]')
    // An activity about a post of the group she was taken out of.
    await menu.locator('ion-item').filter({ hasText: /inlägg/ }).first().click()
    await expect(page).toHaveURL(/\/app\/welcome$/, { timeout: 15_000 })
    await quiet(page)
    await expect(page).toHaveURL(/\/app\/welcome$/)
    await expect(welcome(page)).toBeVisible()
    expect(renewalsIn(await seen())).toBeLessThanOrEqual(1)
    // Looser than in the journey above: another group or none at all may be remembered here, just
    // not the one she was taken out of.
    expect(await stored(page, 'latestGroup')).not.toBe(GROUP_CURRENT.uuid)
  })
})

test.describe('a refusal of what was written', () => {
  test('a comment the server refuses keeps its text through the renewal, and no refusal after it restarts or signs out', async ({ page, server }) => {
    const task = byText('Ta en bild på din dragning')
    await signInAs(page)
    await openStream(page)
    // The sentence with its space is 16 characters, so 1251 repeats give 20016 and the cut leaves
    // 20001. The last character is then the "L" of a new repeat, not a space, so trimming the end
    // would not shorten the text.
    const long = 'Lång kommentar. '.repeat(1251).slice(0, 20001)
    let c = await card(page, task)
    await openCommentComposer(page, c)
    await commentField(page).fill(long)
    const seen = await since(server)
    await commentComposer(page).getByRole('button', { name: 'Skicka' }).click()
    await expect(overlay(page)).toHaveText('Kommentaren gick inte att skicka')
    // The renewal and the restart that the first refusal brings.
    await expect.poll(async () => renewalsIn(await seen())).toBe(1)
    await expect(title(page)).toHaveText(GROUP_CURRENT.name)
    await quiet(page)
    // Counted from here, once the restart after the first refusal has settled. Started earlier, it
    // would include that restart's own load and the 0 expected below could not hold.
    const loaded = loads(page)

    // The restart begins the stream afresh, so the card has to be scrolled into view again before
    // its composer can be opened.
    c = await card(page, task)
    await openCommentComposer(page, c)
    await expect(commentField(page)).toHaveValue(long)
    // Four more refusals: the message stands, nothing restarts, nobody is signed out.
    for (let i = 0; i < 4; i++) {
      await commentComposer(page).getByRole('button', { name: 'Skicka' }).click()
      await expect(overlay(page)).toHaveText('Kommentaren gick inte att skicka')
      // The message must be gone before the next round. Otherwise the next check could pass on the
      // text left from this refusal, without the new one having been answered.
      await expect(overlay(page)).toBeHidden()
    }
    await quiet(page)
    expect(loaded()).toBe(0)
    // Still measured from the mark before the first refusal: the 1 is that first renewal, so the
    // four later refusals added none.
    expect(renewalsIn(await seen())).toBe(1)
    await expect(page).toHaveURL(communication(GROUP_CURRENT.uuid))
    await expect(commentField(page)).toHaveValue(long)

    // Shortened, it goes, and the kept text is gone with it.
    await commentField(page).fill('Kortare nu.')
    await commentComposer(page).getByRole('button', { name: 'Skicka' }).click()
    await expect(overlay(page)).toHaveText('Kommentaren skickades')
    await expect(c.locator('.comment .comment-text').last()).toHaveText('Kortare nu.')
    // Opened once more after the successful send, to show that the kept text does not come back
    // into the field.
    await openCommentComposer(page, c)
    await expect(commentField(page)).toHaveValue('')
  })

  test('a post whose attachment the server no longer takes says so, and its text can be sent without it', async ({ page, request, server }) => {
    await signInAs(page)
    await openStream(page)
    await openPostComposer(page)
    await attachPhoto(page)
    await expect(overlay(page)).toHaveText('Uppladdning klar')
    await expect(postComposer(page).locator('.attached-picture')).toBeVisible()
    await postField(page).fill('Min skiss av centralen.')
    // The entry is spent elsewhere meanwhile (another device sent it with a post of its own).
    const media = ((await stored(page, 'formPost')) as { media: string[] }).media
    // Guards the step below: exactly the one uploaded entry is taken from the stored draft, so the
    // other post uses up the same entry that this composer is about to send.
    expect(media).toHaveLength(1)
    const spent = await request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, {
      headers: await bearer(request, STUDENT_ELSA),
      data: { text: 'Från telefonen', type: 'post', media },
    })
    expect(spent.status()).toBe(201)

    // Set after the direct request, so that only what the page causes from its own send onwards is
    // counted.
    const seen = await since(server)
    await postComposer(page).getByRole('button', { name: 'Skicka' }).click()
    await expect(overlay(page)).toHaveText('Inlägget gick inte att skicka')
    await expect.poll(async () => renewalsIn(await seen())).toBe(1)
    await expect(title(page)).toHaveText(GROUP_CURRENT.name)
    await quiet(page)

    // The refusal restarted the client, so the composer is opened anew. Its text has to come back
    // from what was kept, while the picture is replaced by the notice.
    await openPostComposer(page)
    await expect(postField(page)).toHaveValue('Min skiss av centralen.')
    await expect(postComposer(page).getByText('Bilden kunde inte skickas med och har tagits bort. Skicka inlägget igen, eller välj en ny bild.')).toBeVisible()
    await expect(postComposer(page).locator('.attached-picture')).toHaveCount(0)
    await postComposer(page).getByRole('button', { name: 'Skicka' }).click()
    await expect(overlay(page)).toHaveText('Inlägget skickades')
    await expect(stream(page).locator('.post-card').first()).toContainText('Min skiss av centralen.')
    // The same single renewal as after the refusal: sending the text without its picture went
    // through with no second one.
    expect(renewalsIn(await seen())).toBe(1)
  })
})

test('an author who cannot be read shows as unknown, and the stream and its next page still show', async ({ page, server }) => {
  // Set before signing in, so that the name cannot have been read successfully earlier. The
  // anchors `^` and `$` limit the fault to this one user's own address; other authors are still
  // answered.
  await server.setFaults([{ method: 'GET', path: `^/api/v1/users/${STUDENT_LINA.uuid}$`, status: 404 }])
  await signInAs(page)
  await openStream(page)
  const lina = newest.find((p) => p.author.uuid === STUDENT_LINA.uuid) as SamplePost
  const c = await card(page, lina)
  await expect(c.locator('.author-line .author-name')).toHaveText('Okänd användare')
  await expect(page.getByText('Det gick inte att hämta några inlägg')).toHaveCount(0)
  // The others keep their names; the next page comes.
  await expect((await card(page, newest[0])).locator('.author-line .author-name')).toHaveText(fullName(newest[0].author))
  const last = newest[newest.length - 1]
  // Reaching the end of the stream is what brings the next page. The poll scrolls again on every
  // try, since `.last()` is looked up anew and means a later slot once more posts have been added.
  await stream(page).locator('.stream-slot').last().scrollIntoViewIfNeeded()
  await expect.poll(async () => {
    await stream(page).locator('.stream-slot').last().scrollIntoViewIfNeeded()
    return stream(page).locator(`.stream-slot[data-post-uuid="${last.uuid}"]`).count()
  }, { timeout: 15_000 }).toBe(1)
})

test('a post heard of again while it is in the stream shows once', async ({ page, request }) => {
  const elsa = await bearer(request, STUDENT_ELSA)
  const list = (await (await request.get('/api/v1/activities?page=0&page_size=50', { headers: elsa })).json()) as { results: { uuid: string; type: string; source_uuid: string; context_uuid: string }[] }
  const firstPage = new Set(newest.slice(0, 10).map((p) => p.uuid))
  // All three conditions matter: the activity must announce a post, in the group that is open, and
  // among the ten newest. Then the post is already in the stream when its notification arrives,
  // which is the case being tested.
  const heard = list.results.find((a) => a.type === 'post_created' && a.context_uuid === GROUP_CURRENT.uuid && firstPage.has(a.source_uuid))
  expect(heard, 'a post_created activity of a post on the first page').toBeDefined()
  const slot = () => stream(page).locator(`.stream-slot[data-post-uuid="${heard!.source_uuid}"]`)
  // The development push channel, answered here: the device token, then the same notification twice.
  await page.route('**/dev/push/stream*', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' },
      body:
        'retry: 600000\nevent: token\ndata: dev-push.twice\n\n' +
        `event: notification\ndata: ${JSON.stringify({ message: 'Nytt inlägg', additionalData: { id: heard!.uuid } })}\n\n`.repeat(2),
    }),
  )
  // The route has to stand before signing in, which leads to the push registration. Its answer
  // ends at once, and `retry: 600000` tells an event stream client to wait ten minutes before
  // connecting again, so the two notifications are not delivered over and over.
  await signInAs(page)
  await openStream(page)
  await expect(slot()).toHaveCount(1)
  // The notifications come with the push registration, 3000 ms after the frame's entry.
  await expect(page.locator('.refresh-badge').filter({ visible: true })).toHaveText('2', { timeout: 15_000 })
  // The badge shows that both notifications were taken in; the quiet that follows gives a second
  // slot time to appear. Without it the count of 1 would pass on the state from before.
  await quiet(page)
  await expect(slot()).toHaveCount(1)
})

/** The right side menu has slid in all the way, to the edge of the 390 px page. */
const opened = (menu: Locator) =>
  expect
    .poll(async () => {
      // A menu that is not visible has no box and gives -1, so the poll goes on. While sliding in,
      // the edge lies beyond 390: x 200 and width 304 give 504, and x 86 with the same width gives
      // 390.
      const b = await menu.locator('.menu-inner').boundingBox()
      return b ? Math.round(b.x + b.width) : -1
    })
    .toBe(390)

test('the bell is reachable while its menu is open, and every way of closing the menu resets the counter', async ({ page, request }) => {
  await signInAs(page)
  const bellButton = page.locator('#mainContent > ion-header ion-buttons[slot="end"] ion-button')
  const badge = page.locator('.bell-badge')
  const menu = page.locator('ion-menu[menu-id="activities"]')
  await expect(badge).toBeVisible()
  // Measured while the bell is uncovered. The later taps go to the middle of this box by
  // coordinates, because a click on the locator would wait for the button itself to receive it,
  // and the open menu lies over it.
  const box = (await bellButton.boundingBox())!
  await bellButton.click()
  await expect(menu.locator('ion-item').first()).toBeVisible()
  // The tap below is aimed at a fixed point, so the menu must have come to rest there first.
  await opened(menu)
  await expect(badge).toHaveCount(0)
  // A tap where the bell is closes the menu, as the bell does.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(menu).toBeHidden()

  // Opened again, an activity arrives meanwhile; a tap beside the menu closes it and resets the counter too.
  await page.waitForRequest((r) => r.url().endsWith('/push_token') && r.method() === 'POST', { timeout: 20_000 })
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(menu.locator('ion-item').first()).toBeVisible()
  await opened(menu)
  // The post is the teacher's, made through the API, so the activity reaches the signed-in student
  // from somebody else while her menu stays open.
  const teacher = await bearer(request, TEACHER)
  expect((await request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, { headers: teacher, data: { text: 'Ny info om schemat', type: 'post', media: [] } })).status()).toBe(201)
  // The frame's bell lies under the open menu, out of the accessibility tree; its name still counts.
  await expect(bellButton).toHaveAttribute('aria-label', 'Aktiviteter, 1 nya', { timeout: 15_000 })
  // The menu sits against the right edge, so 20 px from the left lies beside it.
  await page.mouse.click(20, 400)
  await expect(menu).toBeHidden()
  await expect(badge).toHaveCount(0)
  // The name has to match in full, so a count left behind, as in "Aktiviteter, 1 nya", would fail
  // here.
  await expect(bellButton).toHaveAccessibleName('Aktiviteter')
})

test('the arrow keys only move between the rating circles; Space or Enter chooses, once', async ({ page, server }) => {
  await signInAs(page)
  await openStream(page)
  // The journey depends on the seed: the newest post must already carry her own rating of 4, which
  // the check of circle 4 below confirms before a key is pressed.
  const rated = newest[0]
  const group = (await card(page, rated)).locator('.own-rating').getByRole('radiogroup', { name: 'Din bedömning' })
  const circle = (n: number) => group.getByRole('radio', { name: `${n} av 5` })
  await expect(circle(4)).toHaveAttribute('aria-checked', 'true')
  const seen = await since(server)
  await circle(4).focus()
  // From 4 the focus goes to 3, 2 and 1, and the fourth press wraps round to 5. Focus and choice
  // have then parted: 5 is focused while 4 stays checked.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft')
  await expect(circle(5)).toBeFocused()
  // A rating sent late would slip past a count taken right away, so the page goes quiet before the
  // 0 is read.
  await quiet(page)
  const puts = async () => (await seen()).filter((r) => r.startsWith('PUT ')).length
  expect(await puts()).toBe(0)
  await expect(circle(4)).toHaveAttribute('aria-checked', 'true')
  // Two presses from 5 lead over 4 to 3, and Space chooses it. After that one step right and Enter
  // choose 4 again.
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')
  await expect(circle(3)).toBeFocused()
  await page.keyboard.press('Space')
  await expect(circle(3)).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('Enter')
  await expect(circle(4)).toHaveAttribute('aria-checked', 'true')
  await quiet(page)
  // One request for the 3 and one for the 4. A key press that was handled twice, or an arrow that
  // chose, would raise the number.
  expect(await puts()).toBe(2)
})

test('a comment stays with the post it was written for', async ({ page, server }) => {
  // Collects the addresses in the order they were sent. The address names the post, so the last
  // entry tells which post the comment finally went to.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/comments$/.test(r.url())) sent.push(new URL(r.url()).pathname)
  })
  const [first, second] = [newest[1], newest[2]]
  await signInAs(page)
  await openStream(page)
  // `times: 1` spends the fault on the first send, so the same text can go through later without
  // the fault being taken away.
  await server.setFaults([{ method: 'POST', path: '/comments$', status: 500, times: 1 }])
  await openCommentComposer(page, await card(page, first))
  await commentField(page).fill('Till det andra inlägget.')
  await commentComposer(page).getByRole('button', { name: 'Skicka' }).click()
  await expect(overlay(page)).toHaveText('Kommentaren gick inte att skicka')
  await expect(overlay(page)).toBeHidden()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: 'Ny kommentar' })).toBeHidden()

  // The text left unsent at the first post must not show up here; the empty field proves that
  // drafts are kept apart by post.
  await openCommentComposer(page, await card(page, second))
  await expect(commentField(page)).toHaveValue('')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: 'Ny kommentar' })).toBeHidden()

  // Back with the first post, also after a restart.
  await page.reload()
  await expect(title(page)).toHaveText(GROUP_CURRENT.name)
  await openCommentComposer(page, await card(page, first))
  await expect(commentField(page)).toHaveValue('Till det andra inlägget.')
  await commentComposer(page).getByRole('button', { name: 'Skicka' }).click()
  await expect(overlay(page)).toHaveText('Kommentaren skickades')
  // The first entry is the send that failed, so the last one is looked at: the send after the
  // restart, which must still go to the first post.
  expect(sent.at(-1)).toBe(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${first.uuid}/comments`)
})

test('the close button asks before it throws away a post with text or an attachment; an empty one closes at once', async ({ page }) => {
  await signInAs(page)
  await openStream(page)
  await openPostComposer(page)
  const close = postComposer(page).getByRole('button', { name: 'Stäng' })
  await postField(page).fill('Ett utkast jag vill behålla.')
  await close.click()
  await expect(page.getByText('Vill du slänga inlägget?')).toBeVisible()
  await page.getByRole('button', { name: 'Avbryt' }).click()
  // The question has to be out of the page before the composer is looked at, so that what is
  // checked is the composer after the answer and not behind the sheet.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
  await expect(postField(page)).toBeVisible()
  await expect(postField(page)).toHaveValue('Ett utkast jag vill behålla.')

  await close.click()
  await page.getByRole('button', { name: 'Släng' }).click()
  await expect(postComposer(page).locator('ion-title')).toBeHidden()
  // Throwing the post away must also clear the stored draft, or the text would return when the
  // composer is opened next.
  expect(await stored(page, 'formPost')).toBeUndefined()
  await openPostComposer(page)
  await expect(postField(page)).toHaveValue('')
  await close.click()
  await expect(postComposer(page).locator('ion-title')).toBeHidden()
  // Looked for after the composer has closed: the empty post went without the question, and none
  // is left standing over the stream.
  await expect(page.getByText('Vill du slänga inlägget?')).toHaveCount(0)
})

test('nothing closes under the loading overlay, and a photo whose upload a restart cut is said to be gone', async ({ page, server }) => {
  await signInAs(page)
  await openStream(page)
  // Four seconds hold the upload open long enough for both the Escape key and the reload to fall
  // inside it. The fault must be in place before the photo is attached.
  await server.setFaults([{ method: 'POST', path: '^/files/upload$', delayMs: 4000 }])
  await openPostComposer(page)
  await postField(page).fill('Bild kommer.')
  await attachPhoto(page)
  await expect(overlay(page).getByLabel('Laddar')).toBeVisible()
  await page.keyboard.press('Escape')
  // A composer that the key closed would be on its way out.
  await animationsDone(page)
  await expect(postComposer(page).locator('ion-title')).toBeVisible()
  await expect(overlay(page)).toBeVisible()

  // The client restarts while the upload runs.
  await page.reload()
  await expect(title(page)).toHaveText(GROUP_CURRENT.name)
  await openPostComposer(page)
  await expect(postField(page)).toHaveValue('Bild kommer.')
  await expect(postComposer(page).getByText('Bilden laddades inte upp, välj den igen.')).toBeVisible()
  // With no picture attached, the button for choosing one must be on offer again, so that the user
  // can do what the notice asks.
  await expect(postComposer(page).getByRole('button', { name: 'Foto' })).toBeVisible()
})
