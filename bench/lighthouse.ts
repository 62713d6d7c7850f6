// One page audit by Lighthouse 12.2.3, the version the login screen's figures were first taken
// with, in its default mobile settings: the page loads unthrottled and the audit models a phone's
// CPU (x4) and a slow mobile network over what it saw. Not a dependency of the project: fetched
// from the npm registry by npx the first time and kept in npx's cache after. Runs the journeys'
// Chromium, headless.
import { execFile } from 'node:child_process'
import { findChromium } from '../scripts/chromium.mjs'

export const LIGHTHOUSE = 'lighthouse@12.2.3'

export interface Audit {
  tbt: number
  fcp: number
  lcp: number
  /** Bytes of script sent over the wire for the page (compressed as served). */
  scriptBytes: number
  /** The audit's modelled long tasks, in ms at x4. */
  longTasks: number[]
}

interface Report {
  audits: Record<string, { numericValue?: number; details?: { items?: Record<string, unknown>[] } }>
  runtimeError?: { message?: string }
}

export function audit(url: string): Promise<Audit> {
  const chrome = findChromium()
  if (!chrome) return Promise.reject(new Error('no Chromium found (set CHROMIUM_PATH)'))
  const args = ['-y', LIGHTHOUSE, url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu']
  return new Promise((resolve, reject) => {
    execFile('npx', args, { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024, timeout: 180_000 }, (err, stdout) => {
      if (err) return reject(err)
      try {
        const r = JSON.parse(stdout) as Report
        if (r.runtimeError?.message) return reject(new Error(r.runtimeError.message))
        const value = (k: string) => r.audits[k]?.numericValue ?? NaN
        const items = (k: string) => r.audits[k]?.details?.items ?? []
        resolve({
          tbt: value('total-blocking-time'),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          scriptBytes: items('network-requests').filter((i) => i.resourceType === 'Script').reduce((n, i) => n + Number(i.transferSize ?? 0), 0),
          longTasks: items('long-tasks').map((i) => Number(i.duration)),
        })
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    })
  })
}
