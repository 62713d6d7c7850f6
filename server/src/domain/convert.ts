// Film conversion in the background: with ffmpeg an H.264 MP4 and three stills; without it (or
// when ffmpeg fails on the film) the uploaded film is the one source and a still is drawn.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { track, type Context } from '../context.ts'
import { drawnStill, stills, transcode } from './film.ts'
import { newUuid } from './tokens.ts'

interface Made {
  filename: string
  filemime: string
}

function record(ctx: Context, owner: string | null, made: Made): void {
  ctx.db.run(
    `INSERT INTO files (name, original_name, mime, size, owner_uuid, status, created) VALUES (?, ?, ?, ?, ?, 'stored', ?)`,
    made.filename, made.filename, made.filemime, statSync(join(ctx.filesDir, made.filename)).size, owner, new Date(ctx.now()).toISOString(),
  )
}

export async function convertFilm(ctx: Context, file: { name: string; mime: string; owner_uuid: string | null }): Promise<void> {
  const at = (n: string) => join(ctx.filesDir, n)
  const base = newUuid()
  let made: Made[] = []
  const ffmpeg = ctx.settings.ffmpegPath
  if (ffmpeg) {
    try {
      const mp4 = `${base}-h264.mp4`
      const shots: [string, string, string] = [1, 2, 3].map((i) => `${base}-still-${i}.jpg`) as [string, string, string]
      await transcode(ffmpeg, at(file.name), at(mp4))
      await stills(ffmpeg, at(mp4), shots.map(at) as [string, string, string])
      made = [{ filename: mp4, filemime: 'video/mp4' }, ...shots.map((s) => ({ filename: s, filemime: 'image/jpeg' }))]
    } catch (e) {
      console.warn(`Film conversion failed, serving the film as uploaded: ${(e as Error).message.split('\n')[0]}`)
      made = []
    }
  }
  let sources: Made[]
  if (made.length > 0) {
    sources = [made[0]]
  } else {
    const still = `${base}-still.jpg`
    await drawnStill(at(still))
    made = [{ filename: still, filemime: 'image/jpeg' }, { filename: file.name, filemime: file.mime }]
    sources = [made[1]]
  }
  ctx.db.tx(() => {
    for (const m of made) if (m.filename !== file.name) record(ctx, file.owner_uuid, m)
    ctx.db.run(
      "UPDATE files SET status = 'converted', conversions = ?, sources = ? WHERE name = ?",
      JSON.stringify(made.map((m) => ({ file: m }))),
      JSON.stringify(sources.map((m) => ({ file: m }))),
      file.name,
    )
  })
}

/**
 * Marks the film as converting and converts it in the background, in its turn among the others.
 * A conversion that breaks off leaves the film "failed", from where a new request starts it again.
 */
export function startConversion(ctx: Context, file: { name: string; mime: string; owner_uuid: string | null }): void {
  ctx.db.run("UPDATE files SET status = 'converting' WHERE name = ?", file.name)
  track(ctx, ctx.conversions.run(() => convertFilm(ctx, file))).catch((e: Error) => {
    console.warn(`Film conversion of a file failed: ${e.message}`)
    ctx.db.run("UPDATE files SET status = 'failed' WHERE name = ?", file.name)
  })
}
