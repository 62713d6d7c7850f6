// A crash leaves nothing stuck: after a restart a film that was being converted is converted
// again, files without a record are gone, and an ffmpeg child does not outlive its server.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { settle } from '../context.ts'
import { STUDENT_ELSA } from '../seed/roster.ts'
import { ffmpegFromEnv } from '../settings.ts'
import { startTestServer } from '../testServer.ts'
import { MP4_HEAD, upload } from '../testUpload.ts'

const FFMPEG = ffmpegFromEnv()

describe('a restart after a crash', () => {
  it('converts a film again whose conversion was cut off, and removes files that no record names', async () => {
    const first = await startTestServer()
    const { ctx } = first.app
    const film = (await upload(first, first.token(STUDENT_ELSA), { name: 'film.mp4', type: 'video/mp4', data: Buffer.concat([MP4_HEAD, Buffer.alloc(64)]) })).json().filename
    // As a kill -9 leaves it: the record says converting, half an upload and half an output lie about.
    ctx.db.run("UPDATE files SET status = 'converting' WHERE name = ?", film)
    const leftovers = ['0b9c2f3e-0000-4000-8000-000000000000.upload', '5d1e7a40-0000-4000-8000-000000000000-h264.mp4']
    for (const name of leftovers) writeFileSync(join(ctx.filesDir, name), 'half')
    await settle(ctx)
    await first.app.close()

    const again = await buildServer({ dataDir: first.dir, seed: 'if-empty', clientDir: join(first.dir, 'no-client') })
    try {
      const names = readdirSync(again.ctx.filesDir)
      for (const name of leftovers) expect(names).not.toContain(name)
      expect(names).toContain(film)
      expect(names.filter((n) => n.startsWith('seed-')).length).toBeGreaterThan(0)
      await settle(again.ctx)
      const row = again.ctx.db.get<{ status: string; sources: string }>('SELECT status, sources FROM files WHERE name = ?', film)!
      expect(row.status).toBe('converted')
      expect(JSON.parse(row.sources)).toHaveLength(1)
      // The seed's own pending film is sample data and stays as it is.
      expect(again.ctx.db.get<{ status: string }>("SELECT status FROM files WHERE name = 'seed-film-pending.mp4'")?.status).toBe('converting')
    } finally {
      await again.close()
      rmSync(first.dir, { recursive: true, force: true })
    }
  })

  it('lets a failed conversion be asked for again', async () => {
    const s = await startTestServer()
    try {
      const film = (await upload(s, s.token(STUDENT_ELSA), { name: 'film.mp4', type: 'video/mp4', data: Buffer.concat([MP4_HEAD, Buffer.alloc(64)]) })).json().filename
      s.app.ctx.db.run("UPDATE files SET status = 'failed' WHERE name = ?", film)
      const res = await s.inject({ method: 'POST', url: `/files/file/${film}/convert`, headers: s.auth(STUDENT_ELSA) })
      expect([res.statusCode, res.json()]).toEqual([202, { filename: film, status: 'converting' }])
      await settle(s.app.ctx)
      expect(s.app.ctx.db.get<{ status: string }>('SELECT status FROM files WHERE name = ?', film)?.status).toBe('converted')
    } finally {
      await s.close()
    }
  })
})

const alive = (pid: number) => {
  if (!existsSync(`/proc/${pid}`)) return false
  // A dead child not yet reaped is a zombie ("Z"): it runs no more.
  return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'latin1'))
}

describe('an ffmpeg child', () => {
  it.skipIf(!FFMPEG || process.platform !== 'linux')('dies with its server when the server is killed with -9 (needs ffmpeg)', async () => {
    // A server stand-in: starts a 30-second ffmpeg run the way conversions do, then waits.
    const script = `import('./server/src/domain/film.ts').then((m) => {
      m.runFfmpeg(${JSON.stringify(FFMPEG)}, ['-nostdin', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=duration=30', '-f', 'null', '-']).catch(() => {})
      setInterval(() => {}, 1000)
    })`
    const server = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: 'ignore' })
    const children = `/proc/${server.pid}/task/${server.pid}/children`
    let ffmpeg = 0
    for (let i = 0; i < 100 && !ffmpeg; i++) {
      await new Promise((r) => setTimeout(r, 100))
      ffmpeg = Number(existsSync(children) ? readFileSync(children, 'latin1').trim().split(' ')[0] : 0)
    }
    expect(ffmpeg).toBeGreaterThan(0)
    expect(alive(ffmpeg)).toBe(true)
    server.kill('SIGKILL')
    for (let i = 0; i < 50 && alive(ffmpeg); i++) await new Promise((r) => setTimeout(r, 100))
    const survived = alive(ffmpeg)
    if (survived) process.kill(ffmpeg, 'SIGKILL')
    expect(survived).toBe(false)
  })
})
