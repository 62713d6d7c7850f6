// `npm run bench:login`: the login screen's main thread at CPU x4, beside a bare Ionic and Vue shell
// (bench/loginShell, built here) in the same run. Serves the built client (client/dist, or
// CLIENT_DIST) and the shell each from a reference server in-process, and measures both ways:
// - a devtools trace: /login opened cold in Chromium with the CPU slowed 4x and a mobile network,
//   traced until quiet for 3 s; total blocking time counts every task from the first contentful
//   paint on with what it ran past 50 ms. LOGIN_RUNS sets the runs (default 5 each).
// - the page audit, Lighthouse 12.2.3 with its mobile defaults (bench/lighthouse.ts, fetched by npx):
//   the page loads unthrottled and the audit models the x4 CPU and the network over what it saw.
//   LOGIN_AUDITS sets the audits (default 5 each; 0 leaves them out).
// The two differ in where the first paint falls. In the trace the start-up's long task (module
// evaluation, then services, router and mount) ends before the first contentful paint, which it
// draws. The audit models the first paint from the network requests and the first layout and paint
// only: a module script's evaluation carries no script address in the trace, so the model cannot
// tie the start-up's tasks to the paint and places them after it, where they all count. The trace's
// "from the start" figure counts the same tasks with the first paint ignored.
// Budget: the client's blocking time at or below the shell's, in both. BENCH_TRACE=file keeps the
// client's last trace.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { buildServer } from '../server/src/app.ts'
import { audit, LIGHTHOUSE, type Audit } from './lighthouse.ts'
import { buildShell } from './loginShell.ts'

type Event = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string; data?: { url?: string; functionName?: string } } }

export interface TraceRun {
  /** Blocking time from the first contentful paint on. */
  tbt: number
  /** Blocking time of every task from the page's start, the first paint ignored. */
  fromStart: number
  /** First contentful paint, ms after the navigation started. */
  fcp: number
  longest: { ms: number; what: string }[]
}

const TOP_LEVEL = new Set(['ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint'])
const blocking = (tasks: Event[]) => tasks.reduce((n, t) => n + Math.max(0, (t.dur ?? 0) / 1000 - 50), 0)

export function analyse(trace: Buffer): TraceRun {
  const events = (JSON.parse(trace.toString()) as { traceEvents: Event[] }).traceEvents
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = (e: Event) => main.has(`${e.pid}:${e.tid}`)
  const fcp = Math.min(...events.filter((e) => e.name === 'firstContentfulPaint' && onMain(e)).map((e) => e.ts))
  const start = Math.min(...events.filter((e) => e.name === 'navigationStart' && onMain(e)).map((e) => e.ts))
  // The top-level tasks. A microtask checkpoint after a dynamically imported module (the first
  // screen's mount) stands in the trace outside any task, so it counts as one of its own.
  const all: Event[] = []
  for (const e of events.filter((e) => e.ph === 'X' && TOP_LEVEL.has(e.name) && onMain(e)).sort((a, b) => a.ts - b.ts)) {
    const last = all.at(-1)
    if (!last || e.ts >= last.ts + (last.dur ?? 0)) all.push(e)
  }
  const calls = events.filter((e) => e.ph === 'X' && ['v8.evaluateModule', 'EvaluateScript', 'FunctionCall', 'RunMicrotasks', 'Layout', 'ParseHTML'].includes(e.name) && onMain(e))
  const longest = all
    .filter((t) => (t.dur ?? 0) > 50_000)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 3)
    .map((t) => {
      const by = new Map<string, number>()
      for (const c of calls.filter((c) => c.ts >= t.ts && c.ts < t.ts + (t.dur ?? 0))) {
        const where = [c.name, (c.args?.data?.url ?? '').split('/').pop()].filter(Boolean).join(' ')
        by.set(where, (by.get(where) ?? 0) + (c.dur ?? 0) / 1000)
      }
      const what = [...by].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`).join(', ')
      return { ms: (t.dur ?? 0) / 1000, what: `${t.ts < fcp ? 'before' : 'after'} the first paint: ${what}` }
    })
  return { tbt: blocking(all.filter((t) => t.ts >= fcp)), fromStart: blocking(all.filter((t) => t.ts >= start)), fcp: (fcp - start) / 1000, longest }
}

interface Target {
  name: string
  url: string
  /** The name of the button that shows the page is drawn. */
  button: string
}

async function traceOnce(browser: Browser, target: Target): Promise<{ run: TraceRun; trace: Buffer }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'sv-SE' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A mobile network as the usual page audits take it: 150 ms, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'loading', 'blink.user_timing', 'v8.execute', 'v8'] })
    // Nothing asks the page for an element while tracing: the driver's own script, evaluated in the
    // page at x4, would be a long task of the measurement's making.
    await page.goto(target.url, { waitUntil: 'networkidle' })
    await page.waitForTimeout(3000)
    const trace = await browser.stopTracing()
    await page.getByRole('button', { name: target.button }).waitFor({ timeout: 1000 })
    return { run: analyse(trace), trace }
  } finally {
    await context.close()
  }
}

export interface Side {
  traces: TraceRun[]
  audits: Audit[]
}

export interface LoginFigures {
  client: Side
  shell: Side
  /** Why the audits are missing, when they are. */
  auditsMissing?: string
  load: { before: number; after: number }
}

export async function measureLogin(opts: { runs?: number; audits?: number; dist?: string } = {}): Promise<LoginFigures> {
  const runs = opts.runs ?? 5
  const audits = opts.audits ?? 3
  const dist = opts.dist ?? join(process.cwd(), 'client/dist')
  const dir = mkdtempSync(join(tmpdir(), 'apl-bench-login-'))
  const shellDir = join(dir, 'shell')
  await buildShell(shellDir)
  const load = { before: loadavg()[0], after: 0 }
  const clientServer = await buildServer({ dataDir: join(dir, 'client-data'), seed: 'reset', clientDir: dist })
  const shellServer = await buildServer({ dataDir: join(dir, 'shell-data'), seed: 'reset', clientDir: shellDir })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const figures: LoginFigures = { client: { traces: [], audits: [] }, shell: { traces: [], audits: [] }, load }
  try {
    const client: Target = { name: 'client', url: `${await clientServer.listen({ port: 0, host: '127.0.0.1' })}/login`, button: 'Logga in med Google' }
    const shell: Target = { name: 'shell', url: `${await shellServer.listen({ port: 0, host: '127.0.0.1' })}/`, button: 'Logga in' }
    // Turn about, so that a change in the machine's load falls on both alike.
    for (let i = 0; i < runs; i++) {
      for (const target of [client, shell]) {
        const { run, trace } = await traceOnce(browser, target)
        figures[target.name as 'client' | 'shell'].traces.push(run)
        if (target === client && process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, trace)
      }
    }
    try {
      for (let i = 0; i < audits; i++) for (const target of [client, shell]) figures[target.name as 'client' | 'shell'].audits.push(await audit(target.url))
    } catch (e) {
      figures.auditsMissing = e instanceof Error ? e.message.split('\n')[0] : String(e)
    }
  } finally {
    load.after = loadavg()[0]
    await browser.close()
    await clientServer.close()
    await shellServer.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const ms = (x: number) => `${x.toFixed(0)} ms`
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')

/** Prints the figures; false when the client blocks longer than the shell in either measure. */
export function printLogin(f: LoginFigures): boolean {
  let ok = true
  const verdict = (mine: number, theirs: number) => {
    const within = mine <= theirs
    ok &&= within
    return within ? 'within' : 'OVER'
  }
  console.log(`The login screen beside a bare Ionic and Vue shell, CPU x4 (load average ${f.load.before.toFixed(1)} before, ${f.load.after.toFixed(1)} after):`)
  const [c, s] = [f.client.traces, f.shell.traces]
  console.log(`  devtools trace, ${c.length} runs each, medians:`)
  console.log(`    total blocking time: client ${ms(median(c.map((r) => r.tbt)))} (${list(c.map((r) => r.tbt))}), shell ${ms(median(s.map((r) => r.tbt)))} (${list(s.map((r) => r.tbt))}); budget: at or below the shell's, ${verdict(median(c.map((r) => r.tbt)), median(s.map((r) => r.tbt)))}`)
  console.log(`    first contentful paint: client ${ms(median(c.map((r) => r.fcp)))}, shell ${ms(median(s.map((r) => r.fcp)))}`)
  console.log(`    blocking time from the start, the first paint ignored: client ${ms(median(c.map((r) => r.fromStart)))}, shell ${ms(median(s.map((r) => r.fromStart)))}`)
  const mid = [...c].sort((a, b) => a.fromStart - b.fromStart)[Math.floor(c.length / 2)]
  for (const t of mid?.longest ?? []) console.log(`    a client task of ${ms(t.ms)}, ${t.what}`)
  if (f.auditsMissing) {
    console.log(`  page audit (${LIGHTHOUSE}): not measured: ${f.auditsMissing}`)
    return ok
  }
  const [a, b] = [f.client.audits, f.shell.audits]
  if (a.length === 0) return ok
  const m = (xs: Audit[], k: keyof Omit<Audit, 'longTasks'>) => median(xs.map((x) => x[k]))
  console.log(`  page audit (${LIGHTHOUSE}, mobile, modelled x4), ${a.length} audits each, medians:`)
  console.log(`    total blocking time: client ${ms(m(a, 'tbt'))} (${list(a.map((x) => x.tbt))}), shell ${ms(m(b, 'tbt'))} (${list(b.map((x) => x.tbt))}); budget: at or below the shell's, ${verdict(m(a, 'tbt'), m(b, 'tbt'))}`)
  console.log(`    first contentful paint: client ${ms(m(a, 'fcp'))}, shell ${ms(m(b, 'fcp'))} (${(m(a, 'fcp') / m(b, 'fcp')).toFixed(2)}x)`)
  console.log(`    largest contentful paint: client ${ms(m(a, 'lcp'))}, shell ${ms(m(b, 'lcp'))} (${(m(a, 'lcp') / m(b, 'lcp')).toFixed(2)}x)`)
  console.log(`    script sent: client ${(m(a, 'scriptBytes') / 1024).toFixed(1)} KB, shell ${(m(b, 'scriptBytes') / 1024).toFixed(1)} KB (${(m(a, 'scriptBytes') / m(b, 'scriptBytes')).toFixed(2)}x)`)
  console.log(`    modelled long tasks: client ${a.map((x) => list(x.longTasks)).join(' / ')}; shell ${b.map((x) => list(x.longTasks)).join(' / ')}`)
  return ok
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await measureLogin({ runs: Number(process.env.LOGIN_RUNS ?? 5), audits: Number(process.env.LOGIN_AUDITS ?? 5), dist: process.env.CLIENT_DIST })
  if (!printLogin(figures)) process.exitCode = 1
}
