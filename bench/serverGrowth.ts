// The reference server as its tables grow: a notifying write with many registered device tokens,
// the activity page of a user with many activities, and the stream page (first and deepest) of a
// group with many posts, each at 100, 10,000 and 100,000 rows. The time of an answer should not
// grow with the rows it does not show.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { issueTokens, newUuid } from '../server/src/domain/tokens.ts'
import { GROUP_CURRENT, SAMPLE_USERS, STUDENT_ELSA, TEACHER } from '../server/src/seed/roster.ts'

type App = Awaited<ReturnType<typeof buildServer>>

export const GROWTH_SIZES = [100, 10_000, 100_000] as const

export interface GrowthFigures {
  rows: number
  /** A teacher's post in a group, with its activities and their push (ms, median). */
  notifyingWriteMs: number
  /** The first activity page of a user who has `rows` activities (ms, median). */
  activityPageMs: number
  /** The first and the deepest stream page of a group that has `rows` posts (ms, median). */
  streamFirstMs: number
  streamDeepMs: number
  /** What SQLite plans for the queries that could grow (EXPLAIN QUERY PLAN, one line each). */
  plans: Record<string, string>
}

function fill(app: App, rows: number): void {
  const { db } = app.ctx
  const others = SAMPLE_USERS.filter((u) => u.uuid !== TEACHER.uuid).map((u) => u.uuid)
  db.tx(() => {
    // As many phones as rows: one for each sample account, the rest of users of other groups.
    for (let i = 0; i < rows; i++) {
      let user = others[i]
      if (!user) {
        user = newUuid()
        db.run("INSERT INTO users (uuid, firstname, lastname, email, role) VALUES (?, 'Elev', ?, ?, 'student')", user, `Nummer ${i}`, `elev${i}@bench.example`)
      }
      db.run("INSERT INTO push_tokens (push_token, user_uuid, token_type, client, created) VALUES (?, ?, '1', 'vormi', ?)",
        `bench-device-${i}`, user, new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString())
    }
    for (let i = 0; i < rows; i++) {
      const created = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString()
      db.run(
        `INSERT INTO activities (uuid, user_uuid, type, read, context_type, context_uuid, source_uuid, source_user_uuid, vars, created, seq)
         VALUES (?, ?, 'post_created', ?, 'group', ?, ?, ?, '{}', ?, ?)`,
        newUuid(), STUDENT_ELSA.uuid, i % 3 === 0 ? 0 : 1, GROUP_CURRENT.uuid, newUuid(), TEACHER.uuid, created, 1_000_000 + i,
      )
      db.run(
        `INSERT INTO posts (uuid, group_uuid, author_uuid, text, type, created, updated, latest_activity, deleted, seq)
         VALUES (?, ?, ?, ?, 'post', ?, ?, ?, ?, ?)`,
        newUuid(), GROUP_CURRENT.uuid, TEACHER.uuid, `Inlägg ${i}`, created, created, created, i % 50 === 0 ? 1 : 0, 1_000_000 + i,
      )
    }
  })
  db.raw.exec('ANALYZE')
}

async function median(runs: number, fn: () => Promise<void>): Promise<number> {
  for (let i = 0; i < Math.min(10, runs); i++) await fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint()
    await fn()
    times.push(Number(process.hrtime.bigint() - t0) / 1e6)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(runs / 2)]
}

function plan(app: App, sql: string, ...params: (string | number | null)[]): string {
  const rows = app.ctx.db.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
  return rows.map((r) => r.detail).join(' / ')
}

export async function measureGrowth(rows: number, runs = 60): Promise<GrowthFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'apl-bench-growth-'))
  const app = await buildServer({ dataDir: dir, seed: 'reset', clientDir: join(dir, 'none') })
  try {
    fill(app, rows)
    const life = { accessTokenTtl: 3600, refreshTokenTtl: 3600 }
    const student = { authorization: `Bearer ${issueTokens(app.ctx.db, STUDENT_ELSA.uuid, Date.now(), life).access_token}` }
    const teacher = { authorization: `Bearer ${issueTokens(app.ctx.db, TEACHER.uuid, Date.now(), life).access_token}` }
    const ok = async (res: { statusCode: number }, what: string) => {
      if (res.statusCode >= 300) throw new Error(`${what} answered ${res.statusCode}`)
    }
    const posts = `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`
    const count = (await app.inject({ method: 'GET', url: `${posts}?page_size=10`, headers: student })).json().count as number
    const deepest = Math.max(0, Math.ceil(count / 10) - 1)
    const figures: GrowthFigures = {
      rows,
      notifyingWriteMs: await median(runs, async () =>
        ok(await app.inject({ method: 'POST', url: posts, headers: teacher, payload: { text: 'Hej', type: 'post', media: [] } }), 'a post')),
      activityPageMs: await median(runs, async () =>
        ok(await app.inject({ method: 'GET', url: '/api/v1/activities?page=0&page_size=20&last_read=2026-01-01T00:10:00Z', headers: student }), 'activities')),
      streamFirstMs: await median(runs, async () => ok(await app.inject({ method: 'GET', url: `${posts}?page=0&page_size=10`, headers: student }), 'stream')),
      streamDeepMs: await median(runs, async () =>
        ok(await app.inject({ method: 'GET', url: `${posts}?page=${deepest}&page_size=10`, headers: student }), 'deep stream page')),
      plans: {
        'push-token lookup': plan(app, 'SELECT user_uuid, push_token FROM push_tokens WHERE user_uuid IN (SELECT value FROM json_each(?)) ORDER BY created', '[]'),
        'deepest stream page': plan(app, `SELECT uuid FROM posts WHERE rowid IN (SELECT rowid FROM posts WHERE group_uuid = ? AND deleted = 0
          ORDER BY created DESC, seq DESC LIMIT 10 OFFSET ?) ORDER BY created DESC, seq DESC`, GROUP_CURRENT.uuid, deepest * 10),
        'unread count': plan(app, 'SELECT COUNT(*) AS n FROM activities WHERE user_uuid = ? AND read = 0 AND created > ?', STUDENT_ELSA.uuid, ''),
      },
    }
    return figures
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printGrowth(all: GrowthFigures[]): void {
  console.log('The server as its tables grow (median ms per answer, in-process; rows = device tokens, activities of one user, posts of one group):')
  const head = ['rows', 'notifying write', 'activity page', 'stream page 1', 'deepest stream page']
  console.log(`  ${head.map((h) => h.padStart(21)).join('')}`)
  for (const f of all) {
    const cells = [String(f.rows), ...[f.notifyingWriteMs, f.activityPageMs, f.streamFirstMs, f.streamDeepMs].map((n) => n.toFixed(2))]
    console.log(`  ${cells.map((c) => c.padStart(21)).join('')}`)
  }
  for (const [name, p] of Object.entries(all[all.length - 1].plans)) console.log(`  plan of the ${name}: ${p}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const all: GrowthFigures[] = []
  for (const rows of GROWTH_SIZES) all.push(await measureGrowth(rows))
  printGrowth(all)
}
