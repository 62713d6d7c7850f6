import { describe, expect, it } from 'vitest'
import { createBus } from './bus'
import { recordingLog } from '../../test/log'

describe('diagnostic log', () => {
  it('never carries a token, in texts or in logged objects', () => {
    const log = recordingLog()
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'
    log.warn('header Bearer abc.def-123 and Basic YXBsOnNlY3JldA==')
    log.info('GET /files/cookie?access_token=tok1&x=1', 'POST refresh_token=tok2&grant_type=refresh_token')
    log.info('GET /account/goauth2/login/apl-dev-client/googletok3/')
    log.warn('failed', {
      status: 401,
      body: { detail: 'bad', refresh_token: 'tok4', nested: [{ access_token: 'tok5' }] },
      request: { headers: { authorization: 'Bearer tok6' }, form: [['grant_type', 'refresh_token'], ['refresh_token', 'tok7']] },
    })
    log.error(new Error('token ' + jwt))
    const text = log.text() + String(log.lines.at(-1)!.args[0])
    for (const secret of ['abc.def-123', 'YXBsOnNlY3JldA', 'tok1', 'tok2', 'googletok3', 'tok4', 'tok5', 'tok6', 'tok7', jwt]) {
      expect(text).not.toContain(secret)
    }
    // What is not secret stays readable.
    expect(text).toContain('grant_type')
    expect(text).toContain('x=1')
    expect(text).toContain('"detail":"bad"')
    expect(text).toContain('apl-dev-client')
  })

  it('bus: a throwing listener is logged and the others still run; off removes only its own listener', () => {
    const log = recordingLog()
    const bus = createBus(log)
    const got: unknown[] = []
    bus.on('tick', () => {
      throw new Error('broken listener')
    })
    const off = bus.on('tick', (p) => got.push(['a', p]))
    bus.on('tick', (p) => got.push(['b', p]))
    bus.emit('tick', { uuid: 'x' })
    off()
    bus.emit('tick', { uuid: 'y' })
    expect(got).toEqual([['a', { uuid: 'x' }], ['b', { uuid: 'x' }], ['b', { uuid: 'y' }]])
    expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(2)
  })
})
