// The file server: uploads under generated names, film conversion, stored files with range
// requests, pictures scaled by sharp, and the cookie that lets the browser load them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createWriteStream, existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Context } from '../context.ts'
import { FILE_COOKIE, fileUserHook, requireTokenUser, signedInUser } from '../domain/access.ts'
import { startConversion } from '../domain/convert.ts'
import { isFilmOfType } from '../domain/film.ts'
import { issueFileSession, newUuid } from '../domain/tokens.ts'
import { HttpError, badRequest, forbidden, iso, notFound } from '../http.ts'
import { filmStill } from '../media/filmStill.ts'
import { intake } from '../media/intake.ts'
import { pictureKindOfFile } from '../media/pictureKind.ts'
import { MAX_BLUR, MAX_IMAGE_SIDE, type RenderJob } from '../media/renderer.ts'

// Pictures and files need a sign-in: only the browser may keep them, so sendFile must not set its
// own (public) cache-control over ours.
const PRIVATE = { cacheControl: false }

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic',
  'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm', 'video/3gpp': '3gp', 'video/x-matroska': 'mkv',
  'audio/mpeg': 'mp3', 'audio/mp4': 'm4a', 'application/pdf': 'pdf',
}
const MIME_OF_EXTENSION = Object.fromEntries(Object.entries(EXTENSIONS).map(([m, e]) => [e, m]))
MIME_OF_EXTENSION.jpeg = 'image/jpeg'

interface FileRow {
  name: string
  original_name: string
  mime: string
  size: number
  owner_uuid: string | null
  public: string
  client: string
  protected: string
  status: string
  conversions: string
  created: string
}

/** A stored file's name from an address: never a path. */
export function checkName(name: string): string {
  if (!name || name.includes('/') || name.includes('\\') || name.includes('..') || name.includes('\0')) throw badRequest('invalid_name')
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name)) throw badRequest('invalid_name')
  return name
}

function fileRow(ctx: Context, name: string): FileRow {
  const row = ctx.db.get<FileRow>(
    'SELECT name, original_name, mime, size, owner_uuid, public, client, protected, status, conversions, created FROM files WHERE name = ?',
    checkName(name),
  )
  if (!row || !existsSync(join(ctx.filesDir, row.name))) throw notFound('file_not_found')
  return row
}

function size(text: string): [number, number] {
  const m = /^(\d{1,4})x(\d{1,4})$/.exec(text)
  const w = m ? Number(m[1]) : 0
  const h = m ? Number(m[2]) : 0
  if (w < 1 || h < 1 || w > MAX_IMAGE_SIDE || h > MAX_IMAGE_SIDE) throw badRequest('invalid_size')
  return [w, h]
}

function blurOf(value: unknown): number {
  if (value === undefined || value === '') return 0
  const n = Number(value)
  if (typeof value !== 'string' || !Number.isFinite(n) || n < 0.3 || n > MAX_BLUR) throw badRequest('invalid_blur')
  return Math.round(n * 10) / 10
}

// A stored file never changes under its name, and every name is new: the browser may keep a copy
// for good (only the browser: it was served to a signed-in user). A film's stand-in picture is
// replaced by a still once the film is converted, so it is kept for a minute only.
const KEPT = 'private, max-age=31536000, immutable'
const STAND_IN = 'private, max-age=60'

/**
 * How a picture goes into the asked box. Neither way crops: a photo is evidence (a meter, a label,
 * a cable marking) and must stay whole. `fill` scales it until it meets the box, also upwards;
 * `inside` never enlarges it (the gallery's pictures).
 */
type Fit = RenderJob['fit']

async function scaled(ctx: Context, reply: FastifyReply, row: FileRow, w: number, h: number, fit: Fit, blur: number) {
  let source = join(ctx.filesDir, row.name)
  let png = false
  let variant = ''
  let lasting = true
  if (row.mime.startsWith('video/')) {
    const still = await filmStill(ctx, row)
    source = still.path
    lasting = still.lasting
    variant = lasting ? '-still' : '-frame'
  } else {
    // Only a raster picture, by its own bytes, reaches the image library, whatever it was stored as.
    const kind = await pictureKindOfFile(source)
    if (!kind) throw badRequest('not_an_image')
    png = kind === 'png' || kind === 'gif'
  }
  const name = `${fit}-${w}x${h}-b${blur}-${row.name}${variant}.${png ? 'png' : 'jpg'}`
  const path = await ctx.pictures.render(name, { source, width: w, height: h, fit, blur, png })
  return reply
    .type(png ? 'image/png' : 'image/jpeg')
    .header('cache-control', lasting ? KEPT : STAND_IN)
    .sendFile(basename(path), ctx.pictures.dir, PRIVATE)
}

function fileWire(row: FileRow) {
  return {
    uuid: row.name.replace(/\.[^.]+$/, ''),
    filename: row.name,
    filemime: row.mime,
    filesize: row.size,
    original_name: row.original_name,
    public: row.public,
    client: row.client,
    protected: row.protected,
    status: row.status,
    created: row.created,
    url: `/files/file/${row.name}`,
  }
}

// "image/jpg" is no registered type, but what a photo library pick is sent as.
const MIME_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg' }

// The client names every library pick "image/jpg" whatever it is, so the file's own name goes
// first; the alias counts only where the name says nothing (a phone's content address).
function extensionFor(mime: string, original: string): { ext: string; mime: string } {
  if (EXTENSIONS[mime]) return { ext: EXTENSIONS[mime], mime }
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(original)?.[1].toLowerCase()
  if (fromName && MIME_OF_EXTENSION[fromName]) return { ext: fromName === 'jpeg' ? 'jpg' : fromName, mime: MIME_OF_EXTENSION[fromName] }
  const alias = MIME_ALIASES[mime]
  if (alias) return { ext: EXTENSIONS[alias], mime: alias }
  return { ext: 'bin', mime: 'application/octet-stream' }
}

/** What a failed upload answers. */
function uploadError(e: unknown): unknown {
  if (e instanceof HttpError) return e
  const code = (e as { code?: unknown }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return badRequest('file_too_large')
  // A failing disk or folder is the server's fault; anything else that breaks off the multipart
  // stream (a body cut short, a malformed part) is malformed input.
  if (typeof (e as { syscall?: unknown }).syscall === 'string') return e
  return badRequest('invalid_multipart')
}

// Room for the form's fields, the part headers and the boundaries around the file itself.
const FORM_ALLOWANCE = 64 * 1024

/**
 * Refuses an upload whose announced length is over the limit before a byte of its body is read:
 * on a slow uplink the sender would otherwise spend minutes on a film only to be refused at its
 * end. The connection closes with the answer, so the rest is not read either.
 */
const refuseOversize = (ctx: Context) => async (req: FastifyRequest) => {
  const announced = Number(req.headers['content-length'])
  if (Number.isFinite(announced) && announced > ctx.settings.maxUploadBytes + FORM_ALLOWANCE) {
    throw new HttpError(413, 'file_too_large', { connection: 'close' })
  }
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { access_token?: string } }>('/files/cookie', async (req, reply) => {
    const token = typeof req.query.access_token === 'string' ? req.query.access_token : ''
    requireTokenUser(ctx, token)
    const session = issueFileSession(ctx.db, token)
    return reply
      .setCookie(FILE_COOKIE, session, { path: '/files', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' })
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send('<!doctype html><title>ok</title>')
  })

  app.get<{ Params: { size: string; name: string }; Querystring: { blur?: string } }>(
    '/files/image/:size/:name',
    { onRequest: fileUserHook(ctx) },
    async (req, reply) => {
      const [w, h] = size(req.params.size)
      const blur = blurOf(req.query.blur)
      return scaled(ctx, reply, fileRow(ctx, req.params.name), w, h, 'fill', blur)
    },
  )

  app.get<{ Params: { size: string; name: string } }>('/files/image-scale/:size/:name', { onRequest: fileUserHook(ctx) }, async (req, reply) => {
    const [w, h] = size(req.params.size)
    return scaled(ctx, reply, fileRow(ctx, req.params.name), w, h, 'inside', 0)
  })

  app.get<{ Params: { name: string } }>('/files/file/:name', { onRequest: fileUserHook(ctx) }, async (req, reply) => {
    const row = fileRow(ctx, req.params.name)
    // Stored files are only ever served as the kinds the upload allowed, never sniffed as pages.
    return reply
      .type(row.mime)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .sendFile(row.name, ctx.filesDir, PRIVATE)
  })

  app.post('/files/upload', { onRequest: [fileUserHook(ctx), refuseOversize(ctx)] }, async (req, reply) => {
    const user = signedInUser(req)
    if (!req.isMultipart()) throw badRequest('multipart_expected')
    const fields: Record<string, string> = {}
    let stored: { name: string; mime: string; original: string } | null = null
    const written: string[] = []
    try {
      for await (const part of req.parts({ limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || stored) {
            part.file.resume()
            continue
          }
          const original = part.filename ?? ''
          // Written under a name no address can take until it is checked and cleaned.
          const id = newUuid()
          const temp = `${id}.upload`
          written.push(temp)
          await pipeline(part.file, createWriteStream(join(ctx.filesDir, temp)))
          if (part.file.truncated) throw badRequest('file_too_large')
          const { ext, mime } = await intake(join(ctx.filesDir, temp), extensionFor(part.mimetype, original))
          const name = `${id}.${ext}`
          written.push(name)
          renameSync(join(ctx.filesDir, temp), join(ctx.filesDir, name))
          stored = { name, mime, original: original.slice(0, 255) }
        } else {
          fields[part.fieldname] = String(part.value).slice(0, 100)
        }
      }
    } catch (e) {
      for (const n of written) rmSync(join(ctx.filesDir, n), { force: true })
      throw uploadError(e)
    }
    if (!stored) throw badRequest('file_missing')
    const row: FileRow = {
      name: stored.name,
      original_name: stored.original,
      mime: stored.mime,
      size: statSync(join(ctx.filesDir, stored.name)).size,
      owner_uuid: user.uuid,
      public: fields.public === '1' ? '1' : '0',
      client: fields.client ?? '',
      protected: fields.protected === '1' ? '1' : '0',
      status: 'stored',
      conversions: '[]',
      created: iso(ctx.now()),
    }
    ctx.db.run(
      `INSERT INTO files (name, original_name, mime, size, owner_uuid, public, client, protected, status, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.name, row.original_name, row.mime, row.size, row.owner_uuid, row.public, row.client, row.protected, row.status, row.created,
    )
    return reply.code(200).send(fileWire(row))
  })

  app.post<{ Params: { name: string } }>('/files/file/:name/convert', { onRequest: fileUserHook(ctx) }, async (req, reply) => {
    const user = signedInUser(req)
    const row = fileRow(ctx, req.params.name)
    if (row.owner_uuid !== user.uuid) throw forbidden('not_your_file')
    // Checked again here for files stored before uploads were checked.
    if (!row.mime.startsWith('video/') || !(await isFilmOfType(join(ctx.filesDir, row.name), row.mime))) throw badRequest('not_a_film')
    // A failed conversion (broken off by a crash or an error) may be asked for again.
    if (row.status === 'stored' || row.status === 'failed') {
      startConversion(ctx, row)
      return reply.code(202).send({ filename: row.name, status: 'converting' })
    }
    return reply.code(200).send({ filename: row.name, status: row.status })
  })
}
