// The development control that fills the sample data with script payloads: read back through the
// API as the client reads it, every field holds payloads, every payload stands in some short field
// and in each rich text, and a reset brings the sample back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostileField, HostileSummary } from '../seed/hostile.ts'
import { PAYLOADS, TAG_PATTERN } from '../seed/hostilePayloads.ts'
import { CURRICULUM } from '../seed/curriculum.ts'
import { GROUP_CURRENT, SAMPLE_GROUPS, STUDENT_ELSA, TEACHER, type SampleUser } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

type Json = Record<string, unknown>
const get = async (user: SampleUser, url: string) => (await s.inject({ method: 'GET', url, headers: s.auth(user) })).json() as Json
/**
 * Unwraps the `results` of a list answer. Only one page is fetched, so callers ask for a page_size
 * large enough for the sample.
 */
const list = async (user: SampleUser, url: string) => (await get(user, url)).results as Json[]

/** The payload numbers whose tags stand in the texts. */
const ids = (texts: unknown[]) => new Set(texts.flatMap((t) => [...String(t).matchAll(TAG_PATTERN)].map((m) => Number(m[1]))))

/** Every text of one field, as the teacher (member of every group) and Elsa read them. */
async function read(): Promise<Record<HostileField, unknown[]>> {
  // Expired groups are included because their fields are filled too, and a missing group would
  // lower the counts compared with the summary.
  const groups = await list(TEACHER, '/api/v1/groups?include_expired=1&page_size=100')
  // Someone in several groups appears several times here. That does no harm, as ids() collects
  // numbers into a set.
  const people = groups.flatMap((g) => g.participants as Json[])
  const posts: Json[] = []
  for (const g of groups) posts.push(...(await list(TEACHER, `/api/v1/groups/${String(g.uuid)}/posts?page_size=100`)))
  const plans = await Promise.all(groups.map((g) => get(TEACHER, `/api/v1/groups/${String(g.uuid)}/evaluations`)))
  const activities = [...(await list(STUDENT_ELSA, '/api/v1/activities')), ...(await list(TEACHER, '/api/v1/activities'))]
  // The Record type demands every HostileField, so a field added to the seed does not type-check
  // until it is read here.
  return {
    'group.name': groups.map((g) => g.name),
    'group.description': groups.map((g) => g.description),
    'group.document': groups.map((g) => g.document),
    'plan.text': [JSON.stringify(plans)],
    'user.firstname': people.map((p) => p.firstname),
    'user.lastname': people.map((p) => p.lastname),
    'user.phone': people.map((p) => p.phonenumber),
    'user.email': people.map((p) => p.email),
    'post.text': posts.map((p) => p.text),
    'comment.text': posts.flatMap((p) => (p.comments as Json[]).map((c) => c.text)),
    'activity.type': activities.map((a) => a.type),
  }
}

describe('the hostile sample data', () => {
  it('puts payloads in every field the client shows and the whole set in each rich text', async () => {
    const res = await s.inject({ method: 'POST', url: '/__dev/hostile' })
    expect(res.statusCode).toBe(200)
    const summary = res.json() as HostileSummary
    expect(summary.payloads).toBe(PAYLOADS.length)
    // A floor on the list itself, since the comparisons below would also hold for a list that had
    // shrunk.
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(150)
    const seen = await read()
    const rich: HostileField[] = ['group.document', 'post.text', 'comment.text']
    // Compared with numerically sorted ids further down, so PAYLOADS must be listed in ascending
    // id order.
    const everyId = PAYLOADS.map((p) => p.id)
    const shortIds = new Set<number>()
    for (const [field, texts] of Object.entries(seen) as [HostileField, unknown[]][]) {
      const found = ids(texts)
      // Many payloads in every field, all that were placed there reach the client.
      expect(found.size, field).toBeGreaterThanOrEqual(15)
      // The summary counts what was placed and `found` what came back. A payload lost in storage
      // or in the API makes the two differ.
      expect(found.size, field).toBe(summary.fields[field])
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 9.
      if (rich.includes(field)) expect([...found].sort((a, b) => a - b), field).toEqual(everyId)
      else found.forEach((id) => shortIds.add(id))
    }
    // A short field need not hold the whole set; only the short fields taken together must cover
    // every id.
    expect([...shortIds].sort((a, b) => a - b)).toEqual(everyId)
    // The payloads stand as written, not escaped or cut.
    const documents = seen['group.document'].join(' ')
    // A literal search: a payload containing `<` would not be found if it came back as `&lt;`.
    for (const p of PAYLOADS) expect(documents).toContain(p.text)
    // The courses link to script addresses.
    const plan = await get(TEACHER, `/api/v1/groups/${GROUP_CURRENT.uuid}/evaluations`)
    const urls = (plan.tree as { courses: { explanation_url: string }[] }[]).flatMap((t) => t.courses.map((c) => c.explanation_url))
    // Without this the loop below would pass on an empty list.
    expect(urls.length).toBeGreaterThan(0)
    // Leading blanks, blanks inside "javascript" and mixed case are accepted, so " Java Script:"
    // matches as well.
    for (const url of urls) expect(url).toMatch(/^\s*(java\s*script|data|vbscript):/i)
  })

  it('is undone by a reset, and calling it twice places each payload once', async () => {
    await s.inject({ method: 'POST', url: '/__dev/hostile' })
    const again = (await s.inject({ method: 'POST', url: '/__dev/hostile' })).json() as HostileSummary
    const names = (await list(TEACHER, '/api/v1/groups?include_expired=1&page_size=100')).map((g) => String(g.name))
    // Counts every occurrence, not distinct ids: if 20 payloads were placed twice, this would give
    // 40 against a summary of 20, while ids() would still give 20.
    expect(names.join(' ').match(TAG_PATTERN)?.length).toBe(again.fields['group.name'])

    await s.inject({ method: 'POST', url: '/__dev/reset' })
    const seen = await read()
    // The same reader that found payloads in every field above must now find none, so an empty
    // result here is not a fault of the reading.
    for (const [field, texts] of Object.entries(seen)) expect(ids(texts).size, field).toBe(0)
    // Compares order as well as names, so the reset must bring the groups back in the sample's
    // sequence.
    expect((await list(TEACHER, '/api/v1/groups?include_expired=1&page_size=100')).map((g) => g.name)).toEqual(SAMPLE_GROUPS.map((g) => g.name))
    const plan = await get(TEACHER, `/api/v1/groups/${GROUP_CURRENT.uuid}/evaluations`)
    expect((plan.tree as { title: string }[])[0].title).toBe(CURRICULUM[0].title)
  })

  it('is there only with the development controls', async () => {
    // Needs a server of its own, as the shared one has the controls on. The finally closes it even
    // when the expectation fails.
    const plain = await startTestServer({ devControl: false })
    try {
      expect((await plain.inject({ method: 'POST', url: '/__dev/hostile' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
