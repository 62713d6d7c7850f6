// Waiting for what a journey looks for instead of for a fixed time: an animation to end, pictures
// to arrive, the page to go quiet.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** Resolves once no animation with an end (a menu's slide-in, a modal's rise) is running on the page. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Each shadow root keeps its own animations (Ionic's menu slides its inner part in one).
    const roots: (Document | ShadowRoot)[] = [document]
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot)
    }
    // Spinners run without end and are left out.
    return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
  })
}

/**
 * Resolves once every picture within `where` has arrived or failed: each has fired its load or its
 * error event, so a handler on either has had its turn.
 */
export async function picturesSettled(where: Locator): Promise<void> {
  await expect
    .poll(() =>
      where.locator('img').evaluateAll((imgs) =>
        // A lazy picture out of view is not asked for, and so fires nothing.
        (imgs as HTMLImageElement[]).every((i) => {
          if (i.complete) return true
          const r = i.getBoundingClientRect()
          return i.loading === 'lazy' && (r.bottom < 0 || r.top > window.innerHeight || r.right < 0 || r.left > window.innerWidth)
        }),
      ),
    )
    .toBe(true)
  // The events follow `complete` in a task of their own: one more turn of the page's event loop.
  await where.page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
}

/** Longer than the client's longest pause between one step of a chain and the next (a restart's 500 ms). */
const QUIET_MS = 700

/**
 * Resolves once the page has gone quiet: no request of its pages started, answered or failed for
 * QUIET_MS (the push channel's stream, open for good, aside). A page that keeps asking, as a loop of
 * renewals and restarts does, never goes quiet, and the journey fails.
 */
export async function quiet(page: Page, o: { timeout?: number } = {}): Promise<void> {
  const context = page.context()
  let last = Date.now()
  const seen = (r: { url(): string }) => {
    if (!r.url().includes('/dev/push/stream')) last = Date.now()
  }
  context.on('request', seen)
  context.on('requestfinished', seen)
  context.on('requestfailed', seen)
  try {
    await expect.poll(() => Date.now() - last >= QUIET_MS, { timeout: o.timeout ?? 15_000, intervals: [100] }).toBe(true)
  } finally {
    context.off('request', seen)
    context.off('requestfinished', seen)
    context.off('requestfailed', seen)
  }
}
