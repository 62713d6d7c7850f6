// Paging through the gallery of a post: every picture, not only the one it opened at, is drawn at its
// own size once measured, and each full picture is fetched once, whether the gallery loops (three
// pictures) or not (two).
import type { APIRequestContext, Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, signIn, test } from './fixtures'
import { card } from './streamPage'
import { GROUP_CURRENT, STUDENT_ELSA, fullName } from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

/** Posts, as Elsa through the servers' own routes, two plain JPEG photos: one wide, one tall. */
async function postTwoPhotos(request: APIRequestContext): Promise<SamplePost> {
  const token = ((await (await request.post('/__dev/token', { data: { user: STUDENT_ELSA.uuid } })).json()) as { access_token: string }).access_token
  const authorization = `Bearer ${token}`
  const media: string[] = []
  for (const [name, width, height] of [['tavla.jpg', 320, 240], ['dosa.jpg', 240, 320]] as const) {
    const buffer = await sharp({ create: { width, height, channels: 3, background: '#4080c0' } }).jpeg().toBuffer()
    const stored = await request.post('/files/upload', { headers: { authorization }, multipart: { file: { name, mimeType: 'image/jpeg', buffer }, public: '0', client: 'vormi', protected: '0' } })
    expect(stored.status()).toBe(200)
    const filename = ((await stored.json()) as { filename: string }).filename
    const entry = (await (await request.post('/media/media', { headers: { authorization }, data: { type: 'image', client: 'vormi' } })).json()) as { uuid: string }
    expect((await request.post(`/media/media/${entry.uuid}/files`, { headers: { authorization }, data: { type: 'image', filename } })).status()).toBe(201)
    media.push(entry.uuid)
  }
  const text = 'Tavlan och dosan före inkopplingen'
  const post = await request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, { headers: { authorization }, data: { text, type: 'post', media } })
  expect(post.status()).toBe(201)
  return { uuid: ((await post.json()) as { uuid: string }).uuid, text } as SamplePost
}

/** How often the page asked for each full gallery picture. */
function fullPictureRequests(page: Page) {
  const asked = new Map<string, number>()
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.includes('/image-scale/1000x1000/')) asked.set(path, (asked.get(path) ?? 0) + 1)
  })
  return asked
}

/** The picture on show, drawn: loaded, with a box of its own proportions below the 64 px bar. */
async function expectDrawn(page: Page) {
  const current = page.locator('#gallery .pswp .pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')
  await expect
    .poll(() =>
      current.evaluate((img: HTMLImageElement) => {
        const r = img.getBoundingClientRect()
        if (!img.complete || img.naturalWidth < 1) return `not loaded: ${img.src}`
        if (r.width < 1 || r.height < 1) return `drawn ${r.width}x${r.height}: ${img.src}`
        if (Math.abs(r.width / r.height - img.naturalWidth / img.naturalHeight) > 0.02) return `out of proportion: ${img.src}`
        return r.top >= 63 ? 'drawn' : `under the bar: ${img.src}`
      }),
    )
    .toBe('drawn')
  return new URL(await current.getAttribute('src') ?? '', page.url()).pathname
}

test.describe('paging the gallery', () => {
  for (const [label, made] of [
    ['two pictures, which do not loop', postTwoPhotos],
    ['three pictures, which loop', async () => SAMPLE_POSTS.find((p) => p.text.startsWith('Tre bilder')) as SamplePost],
  ] as const) {
    test(`${label}: paged while it fades in and then on, each picture is drawn at its size and fetched once`, async ({ page, request }) => {
      const post = await made(request)
      const asked = fullPictureRequests(page)
      await page.goto('/login')
      await signIn(page, fullName(STUDENT_ELSA))
      await expect(page).toHaveURL(/\/app\//)
      await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
      const c = await card(page, post)
      const count = await c.locator('.slide').count()
      // On to the next at once, as a quick thumb does, while the viewer still fades in (a third of a
      // second at least) and has not yet filled the slides beside the first: pressed in the page as
      // soon as the arrow is there, so that the journey's own pace cannot miss that moment.
      const pagedEarly = page.evaluate(() => new Promise<boolean>((resolve) => {
        const press = () => {
          const next = document.querySelector<HTMLButtonElement>('#gallery .pswp__button--arrow--next')
          if (!next) return requestAnimationFrame(press)
          // Whether the places beside the first slide were still hidden, as they are until the fade ends.
          const hidden = [...document.querySelectorAll<HTMLElement>('#gallery .pswp__item')].some((h) => h.style.display === 'none')
          next.click()
          resolve(hidden)
        }
        press()
      }))
      await c.getByRole('button', { name: 'Visa bilden i helskärm' }).first().click()
      expect(await pagedEarly).toBe(true)
      const gallery = page.locator('#gallery .pswp')
      const counter = gallery.locator('.pswp__counter')
      const shown = new Set<string>()
      for (let at = 2; at <= count; at++) {
        if (at > 2) await gallery.getByRole('button', { name: 'Nästa bild' }).click()
        await expect(counter).toHaveText(`${at} / ${count}`)
        shown.add(await expectDrawn(page))
      }
      for (let at = count - 1; at >= 1; at--) {
        await gallery.getByRole('button', { name: 'Föregående bild' }).click()
        await expect(counter).toHaveText(`${at} / ${count}`)
        shown.add(await expectDrawn(page))
      }
      expect(shown.size).toBe(count)
      expect(Object.fromEntries(asked)).toEqual(Object.fromEntries([...shown].map((s) => [s, 1])))
    })
  }
})
