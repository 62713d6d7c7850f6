// What an upload must be before it is kept, and what is taken out of it. A picture is kept only
// as a raster format its bytes prove, under that format's type, whatever the upload claimed; a
// film only as the container of its type. Neither keeps the place where it was taken: students
// post from their workplaces and homes, and many are minors.
import { readFile, rename, writeFile } from 'node:fs/promises'
import sharp from 'sharp'
import { filmContainer, isFilmOfType, readHead } from '../domain/film.ts'
import { badRequest } from '../http.ts'
import { filmWithoutLocation } from './filmLocation.ts'
import { PICTURE_EXTENSION, PICTURE_MIME, pictureKindOfFile } from './pictureKind.ts'
import { pictureWithoutLocation } from './pictureLocation.ts'
import { MAX_INPUT_PIXELS } from './renderer.ts'

export interface Kept {
  ext: string
  mime: string
}

/** Checks an uploaded file at `path` and takes its place out; answers how it is to be kept. */
export async function intake(path: string, declared: Kept): Promise<Kept> {
  if (declared.mime.startsWith('video/')) {
    // A film is converted by ffmpeg, so it must really be a film of its type, whatever it is called.
    if (!(await isFilmOfType(path, declared.mime))) throw badRequest('not_a_film')
    if (filmContainer(await readHead(path)) === 'mov') await filmWithoutLocation(path)
    return declared
  }
  const kind = await pictureKindOfFile(path)
  if (!kind) {
    if (declared.mime.startsWith('image/')) throw badRequest('not_an_image')
    return declared
  }
  // Refused now rather than at every render: the header alone tells the size.
  const meta = await sharp(path, { limitInputPixels: false }).metadata().catch(() => null)
  if (meta?.width && meta.height && meta.width * meta.height > MAX_INPUT_PIXELS) throw badRequest('image_too_large')
  const data = await readFile(path)
  const clean = pictureWithoutLocation(kind, data)
  if (!clean.equals(data)) {
    await writeFile(`${path}.clean`, clean)
    await rename(`${path}.clean`, path)
  }
  return { ext: PICTURE_EXTENSION[kind], mime: PICTURE_MIME[kind] }
}
