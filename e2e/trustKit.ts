// What the journeys of daily use share: the screens they look at, signing in and out, the
// requests the server saw, and the two composers.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, signIn } from './fixtures'
import { stream } from './streamPage'
import { GROUP_CURRENT, STUDENT_ELSA, fullName, type SampleUser } from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

/**
 * Gives browser tests their locators, sample-data lookups and ready-made steps. The locators are
 * resolved anew whenever they are used, so they outlive a navigation. Signing in, signing out and
 * opening a screen end in an expectation, so the next action starts on a settled page. The
 * composer steps navigate nowhere: they need the stream open, and attachPhoto needs the post
 * composer open.
 */
export const ELSA = fullName(STUDENT_ELSA)
export const communication = (uuid: string) => `/app/evalGroups/${uuid}/communication`
export const title = (page: Page) => page.locator('#mainContent > ion-header ion-title')
export const welcome = (page: Page) => page.getByRole('heading', { name: 'Välkommen!' })
export const overlay = (page: Page) => page.getByTestId('overlay')
export const byText = (start: string) => SAMPLE_POSTS.find((p) => p.text.startsWith(start)) as SamplePost
/**
 * filter makes a new array, so sorting here leaves SAMPLE_POSTS in its own order.
 */
export const newest = SAMPLE_POSTS.filter((p) => p.group.uuid === GROUP_CURRENT.uuid && !p.deleted).sort((a, b) => b.created.localeCompare(a.created))

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // This function runs in the browser and cannot see the test's variables, so the key is handed
    // over as an argument. A missing entry gives undefined, which keeps it apart from a stored
    // JSON null.
    const text = window.localStorage.getItem('apl.' + k)
    return text === null ? undefined : (JSON.parse(text) as unknown)
  }, key)

/** The requests the server sees from now on, as "METHOD path". */
export async function since(server: { requests(): Promise<{ method: string; url: string }[]> }) {
  // Only the count is kept: with 12 requests now and 15 later, slice(12) gives the last three.
  // This holds while the server's list only grows.
  const from = (await server.requests()).length
  return async () => (await server.requests()).slice(from).map((r) => `${r.method} ${r.url}`)
}
export const renewalsIn = (seen: string[]) => seen.filter((r) => r.startsWith('POST /account/oauth2/token/')).length

/** Counts the page's own loads from now on: every restart of the client is one. */
export function loads(page: Page) {
  let n = 0
  // A route change inside the client fires no load event, so only real document loads count.
  page.on('load', () => n++)
  return () => n
}

export async function bearer(request: APIRequestContext, user: SampleUser) {
  const res = await request.post('/__dev/token', { data: { user: user.uuid } })
  expect(res.ok()).toBeTruthy()
  return { authorization: `Bearer ${(await res.json()).access_token}` }
}

export async function signInAs(page: Page, user: SampleUser = STUDENT_ELSA) {
  await page.goto('/login')
  await signIn(page, fullName(user))
  // Waits until the client has left the login page; navigating earlier could cut the sign-in
  // short.
  await expect(page).toHaveURL(/\/app\//)
}

export async function openStream(page: Page, group = GROUP_CURRENT) {
  await page.goto(communication(group.uuid))
  await expect(title(page)).toHaveText(group.name)
  await expect(stream(page).locator('.stream-slot').first()).toBeVisible()
}

export async function signOut(page: Page) {
  await page.goto('/app/profile')
  await page.getByRole('button', { name: 'Logga ut' }).click()
  await expect(page).toHaveURL(/\/login$/)
}

export const commentComposer = (page: Page) => page.locator('ion-modal.comment-composer')
export const commentField = (page: Page) => commentComposer(page).getByRole('textbox', { name: 'Kommentar' })
export const postComposer = (page: Page) => page.locator('ion-modal.post-composer')
export const postField = (page: Page) => postComposer(page).getByRole('textbox', { name: 'Inlägg' })

export async function openCommentComposer(page: Page, c: Locator) {
  await c.getByRole('button', { name: 'Kommentera' }).click()
  await expect(page.getByRole('dialog', { name: 'Ny kommentar' })).toBeVisible()
  await expect(commentField(page)).toBeFocused()
}

export async function openPostComposer(page: Page) {
  await stream(page).getByRole('button', { name: 'Lägg till' }).click()
  await expect(postComposer(page).locator('ion-title')).toHaveText('Nytt inlägg')
  await expect(postComposer(page).getByRole('button', { name: 'Foto' })).toBeVisible()
}

export async function drawnPicture(): Promise<Buffer> {
  // Drawn in code, so no image file is needed; sharp turns the 120 by 90 SVG into a real PNG.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90"><rect width="120" height="90" fill="#dde"/><circle cx="60" cy="45" r="20" fill="#c33"/></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

export async function attachPhoto(page: Page) {
  await postComposer(page).getByRole('button', { name: 'Foto' }).click()
  // Listening starts before the click that opens the chooser, or the event could be missed.
  // Awaiting it here would hang, because the click comes after.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Välj foto' }).click()
  await (await chooser).setFiles({ name: 'Skiss.png', mimeType: 'image/png', buffer: await drawnPicture() })
}
