// Makes the sample film kept in the repository beside the seed code, and its three stills, as the
// server would convert it. Run it with ffmpeg when the film is to change, and commit what it wrote:
//   node --import tsx scripts/sample-film.mjs
// The sample data then needs no ffmpeg.
import { statSync } from 'node:fs'
import { SAMPLE_FILM, SAMPLE_FILM_STILLS, makeSampleFilm, stills } from '../server/src/seed/film.ts'

const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg'
await makeSampleFilm(ffmpeg, SAMPLE_FILM)
await stills(ffmpeg, SAMPLE_FILM, SAMPLE_FILM_STILLS)
for (const file of [SAMPLE_FILM, ...SAMPLE_FILM_STILLS]) console.log(`${file}: ${statSync(file).size} bytes`)
