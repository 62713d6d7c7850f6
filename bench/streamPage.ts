// Measures one stream page: a page of posts with comments, ratings and media, answered from SQLite.
// It counts the queries per page (which must not grow with the number of posts) and times the
// page over many runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { issueTokens, newUuid } from '../server/src/domain/tokens.ts'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER } from '../server/src/seed/roster.ts'

/**
 * Query counts are keyed by the requested page size (1, 10 and 50). The bench runner calls them
 * fixed when the values are all equal, so one differing size is enough to fail the run.
 */
export interface StreamPageFigures {
  queriesPerPage: Record<number, number>
  medianMs: number
  p90Ms: number
  runs: number
}

/** Adds posts with comments, ratings and two pictures each to the current sample group. */
function addPosts(app: Awaited<ReturnType<typeof buildServer>>, count: number): void {
  const { db } = app.ctx
  // Every added picture points at this one JPEG already in the files table, so the fill writes
  // rows only and no image data.
  const picture = db.get<{ name: string }>("SELECT name FROM files WHERE mime = 'image/jpeg' LIMIT 1")?.name as string
  db.tx(() => {
    for (let i = 0; i < count; i++) {
      const post = newUuid()
      // Post i is stamped i minutes after midnight UTC on 1 January 2027, so post 59 gets 00:59
      // and post 60 would roll over to 01:00. Creation times therefore stay distinct and rise with
      // seq.
      const created = new Date(Date.UTC(2027, 0, 1, 0, i)).toISOString()
      db.run(
        `INSERT INTO posts (uuid, group_uuid, author_uuid, text, type, created, updated, latest_activity, deleted, seq)
         VALUES (?, ?, ?, ?, 'rating', ?, ?, ?, 0, ?)`,
        post, GROUP_CURRENT.uuid, TEACHER.uuid, `Inlägg ${i}`, created, created, created, 1000 + i,
      )
      for (let m = 0; m < 2; m++) {
        const media = newUuid()
        db.run("INSERT INTO media (uuid, type, client, owner_uuid, created) VALUES (?, 'image', 'vormi', ?, ?)", media, TEACHER.uuid, created)
        db.run('INSERT INTO post_media (post_uuid, media_uuid, position) VALUES (?, ?, ?)', post, media, m)
        // Ten seq values are set aside per post: post 3 gives its pictures 30 and 31. The numbers
        // stay distinct only while a post has at most ten pictures.
        db.run("INSERT INTO media_files (uuid, media_uuid, type, filename, seq) VALUES (?, ?, 'image', ?, ?)", newUuid(), media, picture, i * 10 + m)
      }
      for (let c = 0; c < 3; c++) {
        db.run(
          'INSERT INTO comments (uuid, post_uuid, group_uuid, author_uuid, text, created, updated, deleted, seq) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
          newUuid(), post, GROUP_CURRENT.uuid, STUDENT_ELSA.uuid, `Kommentar ${c}`, created, created, i * 10 + c,
        )
      }
      db.run('INSERT INTO ratings (post_uuid, user_uuid, value, updated) VALUES (?, ?, 4, ?)', post, STUDENT_ELSA.uuid, created)
    }
  })
}

export async function measureStreamPage(runs = 300): Promise<StreamPageFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'apl-bench-'))
  const app = await buildServer({ dataDir: dir, seed: 'reset', clientDir: join(dir, 'none') })
  try {
    // Sixty posts are enough to fill the largest page asked for below, 50; with fewer, the length
    // check in page() would throw.
    addPosts(app, 60)
    const token = issueTokens(app.ctx.db, STUDENT_ELSA.uuid, Date.now(), { accessTokenTtl: 3600, refreshTokenTtl: 3600 }).access_token
    const page = async (size: number) => {
      const res = await app.inject({
        method: 'GET',
        url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts?page=0&page_size=${size}`,
        headers: { authorization: `Bearer ${token}` },
      })
      if (res.statusCode !== 200) throw new Error(`stream page answered ${res.statusCode}`)
      const body = res.json() as { results: { comments: unknown[]; media_set: unknown[] }[] }
      if (body.results.length !== size) throw new Error('stream page was short')
      return body
    }
    const queriesPerPage: Record<number, number> = {}
    for (const size of [1, 10, 50]) {
      // The counter runs on across requests, so the cost of a page is the difference around one
      // awaited call. Nothing else may query the database in between.
      const before = app.ctx.db.queries
      await page(size)
      queriesPerPage[size] = app.ctx.db.queries - before
    }
    const first = await page(10)
    // Guards the figures: a page without its comments and pictures would be cheaper and make the
    // timings meaningless.
    if (!first.results.every((p) => p.comments.length === 3 && p.media_set.length === 2)) throw new Error('page lacks comments or media')
    // Thirty untimed pages warm up the code, so first-call costs stay out of the samples.
    for (let i = 0; i < 30; i++) await page(10)
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      const t0 = process.hrtime.bigint()
      await page(10)
      // Subtracts as bigint nanoseconds before converting to milliseconds, which keeps precision.
      // The sample also covers parsing and checking the body in page().
      times.push(Number(process.hrtime.bigint() - t0) / 1e6)
    }
    times.sort((a, b) => a - b)
    // With 300 sorted samples these are indexes 150 and 270.
    return { queriesPerPage, medianMs: times[Math.floor(runs / 2)], p90Ms: times[Math.floor(runs * 0.9)], runs }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
