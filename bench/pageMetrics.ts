// What the browser benchmarks measure in a page: its elements, its long tasks (from a trace and
// from the page's own observer) and the frames it dropped. What runs in the page is written as
// text: bench/ is type-checked without the browser's library, and the text reaches the page
// exactly as written.
import type { Page } from '@playwright/test'

/** Elements of the page, inside every shadow tree too. */
const COUNT_ELEMENTS = `(() => {
  let n = 0
  const roots = [document]
  while (roots.length > 0) {
    for (const el of roots.pop().querySelectorAll('*')) {
      n++
      if (el.shadowRoot) roots.push(el.shadowRoot)
    }
  }
  return n
})()`
export const countElements = (page: Page) => page.evaluate<number>(COUNT_ELEMENTS)

/** Keeps the duration of every task over 50 ms from now on, in window.__tasks. */
export const watchLongTasks = (page: Page) =>
  page.evaluate(`(() => {
  window.__tasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push(e.duration) }).observe({ type: 'longtask' })
})()`)
export const longTasks = (page: Page) => page.evaluate<number[]>('window.__tasks')

/**
 * Counts animation frames from now on: every gap between two frames longer than one and a half
 * frame intervals (60 Hz) counts the frames that did not come in it as dropped.
 */
export const watchFrames = (page: Page) =>
  page.evaluate(`(() => {
  const f = (window.__frames = { seen: 0, dropped: 0, last: 0, on: true })
  const tick = (t) => {
    if (f.last) {
      const gap = t - f.last
      f.seen++
      if (gap > 25) f.dropped += Math.round(gap / 16.67) - 1
    }
    f.last = t
    if (f.on) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`)
/** The frames counted since watchFrames: those drawn and those that should have been. */
export const stopFrames = (page: Page) =>
  page.evaluate<{ seen: number; dropped: number }>('(() => { window.__frames.on = false; return window.__frames })()')

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } }

/** The top-level tasks of the page's main thread in a trace: start and duration in ms. */
export function mainThreadTasks(trace: Buffer): { start: number; ms: number }[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  return events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ start: e.ts / 1000, ms: (e.dur ?? 0) / 1000 }))
}

/** The longest task of the page's main thread in a trace, in ms. */
export const longestTask = (trace: Buffer): number => Math.max(0, ...mainThreadTasks(trace).map((t) => t.ms))

/**
 * Opens the client's login page and signs it in as the client keeps a sign-in: the tokens in its
 * store. The next navigation starts signed in.
 */
export async function signInWithTokens(page: Page, origin: string, tokens: { access_token: string; refresh_token: string }): Promise<void> {
  await page.goto(`${origin}/login`)
  await page.evaluate((t) => {
    const { localStorage } = globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    localStorage.setItem('apl.access_token', JSON.stringify(t.access_token))
    localStorage.setItem('apl.refresh_token', JSON.stringify(t.refresh_token))
  }, tokens)
}
