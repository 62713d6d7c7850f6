// The development controls behind the journeys' check that no token reaches a log line: the
// process's output as it was written, and which texts hold a token this server issued, in every
// shape a token takes when a line is written carelessly.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OutputLog } from '../domain/outputLog.ts'
import { issueFileSession, issueGoogleToken, issueTokens, randomToken } from '../domain/tokens.ts'
import { STUDENT_ELSA } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'

/**
 * One server serves both groups of tests, so the log and the tokens carry over from test to test
 * until something resets them.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * A stream that collects what reaches it, to show that teeing does not swallow the output.
 * Writable hands strings over as buffers by default, so toString serves both kinds of write; done
 * must be called or later writes would wait in the queue.
 */
function sink() {
  const written: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      written.push(chunk.toString())
      done()
    },
  }) as unknown as NodeJS.WriteStream
  return { stream, written }
}

/**
 * Asks the server and returns the positions of the texts that hold a token. It insists on 200, so
 * the test of refused bodies sends its own requests.
 */
async function tokensIn(texts: string[]): Promise<number[]> {
  const res = await s.inject({ method: 'POST', url: '/__dev/tokens-in', payload: { texts } })
  expect(res.statusCode).toBe(200)
  return (res.json() as { found: number[] }).found
}

describe('the output log', () => {
  // The second write starts in the middle of the line the first left open: "Data: " and "/tmp/srv
  // — klar" must come out as one line. The third never gets its line end and is still listed.
  it('keeps what is written as lines, an unfinished one and bytes too, and still writes it', () => {
    const log = new OutputLog()
    const { stream, written } = sink()
    log.tee(stream)
    stream.write('Reference server: up\nData: ')
    stream.write(Buffer.from('/tmp/srv — klar\n'))
    stream.write('half a line')
    expect(log.lines()).toEqual(['Reference server: up', 'Data: /tmp/srv — klar', 'half a line'])
    expect(written.join('')).toBe('Reference server: up\nData: /tmp/srv — klar\nhalf a line')
    log.clear()
    expect(log.lines()).toEqual([])
  })

  // With room for two, a and b give way to c and d and are counted as dropped. The line end after
  // d does not add an empty line.
  it('says how many lines it let go when full, so that a check of it cannot pass unseen', () => {
    const log = new OutputLog(2)
    log.add(process.stdout, 'a\nb\nc\nd\n')
    expect([log.lines(), log.dropped]).toEqual([['c', 'd'], 2])
  })

  // The answer is compared whole, so nothing else may have been written to the server's log before
  // the planted line. The reset clears the log as its last step, after seeding.
  it('is what GET /__dev/output answers, until the reset', async () => {
    const { stream } = sink()
    s.app.ctx.output.tee(stream)
    stream.write('a planted line\n')
    expect((await s.inject({ method: 'GET', url: '/__dev/output' })).json()).toEqual({ lines: ['a planted line'], dropped: 0 })
    await s.inject({ method: 'POST', url: '/__dev/reset' })
    expect((await s.inject({ method: 'GET', url: '/__dev/output' })).json()).toEqual({ lines: [], dropped: 0 })
  })
})

describe('finding issued tokens in texts', () => {
  // Several cases glue the token to other letters, as in x…y.jpg, so a search that relied on word
  // boundaries or a leading space would fail here. The random token has the right shape but was
  // never stored, and only the look-up in the database can tell it apart.
  it('finds every kind of token this server issued, however the line spells it', async () => {
    const { ctx } = s.app
    const pair = issueTokens(ctx.db, STUDENT_ELSA.uuid, ctx.now(), ctx.life)
    const google = issueGoogleToken(ctx.db, STUDENT_ELSA.uuid, ctx.now())
    // The file session is made from the access token of the pair, so the pair has to be issued
    // first.
    const session = issueFileSession(ctx.db, pair.access_token)
    const cases: [text: string, holds: boolean][] = [
      [pair.access_token, true],
      [`Authorization: Bearer ${pair.access_token}`, true],
      [`Bearer${pair.access_token}`, true],
      [`${pair.refresh_token}_and_more`, true],
      [JSON.stringify(pair), true],
      [`GET /dev/push/stream?access_token=${pair.access_token}&x=1`, true],
      [`/account/goauth2/login/apl-dev-client/${google}/`, true],
      [`auth-callback.html#access_token=${google}&state=s`, true],
      [`cookie apl_files=${session}`, true],
      [`/x${pair.access_token}y.jpg`, true],
      [`?q=ab${google}cd`, true],
      // Looks like a token, but none this server issued.
      [`Bearer ${randomToken()}`, false],
      [`${pair.access_token.slice(0, 30)}…`, false],
      ['Failed to load resource: the server responded with a status of 401 (Unauthorized)', false],
      ['', false],
    ]
    const found = await tokensIn(cases.map(([t]) => t))
    // Turns the found positions into one yes or no per case, so that a missed token and a false
    // alarm both fail, at the position of their case.
    expect(cases.map((_, i) => found.includes(i))).toEqual(cases.map(([, holds]) => holds))
  })

  // A missing list and a plain text fail the test for an array; [1] is an array and fails on its
  // element.
  it('refuses a body that is not a list of texts', async () => {
    for (const payload of [{}, { texts: 'x' }, { texts: [1] }]) {
      const res = await s.inject({ method: 'POST', url: '/__dev/tokens-in', payload })
      expect([res.statusCode, res.json()]).toEqual([400, { error: 'texts must be a list of texts' }])
    }
  })
})
