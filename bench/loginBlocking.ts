// `npm run bench:login`: the login screen's main thread at CPU x4. Serves the built client
// (client/dist, or CLIENT_DIST) from the reference server in-process, opens /login with a cold
// cache in Chromium with the CPU slowed 4x, traces until the page has been quiet for 3 s, and reports
// the total blocking time (every task from the first contentful paint on counts with what it ran
// past 50 ms) and the longest tasks with the scripts that ran in them. LOGIN_RUNS sets the runs
// (median reported, default 5); BENCH_TRACE=file keeps the last trace.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { buildServer } from '../server/src/app.ts'

const dist = process.env.CLIENT_DIST ?? join(process.cwd(), 'client/dist')
const RUNS = Number(process.env.LOGIN_RUNS ?? 5)
/** The bare shell's figure in the same kind of run, measured beside this client (see the notes). */
const BUDGET_MS = Number(process.env.LOGIN_TBT_BUDGET ?? 30)

type Event = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string; data?: { url?: string; functionName?: string } } }

interface Run {
  tbt: number
  longest: { ms: number; what: string }[]
}

function analyse(trace: Buffer): Run {
  const events = (JSON.parse(trace.toString()) as { traceEvents: Event[] }).traceEvents
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = (e: Event) => main.has(`${e.pid}:${e.tid}`)
  const fcp = Math.min(...events.filter((e) => e.name === 'firstContentfulPaint' && onMain(e)).map((e) => e.ts))
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && onMain(e) && e.ts >= fcp)
  const tbt = tasks.reduce((n, t) => n + Math.max(0, (t.dur ?? 0) / 1000 - 50), 0)
  const calls = events.filter((e) => e.ph === 'X' && (e.name === 'EvaluateScript' || e.name === 'FunctionCall' || e.name === 'v8.compile' || e.name === 'ParseHTML') && onMain(e))
  const longest = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && onMain(e))
    .filter((t) => (t.dur ?? 0) > 50_000)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 5)
    .map((t) => {
      const inside = calls.filter((c) => c.ts >= t.ts && c.ts < t.ts + (t.dur ?? 0))
      const by = new Map<string, number>()
      for (const c of inside) {
        const where = `${c.name} ${(c.args?.data?.url ?? '').split('/').pop() || '-'}`
        by.set(where, (by.get(where) ?? 0) + (c.dur ?? 0) / 1000)
      }
      const what = [...by].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`).join(', ')
      return { ms: (t.dur ?? 0) / 1000, what: `${t.ts < fcp ? 'before' : 'after'} the first paint: ${what}` }
    })
  return { tbt, longest }
}

const dir = mkdtempSync(join(tmpdir(), 'apl-bench-login-'))
const app = await buildServer({ dataDir: dir, seed: 'reset', clientDir: dist })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'sv-SE' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A mobile network as the usual page audits take it: 150 ms, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'loading', 'blink.user_timing', 'v8.execute'] })
    await page.goto(`${origin}/login`)
    await page.getByRole('button', { name: 'Logga in med Google' }).waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(3000)
    const trace = await browser.stopTracing()
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, trace)
    runs.push(analyse(trace))
    await context.close()
  }
  const sorted = [...runs].sort((a, b) => a.tbt - b.tbt)
  const median = sorted[Math.floor(sorted.length / 2)]
  console.log(`The login screen at CPU x4, cold cache, ${RUNS} runs (reference server in-process):`)
  console.log(`  total blocking time: median ${median.tbt.toFixed(0)} ms (runs: ${runs.map((r) => r.tbt.toFixed(0)).join(', ')}; aim: the bare shell's, ${BUDGET_MS} ms) ${median.tbt <= BUDGET_MS ? 'within' : 'OVER'}`)
  for (const t of median.longest) console.log(`  a task of ${t.ms.toFixed(0)} ms: ${t.what}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
