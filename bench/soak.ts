// `npm run bench:soak`: an open app under one live update a second. Builds the client with the
// development push channel (into a temporary folder), serves it from the reference server
// in-process, opens the teacher's stream of the current group in Chromium with the CPU slowed 4x,
// and has a student rate a post once a second through the API: every rating is an activity that
// reaches the teacher's page by the push channel (the bell, both activity lists, the stream). Each
// minute it reports the heap after a garbage collection, the page's elements (shadow trees
// included), the rows of the side menu's list and the longest task of that minute. Budgets: heap
// and elements flat after the first minutes (the last minute within 20 % and 150 elements of the
// second), no task over 100 ms. SOAK_MINUTES sets the length (default 30; `npm run bench` runs 2).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { buildServer } from '../server/src/app.ts'
import { issueTokens } from '../server/src/domain/tokens.ts'
import { SAMPLE_POSTS } from '../server/src/seed/posts.ts'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER } from '../server/src/seed/roster.ts'
import { countElements, longTasks, watchLongTasks, signInWithTokens } from './pageMetrics.ts'

const TASK_BUDGET_MS = 100

export interface SoakMinute {
  minute: number
  heapMb: number
  elements: number
  rows: number
  longestMs: number
  updates: number
}

export async function soak(minutes: number): Promise<SoakMinute[]> {
  const dir = mkdtempSync(join(tmpdir(), 'apl-bench-soak-'))
  // SOAK_CLIENT: a client built already (with the same two settings), to compare another version.
  const client = process.env.SOAK_CLIENT ?? join(dir, 'client')
  const built = process.env.SOAK_CLIENT ? { status: 0 } : spawnSync('npx', ['vite', 'build', '--config', 'client/vite.config.ts', '--outDir', client, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_PUSH_URL: '/dev/push/stream', VITE_PUSH_URL: '/push_token' },
  })
  if (built.status !== 0) throw new Error('the client could not be built')
  const app = await buildServer({ dataDir: join(dir, 'data'), seed: 'reset', clientDir: client, devControl: true })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const rated = SAMPLE_POSTS.find((p) => p.group.uuid === GROUP_CURRENT.uuid && p.type === 'rating' && !p.deleted)
  if (!rated) throw new Error('no rating post in the sample group')
  let timer: ReturnType<typeof setInterval> | undefined
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    const issue = (uuid: string) => issueTokens(app.ctx.db, uuid, Date.now(), { accessTokenTtl: 4 * 3600, refreshTokenTtl: 4 * 3600 })
    const teacher = issue(TEACHER.uuid)
    const student = issue(STUDENT_ELSA.uuid)
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'sv-SE', timezoneId: 'Europe/Stockholm' })
    const page = await context.newPage()
    await signInWithTokens(page, origin, teacher)
    await page.goto(`${origin}/app/evalGroups/${GROUP_CURRENT.uuid}/communication`)
    await page.locator('ion-content.stream .post-card').first().waitFor()
    // The push registration starts 3 s after the frame.
    for (let t = 0; t < 100 && !app.ctx.requestLog.some((r) => r.method === 'POST' && r.url.startsWith('/push_token')); t++) await page.waitForTimeout(100)
    await page.waitForTimeout(500)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let updates = 0
    timer = setInterval(() => {
      updates++
      void fetch(`${origin}/api/v1/groups/${GROUP_CURRENT.uuid}/posts/${rated.uuid}/ratings`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${student.access_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ value: 1 + (updates % 5) }),
      }).catch(() => undefined)
    }, 1000)

    const out: SoakMinute[] = []
    for (let minute = 1; minute <= minutes; minute++) {
      await watchLongTasks(page)
      // BENCH_TRACE=file keeps a trace of the first minute, to be opened in the performance panel.
      const tracing = minute === 1 && process.env.BENCH_TRACE
      if (tracing) await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'v8.execute'] })
      await page.waitForTimeout(60_000)
      if (tracing) writeFileSync(tracing, await browser.stopTracing())
      const tasks = await longTasks(page)
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      out.push({
        minute,
        heapMb: heap.usedSize / 2 ** 20,
        elements: await countElements(page),
        rows: await page.locator('ion-menu[menu-id="activities"] ion-item').count(),
        longestMs: Math.max(0, ...tasks),
        updates,
      })
    }
    return out
  } finally {
    if (timer) clearInterval(timer)
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Prints the minutes; false when a budget is not kept. */
export function printSoak(minutes: SoakMinute[]): boolean {
  console.log(`An open stream under one live update a second (a rating by another participant), CPU x4, in Chromium:`)
  for (const m of minutes) {
    console.log(
      `  minute ${String(m.minute).padStart(2)}: heap ${m.heapMb.toFixed(1)} MB after GC, ${m.elements} elements, ${m.rows} activity rows, longest task ${m.longestMs.toFixed(0)} ms (${m.updates} updates so far)`,
    )
  }
  const second = minutes[Math.min(1, minutes.length - 1)]
  const last = minutes[minutes.length - 1]
  const flat = last.heapMb <= second.heapMb * 1.2 && last.elements <= second.elements + 150
  const longest = Math.max(...minutes.map((m) => m.longestMs))
  console.log(`  heap and elements ${flat ? 'flat' : 'NOT flat'} after the first minute (budget: within 20 % and 150 elements of minute 2)`)
  console.log(`  longest task ${longest.toFixed(0)} ms (budget ${TASK_BUDGET_MS} ms) ${longest <= TASK_BUDGET_MS ? 'within' : 'OVER'} budget`)
  return flat && longest <= TASK_BUDGET_MS
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!printSoak(await soak(Number(process.env.SOAK_MINUTES ?? 30)))) process.exitCode = 1
}
