// The picture of a film, for the scaled-picture addresses of its file: a gallery points every
// media entry there, a film's too, and shows what comes back. A converted film has its stills;
// before that (or without them) a frame is taken from the film itself, and where ffmpeg cannot,
// the same drawn film frame that stands for a film that could not be converted.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Context } from '../context.ts'
import { drawnStill, frameAt, isFilmOfType } from '../domain/film.ts'

export interface FilmRow {
  name: string
  mime: string
  conversions: string
}

export interface Still {
  path: string
  /** Whether the picture stays as it is: a conversion's still, not a stand-in until one is made. */
  lasting: boolean
}

function conversionStill(ctx: Context, conversions: string): string | null {
  let list: unknown
  try {
    list = JSON.parse(conversions)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  for (const c of list as { file?: { filename?: unknown; filemime?: unknown } }[]) {
    const name = c?.file?.filename
    if (c?.file?.filemime === 'image/jpeg' && typeof name === 'string' && !name.includes('/') && existsSync(join(ctx.filesDir, name))) {
      return join(ctx.filesDir, name)
    }
  }
  return null
}

export async function filmStill(ctx: Context, row: FilmRow): Promise<Still> {
  const still = conversionStill(ctx, row.conversions)
  if (still) return { path: still, lasting: true }
  const film = join(ctx.filesDir, row.name)
  const ffmpeg = ctx.settings.ffmpegPath
  if (ffmpeg && (await isFilmOfType(film, row.mime))) {
    try {
      return { path: await ctx.pictures.copy(`frame-${row.name}.jpg`, (temp) => frameAt(ffmpeg, film, temp)), lasting: false }
    } catch {
      // A film ffmpeg cannot read gets the drawn frame, as its conversion would.
    }
  }
  return { path: await ctx.pictures.copy('drawn-film-still.jpg', drawnStill), lasting: false }
}
