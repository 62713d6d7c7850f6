// The stream as the journeys see it: the visible stream and a post's card in it.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import type { SamplePost } from '../server/src/seed/posts.ts'

export const stream = (page: Page) => page.locator('ion-content.stream').filter({ visible: true })

/** A post's card, scrolled into view: only the cards near the visible part are drawn. */
export async function card(page: Page, p: SamplePost): Promise<Locator> {
  const slot = stream(page).locator(`.stream-slot[data-post-uuid="${p.uuid}"]`).first()
  await slot.scrollIntoViewIfNeeded()
  const c = slot.locator('.post-card')
  await expect(c).toBeVisible()
  await c.scrollIntoViewIfNeeded()
  return c
}
