// The counts of a stream page and of the activity page are kept by the writes, not counted on every
// read: after posts, deletions, comments, a reset and the hostile seed they are still what a count
// of the rows gives, and the pages hold the rows that the counts say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testServer.ts'
import { GROUP_CURRENT, SAMPLE_GROUPS, SAMPLE_USERS, STUDENT_ELSA, TEACHER, type SampleUser } from '../../seed/roster.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const call = (user: SampleUser, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => s.inject({ method, url, payload, headers: s.auth(user) })

/** The counts the answers give against a count of the rows, for every group and every account. */
async function countsAgree() {
  const { db } = s.app.ctx
  for (const g of SAMPLE_GROUPS) {
    const member = g.participants.find((p) => p.user.role !== 'none')?.user
    if (!member) continue
    const answer = (await call(member, 'GET', `/api/v1/groups/${g.uuid}/posts?page_size=100`)).json() as { count: number; results: unknown[] }
    const rows = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM posts WHERE group_uuid = ? AND deleted = 0', g.uuid)?.n
    expect([g.name, answer.count, answer.results.length]).toEqual([g.name, rows, Math.min(rows ?? 0, 100)])
  }
  for (const u of SAMPLE_USERS.filter((x) => x.role !== 'none')) {
    const answer = (await call(u, 'GET', '/api/v1/activities?page_size=100')).json() as { count: number; new_unread_count: number }
    const rows = db.get<{ n: number; unread: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(read = 0), 0) AS unread FROM activities WHERE user_uuid = ?', u.uuid)
    expect([u.email, answer.count, answer.new_unread_count]).toEqual([u.email, rows?.n, rows?.unread])
  }
}

describe('kept counts', () => {
  it('agree with the rows through writes, deletions, a reset and the hostile seed', async () => {
    await countsAgree()
    const posts = `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`
    const made: string[] = []
    for (let i = 0; i < 3; i++) made.push((await call(TEACHER, 'POST', posts, { text: `Inlägg ${i}`, type: 'post', media: [] })).json().uuid)
    expect((await call(STUDENT_ELSA, 'POST', `${posts}/${made[0]}/comments`, { text: 'Tack', media: [] })).statusCode).toBe(201)
    expect((await call(TEACHER, 'DELETE', `${posts}/${made[1]}`)).statusCode).toBe(200)
    // A second deletion of the same post changes nothing.
    expect((await call(TEACHER, 'DELETE', `${posts}/${made[1]}`)).statusCode).toBe(404)
    expect((await call(STUDENT_ELSA, 'POST', '/api/v1/activities_read')).statusCode).toBe(200)
    await countsAgree()
    expect((await s.inject({ method: 'POST', url: '/__dev/hostile' })).statusCode).toBe(200)
    await countsAgree()
    expect((await s.inject({ method: 'POST', url: '/__dev/reset' })).statusCode).toBe(200)
    await countsAgree()
  })

  it('a deep page holds the rows after the ones before it, newest first', async () => {
    const posts = `/api/v1/groups/${GROUP_CURRENT.uuid}/posts`
    const all = (await call(STUDENT_ELSA, 'GET', `${posts}?page_size=100`)).json().results.map((p: { uuid: string }) => p.uuid)
    const paged: string[] = []
    for (let page = 0; page * 3 < all.length; page++) {
      paged.push(...(await call(STUDENT_ELSA, 'GET', `${posts}?page=${page}&page_size=3`)).json().results.map((p: { uuid: string }) => p.uuid))
    }
    expect(paged).toEqual(all)
    const acts = (await call(STUDENT_ELSA, 'GET', '/api/v1/activities?page_size=100')).json().results.map((a: { uuid: string }) => a.uuid)
    const second = (await call(STUDENT_ELSA, 'GET', '/api/v1/activities?page=1&page_size=2')).json().results.map((a: { uuid: string }) => a.uuid)
    expect(second).toEqual(acts.slice(2, 4))
  })
})
