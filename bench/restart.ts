// `npm run bench:restart`: what a restart within five minutes asks the servers. Serves the built
// client (client/dist, or CLIENT_DIST) from the reference server in-process; a student, signed in
// by her tokens in the store, opens her group's stream and waits until it is idle; then
// the page is loaded again (a restart: memory gone, store and cache kept) and every request until
// it is idle again is listed. The floor: what the cache cannot answer (the stream's first page, the
// activity list, the push channel) and nothing twice.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { signInWithTokens } from './pageMetrics.ts'
import { buildServer } from '../server/src/app.ts'
import { issueTokens } from '../server/src/domain/tokens.ts'
import { GROUP_CURRENT, STUDENT_ELSA } from '../server/src/seed/roster.ts'

const dist = process.env.CLIENT_DIST ?? join(process.cwd(), 'client/dist')
const dir = mkdtempSync(join(tmpdir(), 'apl-bench-restart-'))
const app = await buildServer({ dataDir: dir, seed: 'reset', clientDir: dist, devControl: true })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g
try {
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'sv-SE', timezoneId: 'Europe/Stockholm' })
  const page = await context.newPage()
  const tokens = issueTokens(app.ctx.db, STUDENT_ELSA.uuid, Date.now(), { accessTokenTtl: 3600, refreshTokenTtl: 3600 })
  await signInWithTokens(page, origin, tokens)
  await page.goto(`${origin}/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
  await page.locator('ion-content.stream .post-card').first().waitFor()
  // The push registration starts 3 s after the frame.
  await page.waitForTimeout(4000)
  await page.waitForLoadState('networkidle')

  app.ctx.requestLog.length = 0
  await page.reload()
  await page.locator('ion-content.stream .post-card').first().waitFor()
  await page.waitForTimeout(4000)
  await page.waitForLoadState('networkidle')
  const asked = app.ctx.requestLog.filter((r) => /^\/(api|account|media|files\/(?!image)|push_token|dev\/push)/.test(r.url))
  const lines = asked.map((r) => `${r.method} ${r.url.replace(uuid, '<uuid>')}`)
  const same = lines.length - new Set(asked.map((r) => `${r.method} ${r.url}`)).size
  console.log(`A restart within five minutes on the stream of a group (a student, the reference server in-process):`)
  for (const l of lines) console.log(`  ${l}`)
  console.log(`  ${asked.length} requests to the servers (pictures not counted), ${same} of them repeated`)
  if (same > 0) process.exitCode = 1
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
