// A film that plays in the stream keeps playing while the user scrolls away and back: its card is
// kept in its place while the stream draws only the cards near the view, and let go once the film
// is back at its start.
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { card, stream } from './streamPage'
import { GROUP_CURRENT, STUDENT_ELSA, fullName } from '../server/src/seed/roster'
import { SAMPLE_POSTS, type SamplePost } from '../server/src/seed/posts'

const byText = (start: string) => SAMPLE_POSTS.find((p) => p.text.startsWith(start)) as SamplePost
const film = byText('En kort film från mätningen')
const above = byText('Tre bilder från veckans servicejobb')
const slot = (page: Page, p: SamplePost) => stream(page).locator(`.stream-slot[data-post-uuid="${p.uuid}"]`)

type Player = HTMLVideoElement & { __seen?: boolean }

/** Scrolls the stream so that the post's place starts at the top of the view, then `screens` further down. */
async function scrollFrom(page: Page, p: SamplePost, screens: number) {
  await slot(page, p).evaluate((el, n) => {
    el.scrollIntoView({ block: 'start' })
    const box = el.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement
    box.scrollBy(0, box.clientHeight * n)
  }, screens)
}

/** The stream has settled after a scroll: the card above the film, as far away, was let go. */
const settled = (page: Page) => expect(slot(page, above).locator('.post-card')).toHaveCount(0)

const state = (player: Locator) =>
  player.evaluate((v: Player) => ({ seen: v.__seen === true, paused: v.paused, time: v.currentTime, connected: v.isConnected }))

test('a playing film keeps its player and its place while the stream is scrolled away and back; at its start again it is let go', async ({ page }) => {
  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(/\/app\//)
  await page.goto(`/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  const player = (await card(page, film)).locator('video')
  // Slowed down, so that the four seconds of the sample film outlast the scrolling.
  await player.evaluate(async (v: Player) => {
    v.__seen = true
    v.muted = true
    v.defaultPlaybackRate = 0.25
    v.playbackRate = 0.25
    await v.play()
  })
  await expect.poll(async () => (await state(player)).time).toBeGreaterThan(0.1)

  await scrollFrom(page, film, 2.5)
  await settled(page)
  const away = await state(player)
  expect(away).toMatchObject({ seen: true, paused: false, connected: true })

  await slot(page, film).scrollIntoViewIfNeeded()
  const back = await state(player)
  expect(back).toMatchObject({ seen: true, paused: false })
  expect(back.time).toBeGreaterThan(away.time)

  // Paused after playing: still held where it was.
  await player.evaluate((v: Player) => v.pause())
  const paused = await state(player)
  await scrollFrom(page, film, 2.5)
  await settled(page)
  await slot(page, film).scrollIntoViewIfNeeded()
  expect(await state(player)).toEqual(paused)

  // Back at its start, the film's card is drawn only when near, as every other.
  await player.evaluate((v: Player) => new Promise((resolve) => {
    v.addEventListener('seeked', resolve, { once: true })
    v.currentTime = 0
  }))
  await scrollFrom(page, film, 2.5)
  await settled(page)
  await expect(slot(page, film).locator('.post-card')).toHaveCount(0)
})
