// Writing comments in the stream, the full-screen gallery of a post's pictures, and a converted film
// that loads nothing of itself until it is played.
import type { Locator, Page, Request } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { card } from './streamPage'
import { GROUP_CURRENT, STUDENT_ELSA, fullName, type SampleGroup, type SampleUser } from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

/**
 * The address under /app/ is awaited before the next goto, since navigating earlier could cut the
 * sign-in short. The title then proves that the right group is open.
 */
async function openStream(page: Page, user: SampleUser, group: SampleGroup) {
  await page.goto('/login')
  await signIn(page, fullName(user))
  await expect(page).toHaveURL(/\/app\//)
  await page.goto(`/app/evalGroups/${group.uuid}/communication`)
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(group.name)
}

/**
 * Returns the first sample post whose text begins this way. The cast hides a miss from the
 * compiler: a beginning that fits no sample yields undefined, which surfaces only where the post
 * is used.
 */
const byText = (start: string) => SAMPLE_POSTS.find((p) => p.text.startsWith(start)) as SamplePost


const dialog = (page: Page) => page.getByRole('dialog', { name: 'Ny kommentar' })
// The dialog's role sits in the modal's shadow tree, around the slotted content: the content is
// looked for in the modal element itself.
const composer = (page: Page) => page.locator('ion-modal.comment-composer')
const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Kommentar' })
const send = (page: Page) => composer(page).getByRole('button', { name: 'Skicka' })
const overlay = (page: Page) => page.getByTestId('overlay')

/** Opens the composer from a post's "Kommentera" and waits until it has slid in. */
async function openComposer(page: Page, c: Locator) {
  // Focus in the field is the last thing awaited, so callers can type or press Escape right after
  // this returns.
  await c.getByRole('button', { name: 'Kommentera' }).click()
  await expect(dialog(page)).toBeVisible()
  await expect(field(page)).toBeFocused()
}

/** The bodies of the comment creations the page sent, as sent. */
function commentPosts(page: Page) {
  // The returned array is live: the listener goes on filling it after the return. It has to be
  // called before the comment is sent, and the array read after.
  const sent: { url: string; body: string | null }[] = []
  page.on('request', (r: Request) => {
    // Matched on the pathname, so a query string does not matter, and only addresses that end in
    // /comments count.
    if (r.method() === 'POST' && /\/comments$/.test(new URL(r.url()).pathname)) sent.push({ url: new URL(r.url()).pathname, body: r.postData() })
  })
  return sent
}

test.describe('the comment composer', () => {
  const task = byText('Ta en bild på din dragning')
  const rated = byText('Hur har första veckorna')

  test('a comment is written, sent and shown under its post at once; the composer opens empty next time', async ({ page }) => {
    const sent = commentPosts(page)
    await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
    const c = await card(page, task)
    // The post starts without comments, which lets the list of texts below be exact: one entry
    // there means one comment under the post.
    await expect(c.locator('.comment')).toHaveCount(0)
    await openComposer(page, c)

    await expect(composer(page).locator('ion-title')).toHaveText('Ny kommentar')
    await expect(composer(page).getByRole('button', { name: 'Stäng' })).toBeVisible()
    await expect(field(page)).toHaveAttribute('placeholder', 'Skriv en kommentar..')
    await expect(field(page)).toHaveAttribute('rows', '8')
    // Disabled while empty; one blank is enough.
    await expect(send(page)).toHaveAttribute('disabled', '')
    await field(page).fill(' ')
    await expect(send(page)).not.toHaveAttribute('disabled')
    await field(page).fill('Jag drog den i går, bilden kommer i kväll.')
    await page.screenshot({ path: test.info().outputPath('comment-composer.png') })

    await send(page).click()
    // The message disappears by itself, so it is checked first, before the slower look at the
    // card.
    await expect(overlay(page)).toHaveText('Kommentaren skickades')
    await expect(dialog(page)).toBeHidden()
    await expect(c.locator('.comment .comment-text')).toHaveText(['Jag drog den i går, bilden kommer i kväll.'])
    await expect(c.locator('.comment .author-name')).toHaveText(fullName(STUDENT_ELSA))
    // The body is compared as a string, which fixes the order of the fields and the empty media
    // list as well. The single entry also shows that the click sent one request.
    expect(sent).toEqual([{ url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${task.uuid}/comments`, body: '{"text":"Jag drog den i går, bilden kommer i kväll.","media":[]}' }])
    await expect(overlay(page)).toBeHidden()

    await openComposer(page, c)
    await expect(field(page)).toHaveValue('')
    await expect(send(page)).toHaveAttribute('disabled', '')
  })

  test('a failed send keeps the text and the open composer, and the same text goes once the server answers', async ({ page, server }) => {
    await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
    const c = await card(page, task)
    await openComposer(page, c)
    await field(page).fill('Ett svar som inte får försvinna')
    // The fault holds for one matching request: the first send gets the 500, the second reaches
    // the server as usual. It is set just before the click, with the composer already filled.
    await server.setFaults([{ method: 'POST', path: '/comments$', status: 500, times: 1 }])
    await send(page).click()
    await expect(overlay(page)).toHaveText('Kommentaren gick inte att skicka')
    await expect(overlay(page)).toBeHidden()
    await expect(dialog(page)).toBeVisible()
    await expect(field(page)).toHaveValue('Ett svar som inte får försvinna')
    // The failed comment must not linger in the card as if it had been stored.
    await expect(c.locator('.comment')).toHaveCount(0)

    await send(page).click()
    await expect(dialog(page)).toBeHidden()
    await expect(c.locator('.comment .comment-text')).toHaveText(['Ett svar som inte får försvinna'])
  })

  test('the close cross drops the text; a dismissal by the keyboard keeps it with its post', async ({ page }) => {
    // Records across all the openings below, so that the final check also covers the text that was
    // dropped and the ones that were only hidden.
    const sent = commentPosts(page)
    await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
    const taskCard = await card(page, task)
    await openComposer(page, taskCard)
    await field(page).fill('Bort med den här')
    await composer(page).getByRole('button', { name: 'Stäng' }).click()
    await expect(dialog(page)).toBeHidden()
    await openComposer(page, taskCard)
    await expect(field(page)).toHaveValue('')

    // Dismissed by anything but its own buttons, it only hides: the text stays with its post, and
    // another post's composer starts empty.
    await field(page).fill('Till uppmaningen')
    // Escape takes the other way out than the cross above: the text must come back when the same
    // post's composer is opened again.
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toBeHidden()
    const ratedCard = await card(page, rated)
    await openComposer(page, ratedCard)
    await expect(field(page)).toHaveValue('')
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toBeHidden()
    await openComposer(page, await card(page, task))
    await expect(field(page)).toHaveValue('Till uppmaningen')
    await send(page).click()
    await expect(dialog(page)).toBeHidden()
    await expect((await card(page, task)).locator('.comment .comment-text').last()).toHaveText('Till uppmaningen')
    // One request in all, to the first post: neither closing nor hiding sent anything, and the
    // detour to the other post did not change where the text belongs.
    expect(sent.map((s) => s.url)).toEqual([`/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${task.uuid}/comments`])
    await expect(ratedCard.locator('.comment .comment-text')).not.toContainText(['Till uppmaningen'])
  })
})

test.describe('the gallery', () => {
  const three = byText('Tre bilder')
  // The index counts from 0 while the viewer's counter counts from 1, so `picture(1)` goes with "2
  // / 3". The pattern is anchored at the end only and thus fits any origin.
  const picture = (i: number) => new RegExp(`/files/image-scale/1000x1000/seed-post-${three.uuid}-${i}\\.jpg$`)

  test('a tap on the second of three pictures opens all three there, over everything, and pages without touching the history', async ({ page }) => {
    // The listener is attached before the stream opens, otherwise a viewer loaded together with
    // the stream would go unnoticed.
    const viewerLoads: string[] = []
    page.on('request', (r) => {
      if (/photoswipe/.test(r.url())) viewerLoads.push(new URL(r.url()).pathname)
    })
    await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
    const c = await card(page, three)
    // The viewer comes with the first gallery, not with the stream.
    expect(viewerLoads).toEqual([])
    // Address and history length are taken before the gallery opens, so the comparisons below
    // cover the opening as well as the paging.
    const address = page.url()
    const historyLength = await page.evaluate(() => window.history.length)

    // The card is moved to its second picture first; `nth(1)` below is that same slide, counted
    // from 0, and its button has to open the viewer there and not at the first picture.
    await c.getByRole('button', { name: 'Visa 2 av 3' }).click()
    await c.locator('.slide').nth(1).getByRole('button', { name: 'Visa bilden i helskärm' }).click()
    const gallery = page.locator('#gallery .pswp')
    await expect(gallery).toBeVisible()
    // Script and stylesheet both have to arrive on demand.
    expect(viewerLoads.some((u) => u.endsWith('.js')) && viewerLoads.some((u) => u.endsWith('.css'))).toBe(true)
    await expect(gallery.locator('.pswp__counter')).toHaveText('2 / 3')

    // Measured on demand: drawn at the picture's own proportions, inside the area below the 64 px bar.
    const current = gallery.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')
    await expect(current).toHaveAttribute('src', picture(1))
    await expect
      .poll(() => current.evaluate((img: HTMLImageElement) => {
        // Polled, because the picture loads and moves into place over time; a natural width of 0
        // means it is not loaded yet. For a 1000x750 picture the ratio is 1.333: drawn at 400x300
        // it passes, at 400x310 (1.290) it is off by 0.043 and fails. The top edge may lie one
        // pixel above the bar's 64.
        const r = img.getBoundingClientRect()
        return img.naturalWidth > 0 && Math.abs(r.width / r.height - img.naturalWidth / img.naturalHeight) < 0.02 && r.top >= 63
      }))
      .toBe(true)
    await expect(gallery.locator('.pswp__top-bar')).toHaveCSS('height', '64px')
    // It lies over the navigation bar and the tab bar.
    const [bar, tabs] = [page.locator('#mainContent > ion-header'), page.locator('ion-tab-bar').filter({ visible: true })]
    for (const l of [bar, tabs]) {
      const box = await l.boundingBox()
      if (!box) throw new Error('not on screen')
      // The browser is asked which element lies topmost at the middle of the bar: for a box at x 0
      // and 390 wide, that is x 195. An element inside the viewer means that the bar is covered.
      // Visibility alone would not tell, as a covered element still counts as visible.
      const top = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.pswp') !== null, [box.x + box.width / 2, box.y + box.height / 2])
      expect(top).toBe(true)
    }
    await expect(gallery.getByRole('button', { name: /zoom|dela|helskärm/i })).toHaveCount(0)
    // Faded in fully (to an opaque ground) before the picture is taken.
    await expect.poll(() => gallery.locator('.pswp__bg').evaluate((bg) => getComputedStyle(bg).opacity)).toBe('1')
    await page.screenshot({ path: test.info().outputPath('gallery.png') })

    await gallery.getByRole('button', { name: 'Nästa bild' }).click()
    await expect(gallery.locator('.pswp__counter')).toHaveText('3 / 3')
    await expect(current).toHaveAttribute('src', picture(2))
    // Two steps back from the third picture lead to the first, so both directions are tried and
    // both ends of the row are reached.
    await gallery.getByRole('button', { name: 'Föregående bild' }).click()
    await gallery.getByRole('button', { name: 'Föregående bild' }).click()
    await expect(gallery.locator('.pswp__counter')).toHaveText('1 / 3')
    await expect(current).toHaveAttribute('src', picture(0))
    expect(page.url()).toBe(address)
    expect(await page.evaluate(() => window.history.length)).toBe(historyLength)

    await gallery.getByRole('button', { name: 'Stäng' }).click()
    // The viewer's element has to be gone from the page, not just invisible; its container is then
    // expected to be hidden.
    await expect(page.locator('#gallery .pswp')).toHaveCount(0)
    await expect(page.locator('#gallery')).toBeHidden()
    expect(page.url()).toBe(address)
  })

  test('the back gesture closes the gallery', async ({ page }) => {
    await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
    const c = await card(page, byText('Idag drog vi kabel'))
    await c.getByRole('button', { name: 'Visa bilden i helskärm' }).click()
    // The counter is awaited so that the gallery is really up when the page goes back. This post
    // has a single picture, hence "1 / 1" and no choice of slide beforehand.
    await expect(page.locator('#gallery .pswp .pswp__counter')).toHaveText('1 / 1')
    await page.goBack()
    await expect(page.locator('#gallery .pswp')).toHaveCount(0)
  })
})

test('a converted film loads nothing of itself until it is played, and then plays', async ({ page, server }) => {
  await openStream(page, STUDENT_ELSA, GROUP_CURRENT)
  const c = await card(page, byText('En kort film'))
  const video = c.locator('video')
  await expect(video).toHaveAttribute('preload', 'none')
  await expect(video).toHaveAttribute('poster', /\/files\/image\/500x500\/seed-film-still-3\.jpg$/)
  await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4')
  // The poster is drawn, and not a byte of the film has been asked for.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBe(0)
  // Asks the server's log anew at each call, so it serves both before and after playing. Films lie
  // under /files/file/ and the poster under /files/image/, so the poster does not count here.
  const films = async () => (await server.requests()).filter((r) => r.url.startsWith('/files/file/'))
  expect(await films()).toEqual([])

  await video.evaluate((v: HTMLVideoElement) => {
    // Browsers may refuse to start sound without a user's gesture, and play() is called from
    // script here. Returning its promise makes a refusal fail the test at this step.
    v.muted = true
    return v.play()
  })
  // An advancing clock proves that frames are really being played, which a resolved play() alone
  // would not show for long. Loading may take its time, hence the longer timeout.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2)
  // A browser may fetch a film in several range requests, so the address has to be among those
  // asked for, not the only entry.
  expect((await films()).map((r) => r.url)).toContain('/files/file/seed-film-h264.mp4')
})
