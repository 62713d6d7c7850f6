// The client whole under faults: every endpoint it calls, in turn answered by the server's fault
// injection with status 500, an HTML error page with status 200, truncated JSON, a reset connection
// and a 5 s delay. For each: no page error and no console error but the failed request itself, the
// screen's own Swedish message where it has one, no draft lost, and the same action working once the
// fault is lifted. One journey body, driven by the table of endpoints.
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test'
import sharp from 'sharp'
import { expect, signIn, test, type Control, type Fault } from './fixtures'
import { stream } from './streamPage'
import { runTally } from './tally'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER, fullName, type SampleUser } from '../server/src/seed/roster'

const FILM = readFileSync(new URL('../server/src/seed/sample-film.mp4', import.meta.url))

type FaultKind = 'status 500' | 'HTML page with 200' | 'truncated JSON' | 'reset connection' | '5 s delay'
const FAULTS: { kind: FaultKind; fault: Omit<Fault, 'path' | 'method'> }[] = [
  { kind: 'status 500', fault: { status: 500 } },
  { kind: 'HTML page with 200', fault: { kind: 'html' } },
  { kind: 'truncated JSON', fault: { kind: 'truncated' } },
  { kind: 'reset connection', fault: { kind: 'reset' } },
  { kind: '5 s delay', fault: { delayMs: 5000 } },
]
const DELAY_MS = 5000
/** Long enough for a delayed answer and what follows it on screen. */
const AFTER_DELAY = { timeout: DELAY_MS + 10_000 }

interface Run {
  page: Page
  server: Control
  request: APIRequestContext
  /** What an endpoint's steps carry from one to the next, and from one fault to the next. */
  memo: Record<string, unknown>
  /** Which fault this pass tries, and which pass it is. */
  kind: FaultKind
  round: number
  /** Set once the fault is lifted and the action is tried again. */
  again: boolean
}

interface Endpoint {
  name: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Regular expression on the request's path, as the server's fault injection takes it. */
  path: string
  /** Brings the page to the moment before the action; the fault is set only after it. */
  start(r: Run): Promise<void>
  /** The user's action that sends the request. */
  act(r: Run): Promise<void>
  /** What the user sees once the request failed (the call has ended when this runs). */
  failed(r: Run): Promise<void>
  /** With the fault lifted: the same action again, by default from the start. */
  again?(r: Run): Promise<void>
  /** What the user sees when the action worked. */
  worked(r: Run, o?: { timeout: number }): Promise<void>
}

// --- what the journeys see ---------------------------------------------------------------------

const overlay = (page: Page) => page.getByTestId('overlay')
const groupMenu = (page: Page) => page.locator('ion-menu[menu-id="groups"]')
const activityRows = (page: Page) => page.locator('ion-menu[menu-id="activities"] ion-item')
const title = (page: Page) => page.locator('#mainContent > ion-header ion-title')
const slots = (page: Page) => stream(page).locator('.stream-slot')
const postComposer = (page: Page) => page.locator('ion-modal.post-composer')
const postField = (page: Page) => postComposer(page).getByPlaceholder('Skriv ett inlägg..')
const commentComposer = (page: Page) => page.locator('ion-modal.comment-composer')
const commentField = (page: Page) => commentComposer(page).getByRole('textbox', { name: 'Kommentar' })
const communication = `/app/evalGroups/${GROUP_CURRENT.uuid}/communication`
const storedDraft = (page: Page) => page.evaluate(() => JSON.parse(window.localStorage.getItem('apl.formPost') ?? 'null') as { text?: string } | null)

/** The overlay's message; it goes by itself, and the next tap waits for it. */
const message = (page: Page, text: string) => expect(overlay(page)).toHaveText(text)

/** Resolves once a request of the page that matches has ended, with an answer or without one. */
function callEnded(page: Page, method: string, path: RegExp): Promise<number> {
  return new Promise((resolve) => {
    const done = (status: number) => (r: Request) => {
      if (r.method() !== method || !path.test(new URL(r.url()).pathname)) return
      page.off('requestfinished', finished)
      page.off('requestfailed', failed)
      void (status < 0 ? r.response().then((res) => resolve(res?.status() ?? 0)) : resolve(status))
    }
    const finished = done(-1)
    const failed = done(0)
    page.on('requestfinished', finished)
    page.on('requestfailed', failed)
  })
}

/** The frame once its entry requests have been answered: the menu's groups and the activity list. */
async function frameSettled(page: Page) {
  await expect(groupMenu(page).locator('ion-item').first()).toBeAttached()
  await expect(activityRows(page).first()).toBeAttached()
}

/**
 * Signed in as the user, as a sign-in leaves the store: its tokens, the user and its owner mark. The
 * sign-in itself is an endpoint of its own below; elsewhere the journey spares the popup.
 */
async function signedIn(r: Run, user: SampleUser = STUDENT_ELSA) {
  if (r.memo.user === user) return
  const tokens = (await (await r.request.post('/__dev/token', { data: { user: user.uuid } })).json()) as { access_token: string; refresh_token: string }
  const whoami = await (await r.request.get('/api/v1/whoami', { headers: { authorization: `Bearer ${tokens.access_token}` } })).json()
  if (!r.page.url().startsWith('http')) await r.page.goto('/login')
  await r.page.evaluate(
    (store) => {
      window.localStorage.clear()
      for (const [k, v] of Object.entries(store)) window.localStorage.setItem(`apl.${k}`, JSON.stringify(v))
    },
    { access_token: tokens.access_token, refresh_token: tokens.refresh_token, whoami, dataOwner: user.uuid },
  )
  r.memo.user = user
}

async function atWelcome(r: Run, user: SampleUser = STUDENT_ELSA) {
  await signedIn(r, user)
  await r.page.goto('/app/welcome')
  await frameSettled(r.page)
}

async function atStream(r: Run, user: SampleUser = STUDENT_ELSA, o: { noDraft?: boolean } = {}) {
  await signedIn(r, user)
  // The composer starts from the stored draft: a post of its own starts from none.
  if (o.noDraft) await r.page.evaluate(() => window.localStorage.removeItem('apl.formPost'))
  await r.page.goto(communication)
  await expect(title(r.page)).toHaveText(GROUP_CURRENT.name)
  await expect(slots(r.page).first()).toBeVisible()
}

/** Records of users and groups are kept five minutes; a read that must reach the server finds none. */
const forgetCache = (page: Page) =>
  page.evaluate(() => {
    for (const k of Object.keys(window.localStorage)) if (k.startsWith('apl.~cache.')) window.localStorage.removeItem(k)
  })

/** A text of this pass's own, told apart from the one of the same pass written again after the lift. */
const text = (r: Run, what: string) => `${what} ${r.round + 1}${r.again ? 'b' : 'a'}`

async function picture(): Promise<Buffer> {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#8ab"/><circle cx="32" cy="24" r="12" fill="#fff"/></svg>'
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** Chooses a photo or a film in the open composer through the browser's file input. */
async function attach(page: Page, what: 'photo' | 'film') {
  const c = postComposer(page)
  await c.getByRole('button', { name: what === 'photo' ? 'Foto' : 'Video' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: what === 'photo' ? 'Välj foto' : 'Välj film' }).click()
  const file = what === 'photo' ? { name: 'bild.png', mimeType: 'image/png', buffer: await picture() } : { name: 'film.mp4', mimeType: 'video/mp4', buffer: FILM }
  await (await chooser).setFiles(file)
}

/** The stream with the post composer open and a post being written. */
/** On the stream already (the last pass ended there), or there anew. */
async function onStream(r: Run) {
  if (r.memo.user === STUDENT_ELSA && new URL(r.page.url()).pathname === communication) {
    // A composer the last pass left open is closed by its cross, which throws its post away (asked
    // first when it holds something); one that a send closes is gone by the time its message is.
    await expect(overlay(r.page)).toBeHidden()
    const open = postComposer(r.page).filter({ visible: true })
    if ((await open.count()) > 0) {
      const holds = (await open.getByRole('textbox', { name: 'Inlägg' }).inputValue()) !== '' || (await open.locator('.attachments').count()) > 0
      await open.getByRole('button', { name: 'Stäng' }).click()
      if (holds) await r.page.getByRole('button', { name: 'Släng' }).click()
    }
    await expect(postComposer(r.page)).toBeHidden()
    return
  }
  await atStream(r, STUDENT_ELSA, { noDraft: true })
}

async function writingPost(r: Run) {
  await onStream(r)
  await stream(r.page).getByRole('button', { name: 'Lägg till' }).click()
  await expect(postComposer(r.page).getByRole('button', { name: 'Foto' })).toBeVisible()
  r.memo.text = text(r, 'Inlägg')
  // Typed, so that the draft is written as a user's typing writes it.
  await postField(r.page).pressSequentially(r.memo.text as string)
  r.memo.draft = await storedDraft(r.page)
  expect(r.memo.draft, 'the draft written while typing').not.toBeNull()
}

/** The post being written with no attachment yet: the composer the last pass left open, its attachment taken off. */
async function attaching(r: Run) {
  const c = postComposer(r.page).filter({ visible: true })
  if (r.memo.user !== STUDENT_ELSA || new URL(r.page.url()).pathname !== communication || (await c.count()) === 0) return writingPost(r)
  await expect(overlay(r.page)).toBeHidden()
  const clear = c.getByRole('button', { name: 'Ta bort bilagan' })
  if ((await clear.count()) > 0) await clear.click()
  await expect(c.getByRole('button', { name: 'Foto' })).toBeVisible()
  r.memo.draft = await storedDraft(r.page)
}

/**
 * After a failure: the post being written is still there, in the open composer and in the store,
 * which holds it as before the send, or whole where the failure saves the draft (a failed upload).
 */
async function draftKept(r: Run, stored: 'as before' | 'whole') {
  await expect(postComposer(r.page).locator('ion-title')).toHaveText('Nytt inlägg')
  await expect(postField(r.page)).toHaveValue(r.memo.text as string)
  const text = stored === 'whole' ? (r.memo.text as string) : (r.memo.draft as { text: string }).text
  expect(await storedDraft(r.page)).toMatchObject({ text })
}

async function writingComment(r: Run) {
  await onStream(r)
  const c = slots(r.page).first().locator('.post-card')
  r.memo.card = c
  await c.getByRole('button', { name: 'Kommentera' }).click()
  await expect(commentField(r.page)).toBeFocused()
  r.memo.text = text(r, 'Kommentar')
  await commentField(r.page).fill(r.memo.text as string)
}

const comment = (r: Run) => (r.memo.card as Locator).locator('.comment-text').filter({ hasText: r.memo.text as string })

const sendComment = (r: Run) => commentComposer(r.page).getByRole('button', { name: 'Skicka' }).click()

/** The rating post at the top of the group's stream, and the signed-in user's own row on it. */
const ownRating = (page: Page) => slots(page).first().locator('.own-rating')

/** A grade other than the chosen one, so that a change shows. */
async function otherGrade(page: Page): Promise<number> {
  const chosen = await ownRating(page).getByRole('radio', { checked: true }).getAttribute('aria-label')
  const now = Number(chosen?.slice(0, 1) ?? 0)
  return (now % 5) + 1
}

async function deleteFirst(r: Run, what: 'post' | 'comment') {
  const target = what === 'post' ? slots(r.page).first() : stream(r.page).locator('.comment').first()
  r.memo.target = what === 'post' ? await target.getAttribute('data-post-uuid') : await target.locator('.comment-text').textContent()
  await target.getByRole('button', { name: what === 'post' ? 'Fler alternativ för inlägget' : 'Fler alternativ för kommentaren' }).first().click()
  await r.page.getByRole('button', { name: what === 'post' ? 'Ta bort inlägg' : 'Ta bort kommentar' }).click()
}

const deleted = (r: Run, what: 'post' | 'comment'): Locator =>
  what === 'post'
    ? stream(r.page).locator(`.stream-slot[data-post-uuid="${r.memo.target as string}"]`)
    : stream(r.page).locator('.comment .comment-text').filter({ hasText: r.memo.target as string })

/** Another participant posts in the group, through the server's API: the user's device hears of it. */
async function teacherPosts(r: Run) {
  const token = ((await (await r.request.post('/__dev/token', { data: { user: TEACHER.uuid } })).json()) as { access_token: string }).access_token
  const res = await r.request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, {
    headers: { authorization: `Bearer ${token}` },
    data: { text: text(r, 'Lärarens inlägg'), type: 'post', media: [] },
  })
  expect(res.ok()).toBeTruthy()
}

// --- the endpoints -----------------------------------------------------------------------------

const ENDPOINTS: Endpoint[] = [
  {
    name: 'account: Google token exchange',
    method: 'GET',
    path: '^/account/goauth2/login/',
    start: async (r) => {
      await r.page.goto('/login')
      r.memo.user = undefined
    },
    act: (r) => signIn(r.page, fullName(STUDENT_ELSA)),
    failed: async (r) => {
      await expect(r.page.getByText('Inloggningen misslyckades, försök igen')).toBeVisible()
      await expect(r.page).toHaveURL(/\/login$/)
    },
    again: (r) => signIn(r.page, fullName(STUDENT_ELSA)),
    worked: (r, o) => expect(r.page).toHaveURL(/\/app\/welcome$/, o),
  },
  {
    name: 'account: token renewal',
    method: 'POST',
    path: '^/account/oauth2/token/$',
    start: async (r) => {
      await atWelcome(r)
      await r.server.expireAccessTokens()
      // A new tab's allowance of renewals, which this journey spends on purpose.
      await r.page.evaluate(() => window.sessionStorage.removeItem('apl.renewals'))
    },
    // A restart: the first request is refused, and the frame renews.
    act: async (r) => void (await r.page.reload()),
    failed: async (r) => {
      await expect(r.page).toHaveURL(/\/login$/)
      await expect(r.page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
      r.memo.user = undefined
    },
    again: async (r) => {
      await r.page.goto('/app/welcome')
      if (r.kind === 'truncated JSON') {
        // The server renewed and used up the refresh token, but the answer never arrived whole: the
        // old token is refused, and the user signs in anew.
        await expect(r.page).toHaveURL(/\/login$/)
        await signIn(r.page, fullName(STUDENT_ELSA))
      }
      r.memo.user = STUDENT_ELSA
    },
    worked: async (r, o) => {
      await expect(r.page).toHaveURL(/\/app\/welcome$/, o)
      await frameSettled(r.page)
    },
  },
  {
    name: 'main API: who am I, at sign-in',
    method: 'GET',
    path: '^/api/v1/whoami$',
    start: async (r) => {
      await r.page.goto('/login')
      r.memo.user = undefined
    },
    act: (r) => signIn(r.page, fullName(STUDENT_ELSA)),
    failed: (r) => expect(r.page.getByText('Ditt konto har inte åtkomst till den här tjänsten. Kontakta din administratör.')).toBeVisible(),
    again: (r) => signIn(r.page, fullName(STUDENT_ELSA)),
    worked: async (r, o) => {
      await expect(r.page).toHaveURL(/\/app\/welcome$/, o)
      r.memo.user = STUDENT_ELSA
    },
  },
  {
    name: 'main API: the groups of the menu',
    method: 'GET',
    path: '^/api/v1/groups$',
    start: (r) => atWelcome(r),
    act: async (r) => void (await r.page.reload()),
    again: async (r) => void (await r.page.reload()),
    failed: async (r) => {
      await message(r.page, 'Det gick inte att hämta dina APL-perioder')
      await expect(groupMenu(r.page).locator('ion-spinner')).toBeAttached()
    },
    worked: (r, o) => expect(groupMenu(r.page).locator('ion-item').first()).toBeAttached(o),
  },
  {
    name: 'main API: one group',
    method: 'GET',
    path: '^/api/v1/groups/[^/]+$',
    start: async (r) => {
      await atWelcome(r)
      await forgetCache(r.page)
    },
    act: async (r) => void (await r.page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/overview`)),
    // No message: the tab shows no group, and the title stays blank.
    failed: async (r) => {
      await expect(r.page.getByRole('tab', { name: 'Översikt' })).toBeVisible()
      await expect(title(r.page)).toHaveText('')
      await expect(r.page.getByRole('heading', { name: GROUP_CURRENT.name })).toHaveCount(0)
    },
    worked: async (r, o) => {
      await expect(title(r.page)).toHaveText(GROUP_CURRENT.name, o)
      await expect(r.page.getByRole('heading', { name: GROUP_CURRENT.name }).first()).toBeVisible()
    },
  },
  {
    name: 'main API: the course goals of the plan',
    method: 'GET',
    path: '^/api/v1/groups/[^/]+/evaluations$',
    start: (r) => atWelcome(r),
    act: async (r) => void (await r.page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/plan`)),
    // No message: the spinner stays.
    failed: async (r) => {
      await expect(r.page.getByRole('tab', { name: 'Kursplan' })).toBeVisible()
      await expect(r.page.locator('ion-spinner[aria-label="Laddar"]').filter({ visible: true })).toBeVisible()
    },
    worked: (r, o) => expect(r.page.getByRole('heading', { name: 'Syfte #1' }).first()).toBeVisible(o),
  },
  {
    name: 'main API: a page of posts',
    method: 'GET',
    path: '^/api/v1/groups/[^/]+/posts$',
    start: (r) => atWelcome(r),
    act: async (r) => void (await r.page.goto(communication)),
    failed: async (r) => {
      await message(r.page, 'Det gick inte att hämta några inlägg')
      await expect(slots(r.page)).toHaveCount(0)
    },
    worked: (r, o) => expect(slots(r.page).first()).toBeVisible(o),
  },
  {
    name: 'main API: the authors of the posts',
    method: 'GET',
    path: '^/api/v1/users/[^/]+$',
    start: async (r) => {
      await atWelcome(r)
      await forgetCache(r.page)
    },
    // From the menu, within the running client: the frame's own lists are loaded already.
    act: async (r) => {
      await r.page.getByRole('button', { name: 'Meny' }).click()
      await groupMenu(r.page).locator('ion-item').filter({ hasText: GROUP_CURRENT.name }).first().click()
    },
    // An author the server refuses shows as unknown and the page stands; without any answer the page fails.
    failed: async (r) => {
      if (r.kind === 'reset connection') await message(r.page, 'Det gick inte att hämta några inlägg')
      else await expect(slots(r.page).first().locator('.author-name').first()).toHaveText('Okänd användare')
    },
    worked: async (r, o) => {
      await expect(slots(r.page).first()).toBeVisible(o)
      await expect(slots(r.page).first().locator('.author-name').first()).not.toBeEmpty()
      await expect(slots(r.page).first().locator('.author-name').first()).not.toHaveText('Okänd användare')
    },
  },
  {
    name: 'main API: writing a post',
    method: 'POST',
    path: '^/api/v1/groups/[^/]+/posts$',
    start: writingPost,
    act: (r) => postComposer(r.page).getByRole('button', { name: 'Skicka' }).click(),
    failed: async (r) => {
      await message(r.page, 'Inlägget gick inte att skicka')
      await draftKept(r, 'as before')
    },
    // The same post, from the open composer.
    again: (r) => postComposer(r.page).getByRole('button', { name: 'Skicka' }).click(),
    worked: async (r, o) => {
      await expect(overlay(r.page)).toHaveText('Inlägget skickades', o)
      await expect(postComposer(r.page)).toBeHidden()
      await expect(slots(r.page).first()).toContainText(r.memo.text as string)
      expect(await storedDraft(r.page)).toBeNull()
    },
  },
  {
    name: 'main API: the new post read by its identifier',
    method: 'GET',
    path: '^/api/v1/get_posts$',
    start: writingPost,
    act: (r) => postComposer(r.page).getByRole('button', { name: 'Skicka' }).click(),
    // Sent all the same: the composer says so and closes; the stream only misses the new card.
    failed: async (r) => {
      await message(r.page, 'Inlägget skickades')
      await expect(postComposer(r.page)).toBeHidden()
      await expect(slots(r.page).first()).not.toContainText(r.memo.text as string)
    },
    worked: (r, o) => expect(slots(r.page).first()).toContainText(r.memo.text as string, o),
  },
  {
    name: 'main API: writing a comment',
    method: 'POST',
    path: '^/api/v1/groups/[^/]+/posts/[^/]+/comments$',
    start: writingComment,
    act: sendComment,
    failed: async (r) => {
      await message(r.page, 'Kommentaren gick inte att skicka')
      await expect(commentField(r.page)).toHaveValue(r.memo.text as string)
    },
    again: sendComment,
    worked: async (r, o) => {
      await expect(overlay(r.page)).toHaveText('Kommentaren skickades', o)
      await expect(commentComposer(r.page)).toBeHidden()
      await expect(comment(r)).toBeVisible()
    },
  },
  {
    name: 'main API: the new comment read by its identifier',
    method: 'GET',
    path: '^/api/v1/groups/[^/]+/posts/[^/]+/comments/[^/]+$',
    start: writingComment,
    act: sendComment,
    failed: async (r) => {
      await message(r.page, 'Kommentaren skickades')
      await expect(comment(r)).toHaveCount(0)
    },
    worked: (r, o) => expect(comment(r)).toBeVisible(o),
  },
  {
    name: 'main API: a rating',
    method: 'PUT',
    path: '^/api/v1/groups/[^/]+/posts/[^/]+/ratings$',
    start: async (r) => {
      await atStream(r)
      r.memo.grade = await otherGrade(r.page)
    },
    act: (r) => ownRating(r.page).getByRole('radio', { name: `${r.memo.grade as number} av 5` }).click(),
    // Nothing changes and nothing is said.
    failed: async (r) => {
      await expect(ownRating(r.page).getByRole('radio', { name: `${r.memo.grade as number} av 5` })).toHaveAttribute('aria-checked', 'false')
      await expect(overlay(r.page)).toHaveCount(0)
    },
    again: (r) => ownRating(r.page).getByRole('radio', { name: `${r.memo.grade as number} av 5` }).click(),
    worked: (r, o) => expect(ownRating(r.page).getByRole('radio', { name: `${r.memo.grade as number} av 5` })).toHaveAttribute('aria-checked', 'true', o),
  },
  {
    name: 'main API: deleting a post',
    method: 'DELETE',
    path: '^/api/v1/groups/[^/]+/posts/[^/]+$',
    start: (r) => atStream(r, TEACHER),
    act: (r) => deleteFirst(r, 'post'),
    // The item stays until the server said yes. After a truncated answer the server did delete it:
    // the same action on a fresh stream then takes the next one.
    failed: (r) => expect(deleted(r, 'post')).toBeVisible(),
    worked: (r, o) => expect(deleted(r, 'post')).toHaveCount(0, o),
  },
  {
    name: 'main API: deleting a comment',
    method: 'DELETE',
    path: '^/api/v1/groups/[^/]+/posts/[^/]+/comments/[^/]+$',
    start: (r) => atStream(r, TEACHER),
    act: (r) => deleteFirst(r, 'comment'),
    failed: (r) => expect(deleted(r, 'comment')).toBeVisible(),
    worked: (r, o) => expect(deleted(r, 'comment')).toHaveCount(0, o),
  },
  ...(
    [
      ['file server: uploading the photo', '^/files/upload$'],
      ['media server: the photo\'s media entry', '^/media/media$'],
      ['media server: the photo attached to its entry', '^/media/media/[^/]+/files$'],
    ] as const
  ).map(
    ([name, path]): Endpoint => ({
      name,
      method: 'POST',
      path,
      start: attaching,
      act: (r) => attach(r.page, 'photo'),
      failed: async (r) => {
        await message(r.page, 'Uppladdning misslyckades')
        await expect(postComposer(r.page).getByRole('button', { name: 'Foto' })).toBeVisible()
        await draftKept(r, 'whole')
      },
      again: (r) => attach(r.page, 'photo'),
      worked: async (r, o) => {
        await expect(overlay(r.page)).toHaveText('Uppladdning klar', o)
        await expect(postComposer(r.page).getByRole('img', { name: 'Bifogad bild' })).toBeVisible()
        await expect(postField(r.page)).toHaveValue(r.memo.text as string)
      },
    }),
  ),
  {
    name: 'file server: converting the film',
    method: 'POST',
    path: '^/files/file/[^/]+/convert$',
    start: attaching,
    act: async (r) => {
      r.memo.convert = callEnded(r.page, 'POST', /\/convert$/)
      await attach(r.page, 'film')
    },
    // The film is attached whatever the conversion does; it only stays shown as being converted.
    failed: async (r) => {
      await message(r.page, 'Uppladdning klar')
      await expect(postComposer(r.page).locator('.attached-film video')).toBeAttached()
    },
    again: async (r) => {
      await postComposer(r.page).getByRole('button', { name: 'Ta bort bilagan' }).click()
      r.memo.convert = callEnded(r.page, 'POST', /\/convert$/)
      await attach(r.page, 'film')
    },
    worked: async (r, o) => {
      await expect(overlay(r.page)).toHaveText('Uppladdning klar', o)
      expect(await (r.memo.convert as Promise<number>)).toBeLessThan(300)
    },
  },
  {
    name: 'file server: scaled pictures',
    method: 'GET',
    path: '^/files/image/',
    start: (r) => atWelcome(r),
    act: async (r) => void (await r.page.goto(communication)),
    // Pictures are not a screen of their own: the stream shows its posts without them.
    failed: (r) => expect(slots(r.page).first().locator('.author-name').first()).toBeVisible(),
    worked: (r, o) =>
      expect
        .poll(() => slots(r.page).first().locator('.author-line img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), o)
        .toBe(75),
  },
  {
    name: 'file server: the cookie address',
    method: 'GET',
    path: '^/files/cookie$',
    start: (r) => atWelcome(r),
    act: async (r) => {
      r.memo.cookie = callEnded(r.page, 'GET', /^\/files\/cookie$/)
      await r.page.reload()
    },
    failed: (r) => frameSettled(r.page),
    worked: async (r) => {
      expect(await (r.memo.cookie as Promise<number>)).toBe(200)
      await frameSettled(r.page)
    },
  },
  {
    name: 'main API: the activity list',
    method: 'GET',
    path: '^/api/v1/activities$',
    start: (r) => atWelcome(r),
    act: async (r) => void (await r.page.reload()),
    again: async (r) => void (await r.page.reload()),
    failed: async (r) => {
      await message(r.page, 'Det gick inte att hämta de senaste aktiviteterna')
      await expect(activityRows(r.page)).toHaveCount(0)
    },
    worked: (r, o) => expect(activityRows(r.page).first()).toBeAttached(o),
  },
  {
    name: 'main API: the activity of a notification',
    method: 'GET',
    path: '^/api/v1/activities/[^/]+$',
    start: async (r) => {
      if (r.memo.user !== STUDENT_ELSA || !r.memo.registered) {
        // The device hears of new activities once its push registration, 3000 ms after entry, is done.
        const registered = callEnded(r.page, 'POST', /^\/push_token$/)
        await atWelcome(r)
        expect(await registered).toBe(200)
        r.memo.registered = true
      }
      r.memo.rows = await activityRows(r.page).count()
    },
    act: teacherPosts,
    // Nothing is announced: the list stays as it was.
    failed: (r) => expect(activityRows(r.page)).toHaveCount(r.memo.rows as number),
    again: teacherPosts,
    worked: async (r, o) => {
      await expect(activityRows(r.page)).toHaveCount((r.memo.rows as number) + 1, o)
      await expect(activityRows(r.page).first()).toContainText(fullName(TEACHER))
    },
  },
  {
    name: 'main API: marking an activity read',
    method: 'POST',
    path: '^/api/v1/activities/[^/]+/read$',
    start: async (r) => {
      await atWelcome(r)
      await r.page.getByRole('button', { name: /^Aktiviteter/ }).click()
      const unread = activityRows(r.page).and(r.page.locator('.activity-unread'))
      await expect(unread.first()).toBeVisible()
      r.memo.row = await activityRows(r.page).evaluateAll((els) => els.findIndex((e) => e.classList.contains('activity-unread')))
    },
    act: (r) => activityRows(r.page).nth(r.memo.row as number).click(),
    // The row stays unread, and nothing is said.
    failed: async (r) => {
      await expect(r.page).toHaveURL(/\/app\/evalGroups\//)
      await expect(activityRows(r.page).nth(r.memo.row as number)).toHaveClass(/activity-unread/)
    },
    again: async (r) => {
      await r.page.getByRole('button', { name: /^Aktiviteter/ }).click()
      await activityRows(r.page).nth(r.memo.row as number).click()
    },
    worked: (r, o) => expect(activityRows(r.page).nth(r.memo.row as number)).toHaveClass(/activity-read/, o),
  },
  {
    name: 'push-token endpoint: the device registration',
    method: 'POST',
    path: '^/push_token$',
    start: async (r) => {
      await signedIn(r)
      r.memo.registration = callEnded(r.page, 'POST', /^\/push_token$/)
    },
    act: async (r) => void (await r.page.goto('/app/welcome')),
    // Nothing is said; the frame works on.
    failed: (r) => frameSettled(r.page),
    again: async (r) => {
      r.memo.registration = callEnded(r.page, 'POST', /^\/push_token$/)
      await r.page.reload()
    },
    worked: async (r) => {
      expect(await (r.memo.registration as Promise<number>)).toBe(200)
      await frameSettled(r.page)
    },
  },
]

// --- the journey -------------------------------------------------------------------------------

/** The figures of the whole run, one line per endpoint, said by the worker that finds them all there. */
const figures = runTally<{ endpoint: string; tried: number; survived: number }>('fault-figures')

test.afterAll(() => {
  const lines = figures.lines()
  if (lines.length !== ENDPOINTS.length) return
  const sum = (k: 'tried' | 'survived') => lines.reduce((n, l) => n + l[k], 0)
  console.log(`faults: ${sum('tried')} tried over ${lines.length} endpoints, ${sum('survived')} survived`)
})

for (const e of ENDPOINTS) {
  test(`${e.method} ${e.name}: ${FAULTS.map((f) => f.kind).join(', ')}`, async ({ page, server, request, pageErrors }) => {
    test.setTimeout(120_000)
    // Every picture and answer comes from the server, never from the browser's cache.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const memo: Record<string, unknown> = {}
    let tried = 0
    let survived = 0
    try {
      for (const [round, { kind, fault }] of FAULTS.entries()) {
        await test.step(kind, async () => {
          tried++
          const r: Run = { page, server, request, memo, kind, round, again: false }
          await e.start(r)
          const ended = callEnded(page, e.method, new RegExp(e.path))
          await server.setFaults([{ method: e.method, path: e.path, ...fault }])
          await e.act(r)
          if (fault.delayMs) {
            // Late, but whole: the action completes as it would at once.
            await e.worked(r, AFTER_DELAY)
            await server.setFaults([])
          } else {
            await ended
            await e.failed(r)
            await server.setFaults([])
            r.again = true
            await (e.again ?? (async (x: Run) => (await e.start(x), await e.act(x))))(r)
            await e.worked(r)
          }
          expect(pageErrors, 'errors on the page').toEqual([])
          survived++
        })
      }
    } finally {
      figures.add({ endpoint: `${e.method} ${e.name}`, tried, survived })
    }
  })
}
