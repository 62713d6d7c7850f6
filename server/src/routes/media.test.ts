// A media entry is filled with files before it is posted; once a post carries it, its files are
// what the participants were told about, so it takes no more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GROUP_CURRENT, STUDENT_ELSA } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'
import { TINY_JPEG, upload } from '../testUpload.ts'

/**
 * One server, started once, serves a single test that walks one entry through its life over HTTP:
 * create it, add a file, carry it in a post, try to add another. The order is the point, since the
 * same add call must answer 201 before the post and 400 after it.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('files of a media entry', () => {
  it('are added until a post carries the entry; after that an added file gets 400 and the post keeps its files', async () => {
    const auth = s.auth(STUDENT_ELSA)
    const form = { ...auth, 'content-type': 'application/x-www-form-urlencoded' }
    const picture = async () => (await upload(s, s.token(STUDENT_ELSA), { name: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG })).json().filename
    const entry = (await s.inject({ method: 'POST', url: '/media/media', headers: auth, payload: { type: 'image' } })).json()
    // A new picture is uploaded on every call, so the later refusal cannot come from a missing or
    // reused file name.
    const add = async () => s.inject({ method: 'POST', url: `/media/media/${entry.uuid}/files`, headers: form, payload: `type=image&filename=${await picture()}` })
    expect((await add()).statusCode).toBe(201)
    const post = (await s.inject({ method: 'POST', url: `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`, headers: auth, payload: { text: 'Bild', media: [entry.uuid] } })).json()
    // Counted after the post, so that whatever the post recorded is already in the number and only
    // the refused add could change it.
    const activities = s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities')?.n

    const late = await add()
    expect([late.statusCode, late.json()]).toEqual([400, { error: 'media_attached' }])
    const now = (await s.inject({ method: 'GET', url: `/api/v1/get_posts?uuid[]=${post.uuid}`, headers: auth })).json()[0]
    expect(now.media_set[0].files).toHaveLength(1)
    expect(s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities')?.n).toBe(activities)
  })
})
