// What a phone's own apps do and a person expects here too: a photo shown whole, a gallery on black,
// a destructive choice in red, a sentence where a group has no document, a refresh control that
// covers nothing, and a search in a long group menu.
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, signIn, test } from './fixtures'
import { card, stream } from './streamPage'
import { GROUP_CURRENT, GROUP_EMPTY_FIELDS, STUDENT_ELSA, STUDENT_NORA, TEACHER, fullName, type SampleGroup, type SampleUser } from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

/**
 * Set as the browser's user agent, this makes Ionic pick its iOS styling without a real phone or
 * another browser engine.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'
/**
 * Takes the first sample post whose text starts so. The cast hides a missing match: if the sample
 * text changes, undefined is returned and the failure shows up later, where the post is used.
 */
const byText = (start: string) => SAMPLE_POSTS.find((p) => p.text.startsWith(start)) as SamplePost
const tabUrl = (group: SampleGroup, tab: string) => `/app/evalGroups/${group.uuid}/${tab}`
/**
 * The child combinator keeps this to the header directly under the main content, so a title nested
 * deeper, as in a page's own content, does not match.
 */
const title = (page: Page) => page.locator('#mainContent > ion-header ion-title')
const composer = (page: Page) => page.locator('ion-modal.post-composer')

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Signs in through the login page and opens the group's stream. The wait for an /app/ address must
 * come before the next goto, which would otherwise cut the sign-in short. On return the title is
 * the group's and at least one card is drawn, so callers can look for posts at once.
 */
async function openStream(page: Page, user: SampleUser, group: SampleGroup = GROUP_CURRENT) {
  await page.goto('/login')
  await signIn(page, fullName(user))
  await expect(page).toHaveURL(/\/app\//)
  await page.goto(tabUrl(group, 'communication'))
  await expect(title(page)).toHaveText(group.name)
  await expect(stream(page).locator('.post-card').first()).toBeVisible()
}

/** The drawn proportions of a loaded picture, and its own. */
async function proportions(img: Locator) {
  // A picture that failed to load is also "complete", so its natural width must be above zero too.
  // Without the wait the proportions could be 0 / 0.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  // The drawn figure is that of the element's box, not of the pixels painted in it. A cropped
  // picture can thus give itself away in two ways: by a box that differs from the natural
  // proportions, or by its object-fit.
  return img.evaluate((el: HTMLImageElement) => {
    const r = el.getBoundingClientRect()
    return { drawn: r.width / r.height, natural: el.naturalWidth / el.naturalHeight, fit: getComputedStyle(el).objectFit }
  })
}

test('a photo is shown whole, in its own proportions, in the composer and in the stream', async ({ page }) => {
  // Wide, as a phone's landscape photo of a long cable marking: a square crop would lose its ends.
  const width = 1600
  const height = 900
  // A red mark at the left end (x 0 to 120) and a blue one at the right (1480 to 1600). A centred
  // 900-pixel square would keep only x 350 to 1250 and lose both, which makes a crop plain in the
  // screenshots.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#dde"/>
    <rect x="0" y="400" width="120" height="100" fill="#c33"/><rect x="${width - 120}" y="400" width="120" height="100" fill="#33c"/></svg>`
  const buffer = await sharp(Buffer.from(svg)).jpeg().toBuffer()

  await openStream(page, STUDENT_ELSA)
  await stream(page).getByRole('button', { name: 'Lägg till' }).click()
  const c = composer(page)
  await c.getByRole('button', { name: 'Foto' }).click()
  // Listening starts before the click that opens the chooser, and is awaited after it; the other
  // way round the event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Välj foto' }).click()
  await (await chooser).setFiles({ name: 'Kabelmarkering.jpg', mimeType: 'image/jpeg', buffer })
  const preview = c.locator('img.attached-picture')
  await expect(preview).toBeVisible()
  const inComposer = await proportions(preview)
  // Two digits allow a difference under 0.005 from 1.778, room for whole-pixel rounding: a copy of
  // 1000 by 563 gives 1.776. The drawn box gets one digit, under 0.05, as layout rounds more
  // coarsely.
  expect(inComposer.natural, 'the scaled copy keeps the upload\'s proportions').toBeCloseTo(width / height, 2)
  expect(inComposer.drawn, 'the composer draws it so').toBeCloseTo(width / height, 1)
  // A box of the right shape is not enough by itself, so cropping through object-fit is ruled out
  // separately.
  expect(inComposer.fit).not.toBe('cover')
  await page.screenshot({ path: test.info().outputPath('whole-photo-composer.png') })

  await c.getByPlaceholder('Skriv ett inlägg..').fill('Märkningen i båda ändar.')
  await c.getByRole('button', { name: 'Skicka' }).click()
  await expect(c).toBeHidden()
  // Found by the text just sent, so the seeded posts with photos do not match.
  const posted = stream(page).locator('.post-card').filter({ hasText: 'Märkningen i båda ändar.' }).locator('.media-picture img')
  await expect(posted).toBeVisible()
  const inStream = await proportions(posted)
  expect(inStream.natural).toBeCloseTo(width / height, 2)
  expect(inStream.drawn, 'the stream draws it so').toBeCloseTo(width / height, 1)
  await page.screenshot({ path: test.info().outputPath('whole-photo-stream.png') })

  // A seeded photo (1200x900) is whole too.
  const seeded = await proportions((await card(page, byText('Idag drog vi kabel'))).locator('.media-picture img'))
  expect(seeded.drawn).toBeCloseTo(4 / 3, 1)
})

test('the gallery lies on opaque black: the stream does not show through', async ({ page }) => {
  await openStream(page, STUDENT_ELSA)
  const three = await card(page, byText('Tre bilder'))
  await three.locator('.slide').first().getByRole('button', { name: 'Visa bilden i helskärm' }).click()
  // The viewer may show a placeholder image before the real one; it is left out, so the wait ends
  // at the picture itself, in the slide not hidden from assistive technology.
  await expect(page.locator('#gallery .pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')).toBeVisible()
  const bg = page.locator('#gallery .pswp__bg')
  // Once faded in: the ground's opacity goes to the viewer's bgOpacity.
  await expect.poll(() => bg.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
  expect(await bg.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
  // A corner of the screen, where no picture lies, is black: nothing of the stream behind it.
  const shot = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true })
  // The raw buffer holds the pixels row by row, with info.channels bytes each. At 390 wide with 3
  // channels, pixel (5, 839) starts at byte (839 * 390 + 5) * 3 = 981645. Taking three bytes
  // leaves out an alpha channel if there is one.
  const at = (x: number, y: number) => Array.from(shot.data.subarray((y * shot.info.width + x) * shot.info.channels, (y * shot.info.width + x) * shot.info.channels + 3))
  expect(at(5, shot.info.height - 5)).toEqual([0, 0, 0])
  await page.screenshot({ path: test.info().outputPath('gallery-opaque.png') })
})

// The user agent is fixed when the browser context is made, so each look gets a describe block
// with its own test.use rather than a loop inside one test.
for (const [look, userAgent] of [['md', undefined], ['ios', IPHONE]] as const) {
  test.describe(`the ${look} look`, () => {
    test.use({ userAgent })

    test('deleting a post or a comment is offered in red', async ({ page }) => {
      await openStream(page, TEACHER)
      const photo = await card(page, byText('Idag drog vi kabel'))
      // Resolves the theme's danger colour to the computed form that toHaveCSS compares with. The
      // probe has to be in the document for the variable to resolve, and is removed again at once.
      const red = await page.evaluate(() => {
        const probe = document.createElement('span')
        probe.style.color = 'var(--ion-color-danger)'
        document.body.append(probe)
        const c = getComputedStyle(probe).color
        probe.remove()
        return c
      })
      for (const [control, choice] of [
        ['Fler alternativ för inlägget', 'Ta bort inlägg'],
        ['Fler alternativ för kommentaren', 'Ta bort kommentar'],
      ] as const) {
        await photo.getByRole('button', { name: control }).first().click()
        const sheet = page.locator('ion-action-sheet')
        await expect(sheet).toBeVisible()
        const destructive = sheet.getByRole('button', { name: choice })
        await expect(destructive).toHaveCSS('color', red)
        // Cancel must differ, or a sheet with every choice in red would pass.
        await expect(sheet.getByRole('button', { name: 'Avbryt' })).not.toHaveCSS('color', red)
        await page.screenshot({ path: test.info().outputPath(`${look}-${choice.replace(/ /g, '-')}.png`) })
        // Leaves by Cancel, so nothing is deleted and the second round finds the same card. The
        // sheet must be gone before that round, or it could cover the next button or be taken for
        // the new sheet.
        await sheet.getByRole('button', { name: 'Avbryt' }).click()
        await expect(sheet).toHaveCount(0)
      }
    })
  })
}

test('a group without a document says so', async ({ page }) => {
  await page.goto('/login')
  await signIn(page, fullName(TEACHER))
  await expect(page).toHaveURL(/\/app\//)
  await page.goto(tabUrl(GROUP_EMPTY_FIELDS, 'document'))
  // Ionic can keep pages already visited in the DOM, hidden, so only the visible one counts. The
  // locator is looked up anew at each use and therefore also serves the second group below.
  const tab = page.locator('ion-tabs .ion-page').filter({ visible: true })
  await expect(tab.getByText('Det finns inget dokument ännu.')).toBeVisible()
  await expect(tab.locator('ion-card')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('empty-document.png') })

  // A group with one shows it, and not the sentence.
  await page.goto(tabUrl(GROUP_CURRENT, 'document'))
  // The heading is awaited before the sentence is checked for absence; a page still loading would
  // have no sentence either and would pass too early.
  await expect(tab.locator('ion-card').getByRole('heading', { name: 'Välkommen till APL-perioden' })).toBeVisible()
  await expect(tab.getByText('Det finns inget dokument ännu.')).toHaveCount(0)
})

test('the refresh control has a place of its own and covers no card; a tap refreshes', async ({ page, browser }) => {
  const use = test.info().project.use
  // A context of its own keeps the teacher's storage apart from the student's, so both are signed
  // in at once. One made by hand does not take the fixtures' options, hence the copying from the
  // project's settings.
  const teacherContext = await browser.newContext({ baseURL: use.baseURL, viewport: use.viewport, locale: use.locale, timezoneId: use.timezoneId })
  try {
    const teacher = await teacherContext.newPage()
    await teacher.goto('/login')
    await signIn(teacher, fullName(TEACHER))
    await expect(teacher).toHaveURL(/\/app\//)
    // The stored value is JSON, so parsing takes the quotes off the token before it goes into the
    // header.
    const token = await teacher.evaluate(() => JSON.parse(window.localStorage.getItem('apl.access_token') ?? 'null') as string)

    await page.goto('/login')
    await signIn(page, fullName(STUDENT_ELSA))
    await expect(page).toHaveURL(/\/app\//)
    // The wait is set up before the page loads and awaited before the teacher posts, so the new
    // posts cannot come ahead of the page's push registration.
    const registered = page.waitForRequest((r) => r.url().endsWith('/push_token') && r.method() === 'POST', { timeout: 20_000 })
    await page.goto(tabUrl(GROUP_CURRENT, 'communication'))
    await expect(stream(page).locator('.post-card').first()).toBeVisible()
    await registered

    // Two posts give the "2 nya" in the control's name. Their order matters too: the last one is
    // expected at the top after the refresh. The teacher's token makes them someone else's posts,
    // though the request goes out from the student's page.
    for (const text of ['Glöm inte skyddsskorna.', 'Samling vid bilen 07.00.']) {
      const res = await page.request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, { headers: { authorization: `Bearer ${token}` }, data: { text, type: 'post', media: [] } })
      expect(res.status()).toBe(201)
    }
    const pill = page.getByRole('button', { name: 'Uppdatera, 2 nya' })
    await expect(pill).toBeVisible()
    await expect(pill).toContainText('Uppdatera')
    // Scrolled down to a card's text: nothing of the stream lies under the control, at any point of it.
    await (await card(page, byText('Idag drog vi kabel'))).evaluate((el) => el.scrollIntoView({ block: 'start' }))
    const box = (await pill.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
    // Compares the list's whole box with the control's lower edge, so the check holds across the
    // full width and not just at the control's middle.
    const content = (await stream(page).boundingBox())!
    expect(content.y, 'the list starts below the control').toBeGreaterThanOrEqual(box.y + box.height)
    await page.screenshot({ path: test.info().outputPath('refresh-control.png') })

    await pill.click()
    await expect(pill).toHaveCount(0)
    await expect(stream(page).locator('.post-card').first()).toContainText('Samling vid bilen 07.00.')
  } finally {
    // Contexts made by hand are closed here even when an expectation above fails.
    await teacherContext.close()
  }
})

test('a teacher finds a placement in a long group menu by a student\'s or a group\'s name, case and diacritics ignored', async ({ page }) => {
  const menu = page.locator('ion-menu[menu-id="groups"]')
  const items = menu.locator('ion-item')
  const search = menu.getByRole('searchbox', { name: 'Sök APL-period' })

  // A student's four items fit on the screen: no search.
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_NORA))
  await expect(page).toHaveURL(/\/app\//)
  await page.getByRole('button', { name: 'Meny' }).click()
  await expect(items).toHaveCount(4)
  // Waits until the menu has opened, so that the missing search field is not just a menu still on
  // its way in.
  await expect(menu).toHaveClass(/show-menu/)
  await expect(search).toHaveCount(0)
  await page.getByRole('button', { name: 'Profil' }).click()
  await page.getByRole('button', { name: 'Logga ut' }).click()

  await signIn(page, fullName(TEACHER))
  await expect(page).toHaveURL(/\/app\//)
  await page.getByRole('button', { name: 'Meny' }).click()
  await expect(items).toHaveCount(13)
  await expect(search).toBeVisible()
  await expect(search).toHaveAttribute('placeholder', 'Sök APL-period')
  // Each row is a query, then the student and group names of the one item it must leave. "ÅHMÉD"
  // must find Ahmed once case and diacritics are dropped, and "nora hotell" has one word from the
  // student's name and one from the group's, so the words need not stand together.
  for (const [query, first, second] of [
    ['Ahmed', 'Ahmed Hassan', GROUP_CURRENT.name],
    ['ÅHMÉD', 'Ahmed Hassan', GROUP_CURRENT.name],
    ['Mölndal', 'Elsa Andersson', 'Fordon – Bilverkstan Mölndal'],
    ['molndal', 'Elsa Andersson', 'Fordon – Bilverkstan Mölndal'],
    ['nora hotell', 'Nora Ek', 'Restaurang – Hotell Strand'],
  ]) {
    await search.fill(query)
    // The count comes first, with the query as its message: the text checks below need a single
    // item, and a failure names the query that caused it.
    await expect(items, query).toHaveCount(1)
    await expect(items.locator('h2')).toHaveText(first)
    await expect(items.locator('p')).toHaveText(second)
  }
  await page.screenshot({ path: test.info().outputPath('menu-search.png') })
  await search.fill('Göteborg')
  await expect(items).toHaveCount(0)
  await expect(menu.getByRole('status')).toHaveText('Ingen APL-period matchar sökningen.')
  // Emptying the field must bring back the full list, not leave the last result standing.
  await search.fill('')
  await expect(items).toHaveCount(13)

  // The found item opens its group.
  await search.fill('molndal')
  // Clicked while the list is still filtered, to show that the item left leads to its own group
  // and not to the one first in the full list.
  await items.first().click()
  await expect(title(page)).toHaveText('Fordon – Bilverkstan Mölndal')
})
