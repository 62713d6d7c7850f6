// Journeys of the post composer: a photo and a film chosen through the browser's file input,
// uploaded to the reference server and posted, seen at the top of the stream by the writer and by
// another participant; the draft through a reload and into another group; every failure message.
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, guardPage, signIn, test } from './fixtures'
import { GROUP_CURRENT, GROUP_TWO_STUDENTS, STUDENT_ELSA, TEACHER, fullName, type SampleGroup, type SampleUser } from '../server/src/seed/roster'
import { SAMPLE_POSTS } from '../server/src/seed/posts'

const PENDING_FILM = 'OBS! Det finns en video kopplat till denna posten. Den syns inte ännu eftersom att den håller på att konveteras till ett streambart format.'
const FILM = readFileSync(new URL('../server/src/seed/sample-film.mp4', import.meta.url))

/** A picture of a few kB, drawn here: a cable run on a wall. */
async function drawnPicture(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120">
    <rect width="160" height="120" fill="#e8e2d4"/><rect x="20" y="20" width="30" height="40" fill="#fff" stroke="#555"/>
    <path d="M35 60 V100 H140" stroke="#c33" stroke-width="4" fill="none"/><circle cx="140" cy="100" r="8" fill="#333"/></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

const communication = (group: SampleGroup) => `/app/evalGroups/${group.uuid}/communication`
const stream = (page: Page) => page.locator('ion-content.stream').filter({ visible: true })
const slots = (page: Page) => stream(page).locator('.stream-slot')
const composer = (page: Page) => page.locator('ion-modal.post-composer')
const overlay = (page: Page) => page.getByTestId('overlay')
/** A file server address, on whatever origin the journeys run. */
const files = (path: string) => new RegExp(`^https?://[^/]+/files/${path}$`)

const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
})

/** Another participant's phone: a context of its own, guarded like the test's page. */
async function otherDevice(browser: Browser) {
  const use = test.info().project.use
  const context = await browser.newContext({ baseURL: use.baseURL, viewport: use.viewport, locale: use.locale, timezoneId: use.timezoneId })
  contexts.push(context)
  const page = await context.newPage()
  return { page, guard: guardPage(page, false) }
}

async function openStream(page: Page, user: SampleUser, group: SampleGroup = GROUP_CURRENT) {
  await page.goto('/login')
  await signIn(page, fullName(user))
  await expect(page).toHaveURL(/\/app\//)
  await page.goto(communication(group))
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(group.name)
  await expect(slots(page).first()).toBeVisible()
}

async function openComposer(page: Page): Promise<Locator> {
  await stream(page).getByRole('button', { name: 'Lägg till' }).click()
  const c = composer(page)
  await expect(c.locator('ion-title')).toHaveText('Nytt inlägg')
  await expect(c.getByRole('button', { name: 'Foto' })).toBeVisible()
  return c
}

/** Chooses from a sheet, and hands the file chooser that opens the given file. */
async function attach(page: Page, c: Locator, o: { bar: 'Foto' | 'Video'; button: string; file: { name: string; mimeType: string; buffer: Buffer } }) {
  await c.getByRole('button', { name: o.bar }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: o.button }).click()
  const fc = await chooser
  const input = fc.element()
  const attributes = { accept: await input.getAttribute('accept'), capture: await input.getAttribute('capture') }
  await fc.setFiles(o.file)
  return attributes
}

const draft = (page: Page) => page.evaluate(() => JSON.parse(window.localStorage.getItem('apl.formPost') ?? 'null') as Record<string, unknown> | null)

test('a photo chosen in the library is posted as a task and tops the stream at 300x300, for the writer and the teacher alike', async ({ page, browser, server }) => {
  const teacher = await otherDevice(browser)
  await openStream(teacher.page, TEACHER)
  // The teacher's device hears of new posts once its push registration, 3000 ms after entry, is done.
  await teacher.page.waitForRequest((r) => r.url().endsWith('/push_token') && r.method() === 'POST', { timeout: 20_000 })
  await openStream(page, STUDENT_ELSA)
  const c = await openComposer(page)

  // The empty page: send disabled, "Normal" chosen, the eight-row field, the bar, no attachment area.
  await expect(c.getByRole('button', { name: 'Skicka' })).toBeDisabled()
  await expect(c.getByRole('radio')).toHaveText(['Normal', 'Uppmaning', 'Utvärdering'])
  await expect(c.getByRole('radio', { name: 'Normal' })).toHaveAttribute('aria-checked', 'true')
  const field = c.getByPlaceholder('Skriv ett inlägg..')
  await expect(field).toHaveAttribute('rows', '8')
  await expect(c.getByText('Bifoga')).toHaveCount(0)

  // The photo sheet; "Avbryt" changes nothing.
  await c.getByRole('button', { name: 'Foto' }).click()
  for (const name of ['Ta foto', 'Välj foto', 'Avbryt']) await expect(page.getByRole('button', { name })).toBeVisible()
  await page.getByRole('button', { name: 'Avbryt' }).click()
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
  await expect(c.getByRole('button', { name: 'Video' })).toBeVisible()

  const uploadRequest = page.waitForRequest((r) => r.url().endsWith('/files/upload'))
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/files/upload'))
  const input = await attach(page, c, { bar: 'Foto', button: 'Välj foto', file: { name: 'Kabeldragning.png', mimeType: 'image/png', buffer: await drawnPicture() } })
  expect(input).toEqual({ accept: 'image/*', capture: null })
  await expect(overlay(page)).toHaveText('Uppladdning klar')
  await expect(overlay(page)).toBeHidden()

  // One multipart form in one piece, without a bearer header: the file server read its three fields
  // and the file under its own name (the browser keeps the body of a form with a file from the log).
  const headers = await (await uploadRequest).allHeaders()
  expect([headers.authorization, headers['transfer-encoding'], headers['content-type']]).toEqual([undefined, undefined, expect.stringMatching(/^multipart\/form-data; boundary=/)])
  const storedFile = (await (await uploaded).json()) as { filename: string }
  expect(storedFile).toMatchObject({ filename: expect.stringMatching(/\.png$/), original_name: 'Kabeldragning.png', public: '0', client: 'vormi', protected: '0' })

  // Attached: the picture at 300x300, the clear button, no bar; the draft holds it.
  await expect(c.getByRole('heading', { name: 'Bifoga' })).toBeVisible()
  await expect(c.getByRole('button', { name: 'Ta bort bilagan' })).toBeVisible()
  const picture = c.getByRole('img', { name: 'Bifogad bild' })
  await expect(picture).toHaveAttribute('src', files(`image/300x300/${storedFile.filename}`))
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300)
  await expect(c.getByRole('button', { name: 'Foto' })).toHaveCount(0)
  expect(await draft(page)).toMatchObject({ media_set: [{ type: 'image', files: [{ filename: storedFile.filename }] }] })
  await expect(c.getByRole('button', { name: 'Skicka' })).toBeDisabled()

  const text = 'Så här drog jag kabeln i dag.'
  await field.pressSequentially(text)
  await c.getByRole('radio', { name: 'Uppmaning' }).click()
  await expect(c.getByRole('radio', { name: 'Uppmaning' })).toHaveAttribute('aria-checked', 'true')
  await expect(c.getByRole('button', { name: 'Skicka' })).toBeEnabled()
  await page.screenshot({ path: test.info().outputPath('composer-photo.png') })

  const entry = ((await draft(page)) as { media: string[] }).media[0]
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`))
  await c.getByRole('button', { name: 'Skicka' }).click()
  await expect(overlay(page)).toHaveText('Inlägget skickades')
  // Exactly the text, the type and the entry, in this order.
  expect((await sent).postData()).toBe(JSON.stringify({ text, type: 'task', media: [entry] }))
  await expect(c).toBeHidden()
  expect(await draft(page)).toBeNull()

  // On top of her stream at once, and of the teacher's by the live update, marked new there.
  for (const p of [page, teacher.page]) {
    const card = slots(p).first().locator('.post-card')
    await expect(card).toContainText(text)
    await expect(card.locator('.post-label')).toHaveText('Uppmaning')
    await expect(card.locator('.media-picture img')).toHaveAttribute('src', files(`image/300x300/${storedFile.filename}`))
    await expect.poll(() => card.locator('.media-picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300)
  }
  await expect(slots(teacher.page).first().locator('.post-card')).toHaveClass(/new-post-in-stream/)
  await expect(slots(page).first().locator('.post-card')).not.toHaveClass(/new-post-in-stream/)
  await expect(overlay(page)).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('stream-photo.png') })
  await teacher.page.screenshot({ path: test.info().outputPath('teacher-stream-photo.png') })

  // Upload, entry, attach, post, the new post by its identifier: in this order, once each.
  // The sample post whose film is still being converted is read again by the open streams meanwhile.
  const seeded = new Set(SAMPLE_POSTS.map((p) => p.uuid))
  const rereads = (url: string) => url.startsWith('/api/v1/get_posts?') && new URLSearchParams(url.split('?')[1]).getAll('uuid[]').every((u) => seeded.has(u))
  const requests = (await server.requests()).filter((r) => !rereads(r.url)).map((r) => `${r.method} ${r.url.replace(/[0-9a-f-]{36}/g, '<id>')}`)
  const writes = requests.filter((r) => /^POST \/(files|media|api\/v1\/groups)/.test(r) || r.startsWith('GET /api/v1/get_posts'))
  expect(writes.slice(0, 6)).toEqual([
    'POST /files/upload', 'POST /media/media', 'POST /media/media/<id>/files', 'POST /api/v1/groups/<id>/posts',
    'GET /api/v1/get_posts?uuid[]=<id>', 'GET /api/v1/get_posts?uuid[]=<id>',
  ])
  await teacher.guard.verify()
})

test('a film recorded through the capture: previewed as uploaded, posted, the notice until converted, then a player that plays', async ({ page, server }) => {
  // The conversion waits, so that the post is read while its film is still being converted.
  await server.setFaults([{ method: 'POST', path: '^/files/file/[^/]+/convert$', delayMs: 4000, times: 1 }])
  await openStream(page, STUDENT_ELSA)
  const c = await openComposer(page)
  await c.getByRole('button', { name: 'Video' }).click()
  for (const name of ['Filma', 'Välj film', 'Avbryt']) await expect(page.getByRole('button', { name })).toBeVisible()
  await page.getByRole('button', { name: 'Avbryt' }).click()
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)

  const uploaded = page.waitForResponse((r) => r.url().endsWith('/files/upload'))
  const input = await attach(page, c, { bar: 'Video', button: 'Filma', file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: FILM } })
  expect(input).toEqual({ accept: 'video/*', capture: 'environment' })
  // Done without waiting for the conversion's answer.
  await expect(overlay(page)).toHaveText('Uppladdning klar')
  const { filename } = (await (await uploaded).json()) as { filename: string }
  const preview = c.locator('.attached-film video')
  await expect(preview.locator('source')).toHaveAttribute('src', files(`file/${filename}#t=0.1`))
  await expect(preview.locator('source')).toHaveAttribute('type', 'video/mp4')
  await expect(preview).not.toHaveAttribute('poster', /./)
  // No conversion has made a poster yet: the upload's own first frame is drawn, not a black box.
  await expect(preview).toHaveAttribute('preload', 'metadata')
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0)).toBe(true)
  await expect(c.getByRole('button', { name: 'Foto' })).toHaveCount(0)
  await expect(overlay(page)).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('composer-film.png') })

  await c.getByPlaceholder('Skriv ett inlägg..').fill('Min första film från arbetsplatsen')
  await c.getByRole('button', { name: 'Skicka' }).click()
  await expect(overlay(page)).toHaveText('Inlägget skickades')
  const card = slots(page).first().locator('.post-card')
  await expect(card).toContainText('Min första film från arbetsplatsen')
  await expect(card.locator('.media-pending')).toHaveText(PENDING_FILM)
  await expect(overlay(page)).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('stream-film-pending.png') })
  expect((await server.requests()).filter((r) => r.url === `/files/file/${filename}/convert`)).toHaveLength(1)

  // Converted: the card turns into the player by itself, without a navigation, where it stood.
  const video = slots(page).first().locator('.post-card video')
  const address = page.url()
  await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true))
  await expect(video).toBeVisible({ timeout: 40_000 })
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true)
  expect(page.url()).toBe(address)
  // The versions the file server made: its stills (three with ffmpeg, one without) and playable films.
  const postId = await slots(page).first().getAttribute('data-post-uuid')
  const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('apl.access_token') ?? 'null') as string)
  const [post] = (await (await page.request.get(`/api/v1/get_posts?uuid[]=${postId}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    media_set: { files: { conversions: { file: { filename: string; filemime: string } }[] }[] }[]
  }[]
  const made = post.media_set[0].files[0].conversions.map((x) => x.file)
  const stills = made.filter((f) => f.filemime.startsWith('image/')).map((f) => f.filename)
  const still = stills.length >= 3 ? stills[2] : stills[stills.length - 1]
  await expect(video).toHaveAttribute('poster', files(`image/500x500/${still}`))
  const sources = await video.locator('source').evaluateAll((els) => els.map((e) => [e.getAttribute('src')?.replace(/^.*\/files\//, ''), e.getAttribute('type')]))
  expect(sources).toEqual(made.filter((f) => f.filemime.startsWith('video/')).map((f) => [`file/${f.filename}`, f.filemime]))
  await video.scrollIntoViewIfNeeded()
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    return v.play()
  })
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('stream-film.png') })
})

test('a draft with text and a photo survives a reload, and a draft written in one group is sent in another', async ({ page, server }) => {
  await openStream(page, STUDENT_ELSA)
  let c = await openComposer(page)
  await c.getByRole('radio', { name: 'Utvärdering' }).click()
  await attach(page, c, { bar: 'Foto', button: 'Ta foto', file: { name: 'bild.png', mimeType: 'image/png', buffer: await drawnPicture() } })
  await expect(overlay(page)).toHaveText('Uppladdning klar')
  // Sixteen changes: the last written while typing holds fifteen; leaving the page writes the rest.
  const text = 'Utkast med bild!'
  await c.getByPlaceholder('Skriv ett inlägg..').pressSequentially(text)
  await expect.poll(async () => (await draft(page))?.text).toBe(text.slice(0, 15))

  await page.reload()
  await expect(slots(page).first()).toBeVisible()
  c = await openComposerWithDraft(page)
  await expect(c.getByPlaceholder('Skriv ett inlägg..')).toHaveValue(text)
  await expect(c.getByRole('img', { name: 'Bifogad bild' })).toBeVisible()
  await expect(c.getByRole('button', { name: 'Foto' })).toHaveCount(0)
  // The type starts as "Normal" again.
  await expect(c.getByRole('radio', { name: 'Normal' })).toHaveAttribute('aria-checked', 'true')

  // Hidden by the keyboard's Escape, not by the close button: the draft stays, for any group.
  await page.keyboard.press('Escape')
  await expect(c).toBeHidden()
  await page.goto(communication(GROUP_TWO_STUDENTS))
  await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_TWO_STUDENTS.name)
  c = await openComposerWithDraft(page)
  await expect(c.getByPlaceholder('Skriv ett inlägg..')).toHaveValue(text)
  await c.getByRole('button', { name: 'Skicka' }).click()
  await expect(overlay(page)).toHaveText('Inlägget skickades')
  const card = slots(page).first().locator('.post-card')
  await expect(card).toContainText(text)
  await expect(card.locator('.media-picture img')).toBeVisible()
  const posted = (await server.requests()).filter((r) => r.method === 'POST' && /\/api\/v1\/groups\/[^/]+\/posts$/.test(r.url))
  expect(posted.map((r) => r.url)).toEqual([`/api/v1/groups/${GROUP_TWO_STUDENTS.uuid}/posts`])

  // The next opening is a new empty post.
  c = await openComposer(page)
  await expect(c.getByPlaceholder('Skriv ett inlägg..')).toHaveValue('')
  await expect(c.getByRole('button', { name: 'Skicka' })).toBeDisabled()
})

/** The add button, on a stream whose composer starts with a draft: the bar may be hidden. */
async function openComposerWithDraft(page: Page): Promise<Locator> {
  await expect(slots(page).first()).toBeVisible()
  await stream(page).getByRole('button', { name: 'Lägg till' }).click()
  const c = composer(page)
  await expect(c.locator('ion-title')).toHaveText('Nytt inlägg')
  return c
}

test('each failure says so: a refused upload, a refused entry and a refused send; the close button throws the post away', async ({ page, server }) => {
  await openStream(page, STUDENT_ELSA)
  const c = await openComposer(page)
  await c.getByPlaceholder('Skriv ett inlägg..').pressSequentially('Tre försök')
  const picture = { name: 'a.png', mimeType: 'image/png', buffer: await drawnPicture() }

  for (const path of ['^/files/upload$', '^/media/media$']) {
    await server.setFaults([{ method: 'POST', path, status: 500, times: 1 }])
    await attach(page, c, { bar: 'Foto', button: 'Välj foto', file: picture })
    await expect(overlay(page)).toHaveText('Uppladdning misslyckades')
    await expect(overlay(page)).toBeHidden()
    // Back to the bar, no attachment, the draft saved without one.
    await expect(c.getByRole('button', { name: 'Foto' })).toBeVisible()
    await expect(c.getByText('Bifoga')).toHaveCount(0)
    expect(await draft(page)).toMatchObject({ text: 'Tre försök', media_set: [] })
  }

  await attach(page, c, { bar: 'Foto', button: 'Välj foto', file: picture })
  await expect(overlay(page)).toHaveText('Uppladdning klar')
  await expect(overlay(page)).toBeHidden()
  const before = await draft(page)
  await server.setFaults([{ method: 'POST', path: `^/api/v1/groups/${GROUP_CURRENT.uuid}/posts$`, status: 500, times: 1 }])
  await c.getByRole('button', { name: 'Skicka' }).click()
  await expect(overlay(page)).toHaveText('Inlägget gick inte att skicka')
  await expect(overlay(page)).toBeHidden()
  // Open, with the text, the photo and the draft as they were.
  await expect(c.getByPlaceholder('Skriv ett inlägg..')).toHaveValue('Tre försök')
  await expect(c.getByRole('img', { name: 'Bifogad bild' })).toBeVisible()
  expect(await draft(page)).toEqual(before)

  // The clear button brings the bar back; the close button drops the post and its draft.
  await c.getByRole('button', { name: 'Ta bort bilagan' }).click()
  await expect(c.getByRole('button', { name: 'Foto' })).toBeVisible()
  expect(await draft(page)).toMatchObject({ media: [], media_set: [] })
  // With text in it, the close button asks first.
  await c.getByRole('button', { name: 'Stäng' }).click()
  await page.getByRole('button', { name: 'Släng' }).click()
  await expect(c).toBeHidden()
  expect(await draft(page)).toBeNull()
  const again = await openComposer(page)
  await expect(again.getByPlaceholder('Skriv ett inlägg..')).toHaveValue('')
})
