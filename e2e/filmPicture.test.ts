// A post with two photos and a film: the gallery makes an item of the film's entry too, pointing at
// the scaled-picture address of the film's file, and the file server answers a still of the film
// there, so the gallery shows a picture, not its error text.
import type { APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { expect, signIn, test } from './fixtures'
import { card } from './streamPage'
import { GROUP_CURRENT, STUDENT_ELSA, fullName } from '../server/src/seed/roster'
import type { SamplePost } from '../server/src/seed/posts'

const FILM = readFileSync(new URL('../server/src/seed/sample-film.mp4', import.meta.url))

/** Posts, as Elsa through the servers' own routes, two photos and a film, converted as the composer has it. */
async function postPhotosAndFilm(request: APIRequestContext): Promise<SamplePost> {
  const token = ((await (await request.post('/__dev/token', { data: { user: STUDENT_ELSA.uuid } })).json()) as { access_token: string }).access_token
  const authorization = `Bearer ${token}`
  const photo = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#c8a060' } }).jpeg().toBuffer()
  const media: string[] = []
  for (const [type, file] of [
    ['image', { name: 'mätare.jpg', mimeType: 'image/jpeg', buffer: photo }],
    ['image', { name: 'kabel.jpg', mimeType: 'image/jpeg', buffer: photo }],
    ['video', { name: 'film.mp4', mimeType: 'video/mp4', buffer: FILM }],
  ] as const) {
    const stored = await request.post('/files/upload', { headers: { authorization }, multipart: { file, public: '0', client: 'vormi', protected: '0' } })
    expect(stored.status()).toBe(200)
    const filename = ((await stored.json()) as { filename: string }).filename
    if (type === 'video') {
      // Converted as the composer has it converted; until then the stream shows its notice instead.
      expect((await request.post(`/files/file/${filename}/convert`, { headers: { authorization } })).status()).toBe(202)
    }
    const entry = (await (await request.post('/media/media', { headers: { authorization }, data: { type, client: 'vormi' } })).json()) as { uuid: string }
    const attached = await request.post(`/media/media/${entry.uuid}/files`, { headers: { authorization }, data: { type, filename } })
    expect(attached.status()).toBe(201)
    media.push(entry.uuid)
  }
  const text = 'Mätaren, kabeln och en film av kopplingen'
  const post = await request.post(`/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, { headers: { authorization }, data: { text, type: 'post', media } })
  expect(post.status()).toBe(201)
  const converted = async () => ((await (await request.get(`/api/v1/get_posts?uuid[]=${((await post.json()) as { uuid: string }).uuid}`, { headers: { authorization } })).json()) as { media_set: { files: { sources: unknown[] }[] }[] }[])[0].media_set[2].files[0].sources.length
  await expect.poll(converted, { timeout: 30_000 }).toBe(1)
  return { uuid: ((await post.json()) as { uuid: string }).uuid, text } as SamplePost
}

test('a film\'s entry in the gallery shows a still of the film, not an error', async ({ page, request }) => {
  const post = await postPhotosAndFilm(request)
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\//)
  await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  const c = await card(page, post)
  await c.getByRole('button', { name: 'Visa bilden i helskärm' }).first().click()
  const gallery = page.locator('#gallery .pswp')
  await expect(gallery.locator('.pswp__counter')).toHaveText('1 / 3')
  for (const at of ['2 / 3', '3 / 3']) {
    await gallery.getByRole('button', { name: 'Nästa bild' }).click()
    await expect(gallery.locator('.pswp__counter')).toHaveText(at)
  }
  const current = gallery.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')
  await expect(current).toHaveAttribute('src', /\/files\/image-scale\/1000x1000\/[0-9a-f-]{36}\.mp4$/)
  // The still of the film, at its own proportions (the sample film is 4:3).
  await expect
    .poll(() => current.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && Math.abs(img.naturalWidth / img.naturalHeight - 4 / 3) < 0.02))
    .toBe(true)
  await expect(gallery.getByText('Bilden kunde inte visas')).toHaveCount(0)
})
