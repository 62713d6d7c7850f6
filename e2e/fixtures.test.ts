// The journeys' guard against errors and payloads: opting in to script payloads lets exactly the
// report of a blocked inline handler through, and still fails a journey in which a payload ran.
// Each case watches a page of its own, so that the faults it causes on purpose stay there.
import type { Page } from '@playwright/test'
import { PAYLOAD_MARKER, expect, guardPage, test } from './fixtures'

/** Has the page parse markup holding an inline handler, and waits for Chromium's report of it. */
async function parseInlineHandler(page: Page) {
  const report = page.waitForEvent('console', (m) => m.type() === 'error' && m.text().includes('inline event handler'))
  await page.evaluate(() => {
    const t = document.createElement('template')
    t.innerHTML = '<img src="x" onerror="alert(1)">'
  })
  await report
}

const nothing = async () => {}
const cases: [string, boolean, (page: Page) => Promise<unknown>, RegExp | null][] = [
  ['the report of a blocked inline handler passes with script payloads', true, nothing, null],
  ['the report of a blocked inline handler fails without them', false, nothing, /errors on the page/],
  ['another console error fails with script payloads', true, (page) => page.evaluate(() => console.error('something else went wrong')), /errors on the page/],
  ['a payload that set the marker fails', true, (page) => page.evaluate((name) => void ((window as unknown as Record<string, number>)[name] = 1), PAYLOAD_MARKER), /script payloads that ran/],
  ['a dialog fails', true, (page) => page.evaluate(() => alert('1')), /dialogs opened by a payload/],
]

for (const [title, scriptPayloads, cause, failure] of cases) {
  test(title, async ({ browser, baseURL }) => {
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      const guard = guardPage(page, scriptPayloads)
      await page.goto(`${baseURL}/login`)
      await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
      await parseInlineHandler(page)
      await cause(page)
      if (failure) await expect(guard.verify()).rejects.toThrow(failure)
      else await guard.verify()
    } finally {
      await context.close()
    }
  })
}
