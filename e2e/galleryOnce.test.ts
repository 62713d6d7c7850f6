// A picture opened in the gallery is fetched from the file server once: the gallery's measuring of
// its size and the viewer's drawing of it share one download.
import { expect, signIn, test } from './fixtures'
import { card } from './streamPage'
import { GROUP_CURRENT, STUDENT_ELSA, fullName } from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

const photo = SAMPLE_POSTS.find((p) => p.text.startsWith('Idag drog vi kabel')) as SamplePost

test('a photo opened in the gallery is fetched once', async ({ page, server }) => {
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\//)
  await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  const c = await card(page, photo)
  await c.getByRole('button', { name: 'Visa bilden i helskärm' }).click()
  const shown = page.locator('#gallery .pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const full = (await server.requests()).filter((r) => r.url.includes('/1000x1000/'))
  expect(full).toHaveLength(1)
})
