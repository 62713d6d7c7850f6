/*
 * Checks the native cookie jar against fake `setCookie` and `deleteCookie` functions. The jar
 * queues its plugin calls, so the cases call it without waiting, settle, and then look at what the
 * fakes recorded. Its `header` answers from the jar's own record instead, which is why that case
 * needs no settling.
 */
import { describe, expect, it } from 'vitest'
import { recordingLog } from '../../../test/log'
import { deferred, settle } from '../../../test/timers'
import { createNativeCookieJar } from './cookies'

const TOKEN = 'tok-0123456789abcdefghijklmnopqrstuvwxyz'
const where = { domain: 'files.example.se', path: '/' }

describe('native cookie jar', () => {
  it('writes to and deletes from the file server origin, one call after the other in the order asked', async () => {
    const calls: string[] = []
    const firstSet = deferred<void>()
    const jar = createNativeCookieJar({
      fileServiceUrl: 'https://files.example.se/v1/files',
      cookies: {
        setCookie: async (o) => {
          calls.push(`set ${o.url} ${o.key}=${o.value} ${o.path}`)
          // The call is recorded before it hangs, so only the first set waits here; later calls
          // find a longer list and finish at once.
          if (calls.length === 1) await firstSet.promise
        },
        deleteCookie: async (o) => void calls.push(`delete ${o.url} ${o.key}`),
      },
    })
    jar.set('access_token', 'a', where)
    jar.delete('access_token', where)
    jar.set('access_token', 'b', where)
    await settle()
    // The delete waits for the set before it, although that one is slow.
    expect(calls).toEqual(['set https://files.example.se access_token=a /'])
    firstSet.resolve()
    await settle()
    expect(calls).toEqual([
      'set https://files.example.se access_token=a /',
      'delete https://files.example.se access_token',
      'set https://files.example.se access_token=b /',
    ])
  })

  it('logs a refused write without the token and goes on with the next', async () => {
    const log = recordingLog()
    const calls: string[] = []
    let refuse = true
    const jar = createNativeCookieJar({
      fileServiceUrl: 'https://files.example.se',
      log,
      cookies: {
        setCookie: async (o) => {
          // The message carries the value on purpose, so that the log check below proves the jar
          // cuts the token out of the plugin's own words.
          if (refuse) throw new Error(`cannot store ${o.key}=${o.value}`)
          calls.push(o.value)
        },
        deleteCookie: async () => {
          throw new Error('no such cookie')
        },
      },
    })
    jar.set('access_token', TOKEN, where)
    jar.delete('access_token', where)
    await settle()
    // The queued set reads `refuse` when it runs, not when it is asked for. Without the settling
    // above, the first write would succeed and be recorded too.
    refuse = false
    jar.set('access_token', 'next', where)
    await settle()
    expect(calls).toEqual(['next'])
    expect(log.text()).toContain('the cookie access_token was not set')
    expect(log.text()).toContain('the cookie access_token was not deleted no such cookie')
    expect(log.text()).not.toContain(TOKEN)
  })

  it('gives the cookie it wrote as a header for the file server only, and none once deleted', () => {
    const jar = createNativeCookieJar({ fileServiceUrl: 'https://files.example.se/files', cookies: { setCookie: async () => {}, deleteCookie: async () => {} } })
    expect(jar.header('https://files.example.se/files/upload')).toBeUndefined()
    jar.set('access_token', TOKEN, where)
    expect(jar.header('https://files.example.se/files/upload')).toBe(`access_token=${TOKEN}`)
    // One address differs in its host and the other only in its scheme; both make another origin,
    // so neither gets the cookie.
    for (const other of ['https://elsewhere.example.se/files/upload', 'http://files.example.se/files/upload']) expect(jar.header(other)).toBeUndefined()
    jar.delete('access_token', where)
    expect(jar.header('https://files.example.se/files/upload')).toBeUndefined()
  })
})
