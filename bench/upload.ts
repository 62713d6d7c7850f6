// `npm run bench:upload`: a large film over a slow uplink. Builds the client with a file limit above
// the film (into a temporary folder), serves it from the reference server in-process with the same
// limit, signs a student in, and uploads a film of UPLOAD_MIB MiB (default 200: the sample film,
// padded) through the post composer with Chromium's uplink held to UPLOAD_KBIT kbit/s (default
// 750). Reports whether "Uppladdning klar" came, how long it took, and the browser's memory during
// the upload: the largest resident size of its renderer and of all its processes, beside the same
// before the upload. 200 MiB at 750 kbit/s take about 37 minutes; UPLOAD_MIB=60 (11 minutes) is
// still past the fixed 600 s limit of old.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { signInWithTokens } from './pageMetrics.ts'
import { buildServer } from '../server/src/app.ts'
import { issueTokens } from '../server/src/domain/tokens.ts'
import { GROUP_CURRENT, STUDENT_ELSA } from '../server/src/seed/roster.ts'

const MIB = Number(process.env.UPLOAD_MIB ?? 200)
const KBIT = Number(process.env.UPLOAD_KBIT ?? 750)
const LIMIT = (MIB + 50) * 2 ** 20

/** Resident sizes in MiB of every process below this one: Chromium's renderers and all of them. */
function memory(): { renderer: number; all: number } {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const [pid, ppid, rss, ...args] = l.trim().split(/\s+/)
      return { pid: Number(pid), ppid: Number(ppid), rss: Number(rss) / 1024, args: args.join(' ') }
    })
  const mine = new Set([process.pid])
  for (let grew = true; grew; ) {
    grew = false
    for (const r of rows) if (mine.has(r.ppid) && !mine.has(r.pid)) grew = Boolean(mine.add(r.pid))
  }
  const chrome = rows.filter((r) => mine.has(r.pid) && r.pid !== process.pid && /chrom/i.test(r.args))
  return {
    renderer: Math.max(0, ...chrome.filter((r) => r.args.includes('--type=renderer')).map((r) => r.rss)),
    all: chrome.reduce((n, r) => n + r.rss, 0),
  }
}

const dir = mkdtempSync(join(tmpdir(), 'apl-bench-upload-'))
const client = join(dir, 'client')
const built = spawnSync('npx', ['vite', 'build', '--config', 'client/vite.config.ts', '--outDir', client, '--emptyOutDir', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_MAX_UPLOAD_BYTES: String(LIMIT) },
})
if (built.status !== 0) throw new Error('the client could not be built')
// The sample film with zeros after it: a film the server takes, of the size asked for.
const film = join(dir, 'film.mp4')
const sample = readFileSync(join(process.cwd(), 'server/src/seed/sample-film.mp4'))
writeFileSync(film, Buffer.concat([sample, Buffer.alloc(MIB * 2 ** 20 - sample.length)]))

const app = await buildServer({ dataDir: join(dir, 'data'), seed: 'reset', clientDir: client, maxUploadBytes: LIMIT })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  const tokens = issueTokens(app.ctx.db, STUDENT_ELSA.uuid, Date.now(), { accessTokenTtl: 4 * 3600, refreshTokenTtl: 4 * 3600 })
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'sv-SE', timezoneId: 'Europe/Stockholm' })
  const page = await context.newPage()
  await signInWithTokens(page, origin, tokens)
  await page.goto(`${origin}/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  await page.locator('ion-content.stream .post-card').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 4_000_000 / 8, uploadThroughput: (KBIT * 1000) / 8 })

  await page.locator('ion-content.stream').getByRole('button', { name: 'Lägg till' }).click()
  const composer = page.locator('ion-modal.post-composer')
  await composer.getByRole('button', { name: 'Video' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Välj film' }).click()
  const before = memory()
  let peak = before
  const sampler = setInterval(() => {
    const m = memory()
    peak = { renderer: Math.max(peak.renderer, m.renderer), all: Math.max(peak.all, m.all) }
  }, 2000)
  const started = Date.now()
  await (await chooser).setFiles(film)
  const outcome = await page
    .getByTestId('overlay')
    .filter({ hasText: /Uppladdning (klar|misslyckades)/ })
    .textContent({ timeout: 3 * 3600_000 })
  clearInterval(sampler)
  const seconds = (Date.now() - started) / 1000
  const ok = outcome?.includes('klar') === true
  console.log(`A ${MIB} MiB film through the post composer at ${KBIT} kbit/s up (reference server in-process, its limit ${LIMIT / 2 ** 20} MiB):`)
  console.log(`  ${ok ? 'uploaded' : 'FAILED'} ("${outcome?.trim()}") after ${seconds.toFixed(0)} s (${((MIB * 2 ** 20 * 8) / 1000 / seconds).toFixed(0)} kbit/s on average)`)
  console.log(`  browser memory, resident: renderer ${before.renderer.toFixed(0)} MiB before, ${peak.renderer.toFixed(0)} MiB at most during the upload; all its processes ${before.all.toFixed(0)} -> ${peak.all.toFixed(0)} MiB`)
  if (!ok) process.exitCode = 1
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
