// `npm run bench:stream`: the stream with 200 posts, then with 1,000, in Chromium. Serves the built
// client (client/dist, or CLIENT_DIST) from the reference server in-process, with the posts by two
// authors in one group, commented on by the same two; signs the teacher in through the store, pages
// through the whole stream and reports:
//   - the requests of each page against the floor: one list request, and a user request only for
//     an author not yet cached (two for the first page, none after), no identical GET twice at once;
//   - the DOM nodes with every post loaded (budget 1,400), counted into every shadow tree, at the
//     top, the end and 40 places between;
//   - the longest task and the dropped frames while scrolling the same 24,000 px of each stream
//     with the CPU slowed 4x (budget 50 ms), so that the two lengths compare.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { countElements, longTasks, mainThreadTasks, stopFrames, watchFrames, watchLongTasks, signInWithTokens } from './pageMetrics.ts'
import { buildServer } from '../server/src/app.ts'
import { issueTokens, newUuid } from '../server/src/domain/tokens.ts'
import { GROUP_EMPTY_FIELDS, STUDENT_NORA, TEACHER } from '../server/src/seed/roster.ts'

// BENCH_POSTS=1000 runs one size only.
const SIZES = process.env.BENCH_POSTS ? [Number(process.env.BENCH_POSTS)] : [200, 1000]
/** The span scrolled with the CPU slowed, the same for every length of stream. */
const SPAN = 24000
const NODE_BUDGET = 1400
const TASK_BUDGET_MS = 50
const dist = process.env.CLIENT_DIST ?? join(process.cwd(), 'client/dist')
const group = GROUP_EMPTY_FIELDS
const authors = [TEACHER, STUDENT_NORA]

type App = Awaited<ReturnType<typeof buildServer>>

/** Posts of every type; every fifth with one picture, every seventh with two; up to four comments. */
function addPosts(app: App, count: number): void {
  const { db } = app.ctx
  const picture = db.get<{ name: string }>("SELECT name FROM files WHERE mime = 'image/jpeg' AND name LIKE 'seed-post-%' LIMIT 1")?.name as string
  db.tx(() => {
    for (let i = 0; i < count; i++) {
      const post = newUuid()
      const author = authors[i % 2].uuid
      const created = new Date(Date.UTC(2026, 11, 1, 0, i)).toISOString()
      const type = ['post', 'post', 'task', 'rating'][i % 4]
      const text = `Inlägg ${i}: ${'Idag arbetade vi med installationen i källaren och gick igenom säkerheten. '.repeat(1 + (i % 3))}`
      db.run(
        `INSERT INTO posts (uuid, group_uuid, author_uuid, text, type, created, updated, latest_activity, deleted, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        post, group.uuid, author, text, type, created, created, created, 5000 + i,
      )
      const pictures = i % 7 === 0 ? 2 : i % 5 === 0 ? 1 : 0
      for (let m = 0; m < pictures; m++) {
        const media = newUuid()
        db.run("INSERT INTO media (uuid, type, client, owner_uuid, created) VALUES (?, 'image', 'vormi', ?, ?)", media, author, created)
        db.run('INSERT INTO post_media (post_uuid, media_uuid, position) VALUES (?, ?, ?)', post, media, m)
        db.run("INSERT INTO media_files (uuid, media_uuid, type, filename, seq) VALUES (?, ?, 'image', ?, ?)", newUuid(), media, picture, i * 10 + m)
      }
      for (let c = 0; c < i % 5; c++) {
        db.run(
          'INSERT INTO comments (uuid, post_uuid, group_uuid, author_uuid, text, created, updated, deleted, seq) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
          newUuid(), post, group.uuid, authors[(i + c + 1) % 2].uuid, `Kommentar ${c} till inlägg ${i}.`, created, created, i * 10 + c,
        )
      }
      if (type === 'rating') db.run('INSERT INTO ratings (post_uuid, user_uuid, value, updated) VALUES (?, ?, ?, ?)', post, STUDENT_NORA.uuid, 1 + (i % 5), created)
    }
  })
}

/** The stream's scrolling content (ion-content) and its scrolling element, as far as used here. */
interface Content {
  scrollToTop(ms: number): Promise<void>
  scrollToBottom(ms: number): Promise<void>
  scrollToPoint(x: number, y: number, ms: number): Promise<void>
  getScrollElement(): Promise<{ scrollTop: number; scrollHeight: number; clientHeight: number }>
}

interface PageCost {
  page: number
  list: number
  users: number
  duplicateGets: number
}

/** The requests from one list request up to the next, for every page asked. */
function costPerPage(log: { method: string; url: string }[]): PageCost[] {
  const listAt = log.flatMap((r, i) => (r.method === 'GET' && r.url.includes(`/groups/${group.uuid}/posts?`) ? [i] : []))
  return listAt.map((start, n) => {
    const part = log.slice(start, listAt[n + 1] ?? log.length)
    const gets = part.filter((r) => r.method === 'GET' && r.url.startsWith('/api/v1/')).map((r) => r.url)
    return {
      page: Number(/page=(\d+)/.exec(part[0].url)?.[1]),
      list: 1,
      users: part.filter((r) => authors.some((a) => r.url === `/api/v1/users/${a.uuid}`)).length,
      duplicateGets: gets.length - new Set(gets).size,
    }
  })
}

interface Run {
  posts: number
  pages: PageCost[]
  nodesAtEnd: number
  nodesAtTop: number
  maxNodes: number
  height: number
  longest: number
  /** The longest task that was a major collection of the page's heap, and the longest other. */
  longestGc: number
  longestOther: number
  over50: number
  frames: { seen: number; dropped: number }
}

/** The longest main-thread task of the trace that held a major collection of the heap, and the longest that did not. */
function longestByKind(trace: Buffer): { longestGc: number; longestOther: number } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: { name: string; ph: string; ts: number }[] }).traceEvents
  const collections = events.filter((e) => e.ph === 'X' && e.name === 'V8.GC_MARK_COMPACTOR').map((e) => e.ts / 1000)
  let longestGc = 0
  let longestOther = 0
  for (const t of mainThreadTasks(trace)) {
    if (collections.some((at) => at >= t.start && at <= t.start + t.ms)) longestGc = Math.max(longestGc, t.ms)
    else longestOther = Math.max(longestOther, t.ms)
  }
  return { longestGc, longestOther }
}

async function measure(posts: number): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'apl-bench-stream-'))
  const app = await buildServer({ dataDir: dir, seed: 'reset', clientDir: dist, devControl: true })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  try {
    addPosts(app, posts)
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    const tokens = issueTokens(app.ctx.db, TEACHER.uuid, Date.now(), { accessTokenTtl: 3600, refreshTokenTtl: 3600 })
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'sv-SE', timezoneId: 'Europe/Stockholm' })
    const page = await context.newPage()
    await signInWithTokens(page, origin, tokens)
    app.ctx.requestLog.length = 0
    await page.goto(`${origin}/app/evalGroups/${group.uuid}/communication`)
    await page.locator('ion-content.stream .post-card').first().waitFor()

    // Page through to the end as a user would: to the bottom, wait for the next page, again.
    const content = page.locator('ion-content.stream')
    // Looked for among the stream's notices only, by the page's own query: a search of the whole
    // page's text every 100 ms of the paging left hundreds of MB of the bench's own garbage in the
    // page's heap, collected later in the middle of the measured scrolling.
    const end = {
      isVisible: () =>
        page.evaluate<boolean>(`[...document.querySelectorAll('ion-content.stream p.stream-notice')].some((p) => p.textContent.includes('Det finns inga fler inlägg.'))`),
    }
    const asked = () => app.ctx.requestLog.filter((r) => r.url.includes(`/groups/${group.uuid}/posts?`)).length
    while (!(await end.isVisible())) {
      const before = asked()
      await content.evaluate((el) => (el as unknown as Content).scrollToBottom(0))
      for (let t = 0; t < 150 && asked() === before && !(await end.isVisible()); t++) await page.waitForTimeout(100)
    }
    const pages = costPerPage(app.ctx.requestLog)
    const nodesAtEnd = await countElements(page)

    const cdp = await context.newCDPSession(page)
    const height = await content.evaluate(async (el) => (await (el as unknown as Content).getScrollElement()).scrollHeight)
    const scrollTo = async (y: number) => {
      await content.evaluate((el, to) => (el as unknown as Content).scrollToPoint(0, to, 0), y)
      await page.waitForTimeout(300)
    }
    // A mouse's smooth scrolling (1,500 px a second) down the same span of every stream, from a
    // quarter of the way down, with the CPU slowed 4x, timing the tasks and the frames.
    await scrollTo(Math.floor(height / 4))
    await watchLongTasks(page)
    // The top-level tasks are traced to find the longest; BENCH_TRACE=file keeps a fuller trace, to
    // be opened in the browser's performance panel.
    const tracing = process.env.BENCH_TRACE
    // BENCH_TRACE_CATEGORIES adds categories to it (comma-separated), e.g. disabled-by-default-v8.gc.
    const extra = process.env.BENCH_TRACE_CATEGORIES?.split(',').filter(Boolean) ?? []
    // The collector's own category tells which tasks were a major collection of the heap.
    const gc = 'disabled-by-default-v8.gc'
    await browser.startTracing(page, { categories: tracing ? ['toplevel', 'devtools.timeline', 'v8.execute', gc, ...extra] : ['toplevel', gc] })
    // BENCH_PROFILE=file keeps a JavaScript profile of the slowed scrolling (a .cpuprofile).
    const profiling = process.env.BENCH_PROFILE
    if (profiling) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await watchFrames(page)
    for (let y = 0; y < SPAN; y += 4000) {
      await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: 600, yDistance: -4000, speed: 1500, gestureSourceType: 'mouse' })
    }
    const frames = await stopFrames(page)
    if (profiling) writeFileSync(profiling, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const trace = await browser.stopTracing()
    if (tracing) writeFileSync(tracing, trace)
    const tasks = await longTasks(page)
    const { longestGc, longestOther } = longestByKind(trace)

    // The DOM at the top and at 40 places down the whole stream. Counted after the scrolling: its
    // 41 jumps and walks through every shadow tree leave garbage whose collection, some seconds
    // later, would otherwise land in the scrolling timed above.
    await scrollTo(0)
    const nodesAtTop = await countElements(page)
    let maxNodes = nodesAtTop
    for (let i = 1; i <= 40; i++) {
      await scrollTo((height * i) / 40)
      maxNodes = Math.max(maxNodes, await countElements(page))
    }
    return { posts, pages, nodesAtEnd, nodesAtTop, maxNodes, height, longest: Math.max(longestGc, longestOther, ...tasks), longestGc, longestOther, over50: tasks.length, frames }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

function report(r: Run): boolean {
  const first = r.pages[0]
  const later = r.pages.slice(1)
  const floorKept = first.users <= authors.length && later.every((p) => p.users === 0) && r.pages.every((p) => p.duplicateGets === 0)
  const nodes = Math.max(r.nodesAtEnd, r.nodesAtTop, r.maxNodes)
  const dropped = r.frames.dropped / Math.max(1, r.frames.seen + r.frames.dropped)
  console.log(`Stream with ${r.posts} posts by ${authors.length} authors, in Chromium (400x800), served by the reference server in-process:`)
  console.log(`  pages asked: ${r.pages.length} (page_size 10)`)
  console.log(`  requests of page 0: ${first.list} list, ${first.users} user (floor: 1 list, at most ${authors.length} users)`)
  console.log(`  requests of pages 1-${later.length}: ${later.reduce((n, p) => n + p.list, 0)} list, ${later.reduce((n, p) => n + p.users, 0)} user in all (floor: 1 list each, no users)`)
  console.log(`  identical GETs repeated within a page: ${r.pages.reduce((n, p) => n + p.duplicateGets, 0)}`)
  console.log(`  request floor ${floorKept ? 'kept' : 'NOT kept'}`)
  console.log(`  DOM elements with ${r.posts} posts loaded (shadow trees included): ${r.nodesAtEnd} at the end, ${r.nodesAtTop} at the top, ${r.maxNodes} at most down the stream (budget ${NODE_BUDGET}) ${nodes <= NODE_BUDGET ? 'within' : 'OVER'} budget`)
  console.log(`  scrolling ${SPAN / 1000} thousand px of ${(r.height / 1000).toFixed(0)} thousand at CPU x4: longest task ${r.longest.toFixed(0)} ms, ${r.over50} over 50 ms seen by the page (budget ${TASK_BUDGET_MS} ms) ${r.longest <= TASK_BUDGET_MS ? 'within' : 'OVER'} budget (longest major collection of the heap ${r.longestGc.toFixed(0)} ms, longest other task ${r.longestOther.toFixed(0)} ms); frames dropped ${r.frames.dropped} of ${r.frames.seen + r.frames.dropped} (${(dropped * 100).toFixed(0)} %)`)
  return floorKept && nodes <= NODE_BUDGET && r.longest <= TASK_BUDGET_MS
}

let ok = true
for (const posts of SIZES) ok = report(await measure(posts)) && ok
if (!ok) process.exitCode = 1
