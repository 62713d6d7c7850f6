// Journeys of a start on a device whose store was corrupted: every stored key in turn holds text that
// is no JSON, a value of the wrong type or an empty text, seeded before the first load. The client
// never crashes: it starts signed in as far as the rest of the store allows, or signed out.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expect, guardPage, signIn, test } from './fixtures'
import { runTally } from './tally'
import { stream } from './streamPage'
import { GROUP_CURRENT, STUDENT_ELSA, fullName } from '../server/src/seed/roster'
import { CACHE_NAME, STORAGE_KEYS } from '../client/src/core/storageKeys'
import { STORE_PREFIX } from '../client/src/core/store'
import { CACHE_PREFIX } from '../client/src/core/cache'

/** A key of the store (the table of keys), or of the expiring cache inside it. */
type Key = string

/** Corruptions of a key that holds a text, and of one that holds a record. */
const COMMON: [string, string][] = [
  ['text that is no JSON', '{"access'],
  ['an empty text', ''],
  ['a number', '42'],
  ['an array', '["x", 1]'],
  ['null', 'null'],
  ['a boolean', 'true'],
]
const FOR_TEXT: [string, string][] = [...COMMON, ['an object', '{"uuid":"x"}'], ['an empty JSON text', '""']]
const FOR_RECORD: [string, string][] = [...COMMON, ['a text', '"Elsa"'], ['an empty object', '{}']]

/** What the rest of the store still allows once the key is corrupted, and how the journey sees it. */
type Outcome = 'signed in' | 'signed in after a renewal'

/** Opens the current group's stream and its post composer. */
async function openPostComposer(page: Page) {
  await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  await expect(stream(page).locator('.stream-slot').first()).toBeVisible()
  await stream(page).getByRole('button', { name: 'Lägg till' }).click()
  const composer = page.locator('ion-modal.post-composer')
  await expect(composer.locator('ion-title')).toHaveText('Nytt inlägg')
  return composer
}

const KEYS: { key: Key; values: [string, string][]; outcome: Outcome; then?: (page: Page) => Promise<void> }[] = [
  // Without a usable access token the frame renews with the refresh token and restarts.
  { key: STORAGE_KEYS.accessToken, values: FOR_TEXT, outcome: 'signed in after a renewal' },
  { key: STORAGE_KEYS.refreshToken, values: FOR_TEXT, outcome: 'signed in' },
  // The user is asked for again, and the profile names her.
  {
    key: STORAGE_KEYS.whoami,
    values: [...FOR_RECORD, ['a record without its identifier', '{"firstname":"Okänd","lastname":"Person"}']],
    outcome: 'signed in',
    then: async (page) => {
      await page.getByRole('button', { name: 'Meny' }).click()
      await page.locator('ion-menu[menu-id="groups"]').getByRole('button', { name: 'Profil' }).click()
      await expect(page.locator('.profile-name')).toHaveText(fullName(STUDENT_ELSA))
    },
  },
  // After a sign-in the start goes to the welcome screen, not to a group.
  {
    key: STORAGE_KEYS.latestGroup,
    values: FOR_TEXT,
    outcome: 'signed in',
    then: async (page) => {
      await page.goto('/start')
      await expect(page).toHaveURL(/\/app\/welcome$/)
    },
  },
  // The activity list loads as at the first start ever, and the bell's list shows.
  {
    key: STORAGE_KEYS.activityResetTimestamp,
    values: [...FOR_TEXT, ['a text that is no date', '"i går"']],
    outcome: 'signed in',
    then: async (page) => {
      await page.getByRole('button', { name: /^Aktiviteter/ }).click()
      await expect(page.locator('ion-menu[menu-id="activities"] ion-item').first()).toBeVisible()
    },
  },
  // The composer starts empty, or with what of the draft is usable, and takes a new post.
  {
    key: STORAGE_KEYS.formPost,
    values: [...FOR_RECORD, ['a record with fields of the wrong type', '{"text":5,"type":[],"media":"x","media_uuids":{},"media_set":[null,7,"x",{"files":null}]}']],
    outcome: 'signed in',
    then: async (page) => {
      const composer = await openPostComposer(page)
      await composer.getByPlaceholder('Skriv ett inlägg..').fill('Ett nytt inlägg')
      await expect(composer.getByRole('button', { name: 'Skicka' })).toBeEnabled()
    },
  },
  // The composer opens without a word about its draft.
  {
    key: STORAGE_KEYS.formPostNotice,
    values: FOR_TEXT,
    outcome: 'signed in',
    then: async (page) => {
      const composer = await openPostComposer(page)
      await expect(composer.locator('.composer-notice')).toHaveCount(0)
    },
  },
  // A comment composer opens empty and takes a new text.
  {
    key: STORAGE_KEYS.commentDrafts,
    values: [...FOR_RECORD, ['a record with texts of the wrong type', '{"a":5,"b":null,"c":["x"]}']],
    outcome: 'signed in',
    then: async (page) => {
      await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
      const first = stream(page).locator('.post-card').first()
      await first.getByRole('button', { name: 'Kommentera' }).click()
      const field = page.locator('ion-modal.comment-composer').getByRole('textbox', { name: 'Kommentar' })
      await expect(field).toHaveValue('')
      await field.fill('Ny kommentar')
      await expect(page.locator('ion-modal.comment-composer').getByRole('button', { name: 'Skicka' })).toBeEnabled()
    },
  },
  // The last looks at the groups: a damaged table marks nothing as new, and the stream shows.
  {
    key: STORAGE_KEYS.lastLooks,
    // One of each kind of damage: no JSON, no table, and a table of no times.
    values: [['text that is no JSON', '{"access'], ['an array', '["x", 1]'], ['a text', '"Elsa"'], ['looks that are no times', `{"${GROUP_CURRENT.uuid}":"i går","x":null}`]],
    outcome: 'signed in',
    then: async (page) => {
      await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
      await expect(stream(page).locator('.stream-slot').first()).toBeVisible()
      await expect(stream(page).locator('.new-post-in-stream')).toHaveCount(0)
    },
  },
  { key: STORAGE_KEYS.dataOwner, values: FOR_TEXT, outcome: 'signed in' },
  // The expiring cache keeps its entries in the same area: a cached group that is no record is asked
  // for anew, and its stream shows under its name.
  {
    key: `${CACHE_PREFIX.slice(STORE_PREFIX.length)}${CACHE_NAME}/${GROUP_CURRENT.uuid}`,
    values: [
      ['text that is no JSON', '{"v":'],
      ...[['a text', '"x"'], ['a number', '7'], ['an array', '[]'], ['null', 'null']].map(([name, v]): [string, string] => [
        `a live entry holding ${name}`,
        `{"v":${v},"e":${Date.now() + 3_600_000}}`,
      ]),
    ],
    outcome: 'signed in',
    then: async (page) => {
      await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
      await expect(page.locator('#mainContent > ion-header ion-title')).toHaveText(GROUP_CURRENT.name)
      await expect(stream(page).locator('.stream-slot').first()).toBeVisible()
    },
  },
]

/** A store as a signed-in device leaves it: tokens, the user, and what the account remembers. */
async function signedInStore(request: APIRequestContext): Promise<Record<string, string>> {
  const tokens = (await (await request.post('/__dev/token', { data: { user: STUDENT_ELSA.uuid } })).json()) as { access_token: string; refresh_token: string }
  const whoami = await (await request.get('/api/v1/whoami', { headers: { authorization: `Bearer ${tokens.access_token}` } })).json()
  const draft = { text: 'Mitt utkast', type: 'post', group_uuid: GROUP_CURRENT.uuid, media: [], media_uuids: [], media_set: [] }
  const values: Record<string, unknown> = {
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    whoami,
    latestGroup: GROUP_CURRENT.uuid,
    activityResetTimestamp: new Date(Date.now() - 3_600_000).toISOString(),
    formPost: draft,
    dataOwner: STUDENT_ELSA.uuid,
  }
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]))
}

/** A device of its own for each start: a fresh tab, with the store seeded before the first load. */
async function deviceWith(browser: Browser, store: Record<string, string>) {
  const use = test.info().project.use
  const context = await browser.newContext({ baseURL: use.baseURL, viewport: use.viewport, locale: use.locale, timezoneId: use.timezoneId })
  await context.addInitScript(
    ({ entries, prefix }) => {
      // Once per tab: a restart (a reload) must find what the client itself made of the store.
      if (window.sessionStorage.getItem('e2e.seeded')) return
      window.sessionStorage.setItem('e2e.seeded', '1')
      for (const [k, v] of entries) window.localStorage.setItem(prefix + k, v)
    },
    { entries: Object.entries(store), prefix: STORE_PREFIX },
  )
  const page = await context.newPage()
  return { context, page, guard: guardPage(page, false) }
}

/** Each journey's starts over the whole run, said by the worker that finds every journey's there. */
const starts = runTally<{ tried: number; survived: number }>('corrupted-store-figures')
test.afterAll(() => {
  const lines = starts.lines()
  const sum = (k: 'tried' | 'survived') => lines.reduce((n, l) => n + l[k], 0)
  if (lines.length === KEYS.length + 1) console.log(`corrupted stored keys: ${sum('tried')} starts tried, ${sum('survived')} survived`)
})

test('the table corrupts every key of the store', () => {
  expect(Object.values(STORAGE_KEYS).filter((k) => !KEYS.some((row) => row.key === k))).toEqual([])
})

test('with every key corrupted at once the client starts signed out, and a sign-in works', async ({ browser }) => {
  let survived = 0
  const store = Object.fromEntries(Object.values(STORAGE_KEYS).map((k) => [k, '{"broken']))
  const device = await deviceWith(browser, store)
  try {
    await device.page.goto('/')
    await expect(device.page).toHaveURL(/\/login$/)
    await signIn(device.page, fullName(STUDENT_ELSA))
    await expect(device.page).toHaveURL(/\/app\/welcome$/)
    await expect(device.page.locator('ion-menu[menu-id="groups"] ion-item').first()).toBeAttached()
    await device.guard.verify()
    survived++
  } finally {
    await device.context.close()
    starts.add({ tried: 1, survived })
  }
})

for (const { key, values, outcome, then } of KEYS) {
  test(`a start with "${key}" corrupted: ${values.map(([name]) => name).join(', ')}`, async ({ browser, request, server }) => {
    // A start of its own for every value: the time of as many journeys.
    test.setTimeout(30_000 * values.length)
    let tried = 0
    let survived = 0
    try {
      for (const [name, text] of values) {
        await test.step(name, async () => {
          tried++
          const store = { ...(await signedInStore(request)), [key]: text }
          const device = await deviceWith(browser, store)
          const { page } = device
          const before = (await server.requests()).length
          try {
            await page.goto('/')
            await expect(page).toHaveURL(/\/app\/welcome$/)
            // Signed in: the menu has the groups, which only a signed-in request gets.
            await expect(page.locator('ion-menu[menu-id="groups"] ion-item').first()).toBeAttached()
            const renewals = (await server.requests()).slice(before).filter((r) => r.url.startsWith('/account/oauth2/token'))
            expect(renewals.length, 'token renewals').toBe(outcome === 'signed in after a renewal' ? 1 : 0)
            await then?.(page)
            await device.guard.verify()
            survived++
          } finally {
            await device.context.close()
          }
        })
      }
    } finally {
      starts.add({ tried, survived })
    }
  })
}
