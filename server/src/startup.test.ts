// The development sign-in page and push channel let anyone who reaches the port sign in as any
// sample account. That is their purpose on a laptop, so they are on by default on a loopback
// address; on any other address the server does not start with them unless told to.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { STUDENT_ELSA } from './seed/roster.ts'
import { devFeatureLines, devSignInOn, settingsFromEnv } from './settings.ts'
import { startTestServer } from './testServer.ts'

// Sign-in is settled twice below: from environment variables through settingsFromEnv, and from
// settings handed straight to buildServer, a path on which no environment is read.
describe('the development sign-in on start-up', () => {
  it.each<[host: string, devSignIn: string | undefined, on: boolean | 'refused']>([
    ['', undefined, true],
    ['localhost', undefined, true],
    ['127.0.0.1', undefined, true],
    ['127.1.2.3', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, 'refused'],
    ['::', undefined, 'refused'],
    ['192.168.1.20', undefined, 'refused'],
    ['0.0.0.0', '1', true],
    ['0.0.0.0', '0', false],
    ['localhost', '0', false],
  ])('HOST=%j DEV_SIGNIN=%j: %s', async (host, devSignIn, on) => {
    const env = { HOST: host, ...(devSignIn === undefined ? {} : { DEV_SIGNIN: devSignIn }) }
    if (on === 'refused') {
      // The throw comes out of settingsFromEnv itself, which runs devSignInOn before it returns.
      // The pattern wants both the reason and the way out, DEV_SIGNIN=1, in one message.
      expect(() => settingsFromEnv(env)).toThrow(/not a loopback address.*DEV_SIGNIN=1/s)
    } else {
      expect(devSignInOn(settingsFromEnv(env))).toBe(on)
    }
  })

  // Since devSignIn is left out, it stays null, and the host alone must decide.
  it('buildServer refuses a non-loopback host the same way when the setting is not given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'apl-start-'))
    try {
      await expect(buildServer({ host: '0.0.0.0', dataDir: dir, seed: 'empty' })).rejects.toThrow(/DEV_SIGNIN/)
    } finally {
      // Runs when the expectation fails too, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('without them, the sign-in page, its pictures and the push channel are not there', async () => {
    // startTestServer turns devControl on by default, which this host would refuse, so it has to
    // be switched off here. Requests go through inject and no port is opened, even with 0.0.0.0.
    const s = await startTestServer({ host: '0.0.0.0', devSignIn: false, devControl: false })
    try {
      // The push address carries a valid token, so its 404 can't be put down to a missing sign-in.
      for (const url of ['/dev/google/auth?client_id=apl-dev-google', '/dev/google/picture/x', `/dev/push/stream?access_token=${s.token(STUDENT_ELSA)}`]) {
        const res = await s.inject({ method: 'GET', url })
        expect([res.statusCode, res.json()]).toEqual([404, { error: 'not_found' }])
      }
      // The rest of the server is there.
      expect((await s.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('the development controls on start-up', () => {
  // They mint a token for any account: no setting lets them out of this machine.
  it.each<[env: Record<string, string>, on: boolean | 'refused']>([
    [{ DEV_CONTROL: '1' }, true],
    [{ HOST: '127.0.0.1', DEV_CONTROL: '1' }, true],
    [{ HOST: '::1', DEV_CONTROL: '1' }, true],
    [{ HOST: '0.0.0.0', DEV_SIGNIN: '0', DEV_CONTROL: '1' }, 'refused'],
    [{ HOST: '0.0.0.0', DEV_SIGNIN: '1', DEV_CONTROL: '1' }, 'refused'],
    [{ HOST: '192.168.1.20', DEV_SIGNIN: '0', DEV_CONTROL: '1' }, 'refused'],
    [{ HOST: '0.0.0.0', DEV_SIGNIN: '0' }, false],
  ])('%j: %s', (env, on) => {
    if (on === 'refused') expect(() => settingsFromEnv(env)).toThrow(/not a loopback address.*DEV_CONTROL/s)
    else expect(settingsFromEnv(env).devControl).toBe(on)
  })

  it('buildServer refuses them on a non-loopback host as well', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'apl-start-'))
    try {
      // With devSignIn given as false the sign-in check passes, which leaves the controls as the
      // reason for the refusal.
      await expect(buildServer({ host: '0.0.0.0', devSignIn: false, devControl: true, dataDir: dir, seed: 'empty' })).rejects.toThrow(/DEV_CONTROL/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the start-up lines name every development feature that is on, and say off for the others', () => {
    expect(devFeatureLines(settingsFromEnv({ DEV_CONTROL: '1', FAULTS: '[{"path":"^/x"}]' }))).toEqual([
      'Development sign-in page and push channel: on (a loopback address)',
      expect.stringMatching(/^Development controls: on \(DEV_CONTROL=1\): \/__dev\/\* .*request log/),
      'Injected faults: 1 (FAULTS)',
    ])
    // With no faults the third line is left out altogether, hence exactly two lines here.
    expect(devFeatureLines(settingsFromEnv({ HOST: '0.0.0.0', DEV_SIGNIN: '0' }))).toEqual([
      'Development sign-in page and push channel: off (DEV_SIGNIN=0)',
      'Development controls: off',
    ])
  })
})

describe('the other settings of this server', () => {
  it.each<[env: Record<string, string>, key: 'maxConversions' | 'accountRateLimit', value: number | 'refused']>([
    [{}, 'maxConversions', 2],
    [{ MAX_CONVERSIONS: '5' }, 'maxConversions', 5],
    [{ MAX_CONVERSIONS: '0' }, 'maxConversions', 'refused'],
    [{ MAX_CONVERSIONS: 'many' }, 'maxConversions', 'refused'],
    [{}, 'accountRateLimit', 300],
    [{ ACCOUNT_RATE_LIMIT: '20' }, 'accountRateLimit', 20],
    [{ ACCOUNT_RATE_LIMIT: '0' }, 'accountRateLimit', 'refused'],
  ])('%j gives %s %s', (env, key, value) => {
    // Both settings have a minimum of 1, so "0" is refused although it is a whole number; "many"
    // becomes NaN and fails the same check. An unset variable gives the default.
    if (value === 'refused') expect(() => settingsFromEnv(env)).toThrow(/must be a whole number/)
    else expect(settingsFromEnv(env)[key]).toBe(value)
  })
})
