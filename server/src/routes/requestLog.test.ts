// The development request log never holds a token: not under an encoded key, not in a path
// segment, not as the value of some other parameter. Addresses without tokens stay as they came.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueGoogleToken, issueTokens } from '../domain/tokens.ts'
import { GROUP_CURRENT, STUDENT_ELSA } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'

/**
 * Real tokens are issued, sent in many disguises as ordinary GET requests, and the development log
 * is then read back and compared entry by entry. The comparison is exact in number and order, so
 * the log must be empty at the start and the requests must go out one after another.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Encodes even letters and digits, which encodeURIComponent leaves alone: 'ab' becomes '%61%62'.
 */
const percentEncoded = (text: string) => [...text].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('')

describe('the request log', () => {
  it('blanks every token wherever it stands, and keeps the rest of the address', async () => {
    // The reset empties the log, and the token tables with it.
    await s.inject({ method: 'POST', url: '/__dev/reset' })
    const { ctx } = s.app
    // Issued after the reset, which would otherwise delete them along with the log.
    const pair = issueTokens(ctx.db, STUDENT_ELSA.uuid, ctx.now(), ctx.life)
    const access = pair.access_token
    const google = issueGoogleToken(ctx.db, STUDENT_ELSA.uuid, ctx.now())
    // Each pair holds the address sent and the address expected in the log. The whole value or
    // segment around a token is blanked, while the key keeps the spelling it came in. A doubly
    // encoded 'a' is '%2561', which one decoding turns only into '%61', so a single pass would
    // miss it. The last two hold no token and must come back unchanged, encoded brackets included.
    const cases: [sent: string, logged: string][] = [
      [`/files/cookie?access%5Ftoken=${access}`, '/files/cookie?access%5Ftoken=[redacted]'],
      [`/files/cookie?Access_Token=${access}&x=1`, '/files/cookie?Access_Token=[redacted]&x=1'],
      [`/files/cookie?access_token=${percentEncoded(access)}`, '/files/cookie?access_token=[redacted]'],
      [`/dev/push/stream?a=1&t=${access}`, '/dev/push/stream?a=1&t=[redacted]'],
      [`/files/image/50x50/${access}`, '/files/image/50x50/[redacted]'],
      [`/files/file/${percentEncoded(pair.refresh_token)}`, '/files/file/[redacted]'],
      [`/api/v1/users/${google}`, '/api/v1/users/[redacted]'],
      [`/api/v1/groups?q=Bearer%20${access}`, '/api/v1/groups?q=[redacted]'],
      [`/api/v1/groups?${access}`, '/api/v1/groups?[redacted]'],
      // Glued to other token characters on one side or both, or encoded twice over.
      [`/api/v1/groups?q=ab${access}`, '/api/v1/groups?q=[redacted]'],
      [`/files/file/x${access}.jpg`, '/files/file/[redacted]'],
      [`/files/file/x${access}y`, '/files/file/[redacted]'],
      [`/api/v1/users/${access}${pair.refresh_token}`, '/api/v1/users/[redacted]'],
      [`/api/v1/users/zz${google}`, '/api/v1/users/[redacted]'],
      [`/files/file/${encodeURIComponent(percentEncoded(access.slice(0, 3)))}${access.slice(3)}`, '/files/file/[redacted]'],
      [`/api/v1/groups?q=${encodeURIComponent(encodeURIComponent(`a ${access}`))}`, '/api/v1/groups?q=[redacted]'],
      [`/api/v1/groups?${encodeURIComponent(percentEncoded(access))}=1`, '/api/v1/groups?[redacted]'],
      [`/api/v1/groups/${GROUP_CURRENT.uuid}/posts?page=1&page_size=10`, `/api/v1/groups/${GROUP_CURRENT.uuid}/posts?page=1&page_size=10`],
      ['/api/v1/get_posts?uuid%5B%5D=abc', '/api/v1/get_posts?uuid%5B%5D=abc'],
    ]
    // The answers are ignored, as many of these requests are bound to fail; they must be logged
    // and blanked all the same.
    for (const [sent] of cases) await s.inject({ method: 'GET', url: sent })
    const log = (await s.inject({ method: 'GET', url: '/__dev/requests' })).json() as { url: string }[]
    // Reading the log must not add an entry of its own, or the lists would differ in length.
    expect(log.map((e) => e.url)).toEqual(cases.map(([, logged]) => logged))
    const text = JSON.stringify(log)
    // Looking for the first 20 characters also catches a token that was only cut short.
    for (const secret of [access, pair.refresh_token, google]) expect(text).not.toContain(secret.slice(0, 20))
  })
})
