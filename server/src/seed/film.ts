// The sample film: four seconds of H.264 and AAC, kept beside this file with its three stills, so
// that the sample data is the same with or without ffmpeg. `node --import tsx scripts/sample-film.mjs`
// made them with makeSampleFilm and the server's own stills. The conversion of an uploaded film is
// the server's own (domain/film.ts).
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

export { drawnStill, stills, transcode } from '../domain/film.ts'

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))

export const SAMPLE_FILM = here('sample-film.mp4')
export const SAMPLE_FILM_STILLS = [1, 2, 3].map((i) => here(`sample-film-still-${i}.jpg`)) as [string, string, string]

const run = promisify(execFile)

/**
 * Makes a film like the sample film: small, in the form the server's conversion gives (H.264
 * baseline, which every phone plays, and AAC, with the index first so that playback starts before
 * the whole file is in).
 */
export async function makeSampleFilm(ffmpeg: string, out: string): Promise<void> {
  await run(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=15:duration=4',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=4',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
    '-map_metadata', '-1', '-movflags', '+faststart', '-shortest', out,
  ])
}
