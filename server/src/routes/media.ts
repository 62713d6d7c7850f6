// The media server: media entries, and stored files attached to them.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { signedInUser } from '../domain/access.ts'
import { newUuid } from '../domain/tokens.ts'
import { badRequest, bodyErrors, forbidden, iso, notFound } from '../http.ts'
import { checkName } from './files.ts'

/**
 * Two POST routes build an entry in steps: the first stores it empty and owned by the caller, the
 * second links one already stored file to it per call. The uuid answered by the first is the path
 * parameter of the second. Both need a signed-in user, and the second checks the entry before the
 * body, so a wrong entry is reported ahead of a wrong file.
 */
const KINDS = ['image', 'video', 'url', 'file']

const ENTRY_BODY = { type: 'object', required: ['type'], properties: { type: { enum: KINDS } } }

export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { type: string; client?: unknown } }>(
    '/media/media',
    { schema: { body: ENTRY_BODY }, schemaErrorFormatter: bodyErrors({}, 'invalid_type') },
    async (req, reply) => {
      const me = signedInUser(req)
      const { type, client } = req.body
      const uuid = newUuid()
      // The schema says nothing about client, so it is made text and cut to 64 characters; a
      // missing or null one becomes an empty string.
      ctx.db.run(
        'INSERT INTO media (uuid, type, client, owner_uuid, created) VALUES (?, ?, ?, ?, ?)',
        uuid, type, String(client ?? '').slice(0, 64), me.uuid, iso(ctx.now()),
      )
      return reply.code(201).send({ uuid, type, files: [], data: [] })
    },
  )

  app.post<{ Params: { uuid: string } }>('/media/media/:uuid/files', async (req, reply) => {
    const me = signedInUser(req)
    const entry = ctx.db.get<{ uuid: string; type: string; owner_uuid: string }>(
      'SELECT uuid, type, owner_uuid FROM media WHERE uuid = ?',
      req.params.uuid,
    )
    if (!entry) throw notFound('media_not_found')
    if (entry.owner_uuid !== me.uuid) throw forbidden('not_your_media')
    // The participants were told about the post with the files it had; it keeps those.
    if (ctx.db.get('SELECT 1 FROM post_media WHERE media_uuid = ?', entry.uuid)) throw badRequest('media_attached')
    // A request without a body fails the type check with invalid_type instead of throwing on null.
    const body = (req.body ?? {}) as Record<string, unknown>
    if (body.type !== entry.type) throw badRequest('invalid_type')
    if (typeof body.filename !== 'string') throw badRequest('filename_required')
    const file = ctx.db.get<{ name: string; mime: string; owner_uuid: string | null }>(
      'SELECT name, mime, owner_uuid FROM files WHERE name = ?',
      checkName(body.filename),
    )
    // Another user's file, or one without an owner, gets the same answer as a missing one, so the
    // reply does not reveal that it exists.
    if (!file || file.owner_uuid !== me.uuid) throw badRequest('unknown_file')
    const uuid = newUuid()
    // seq counts over the whole table, not per entry: the first row gets 1, and an entry's files
    // rise in the order they were added but may have gaps, such as 4 and 7.
    ctx.db.run(
      `INSERT INTO media_files (uuid, media_uuid, type, filename, seq)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM media_files))`,
      uuid, entry.uuid, entry.type, file.name,
    )
    return reply.code(201).send({ uuid, media: entry.uuid, type: entry.type, filename: file.name, filemime: file.mime })
  })
}
