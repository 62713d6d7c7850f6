/*
 * Drives the merger with promises settled by hand, so that the test decides when a request ends,
 * while `starts` shows which calls really began one.
 */
import { describe, expect, it } from 'vitest'
import { createMergeInFlight } from './mergeInFlight'
import { deferred } from '../../test/timers'

describe('mergeInFlight', () => {
  it('shares a request under way per key; a finished one, success or failure, leaves no trace', async () => {
    const merge = createMergeInFlight<string>()
    const starts: string[] = []
    const pending = new Map<string, ReturnType<typeof deferred<string>>>()
    const start = (key: string) => () => {
      starts.push(key)
      const d = deferred<string>()
      // A second start of a key replaces its entry, so the later `pending.get('a')` settles the
      // newer request.
      pending.set(key, d)
      return d.promise
    }
    const a1 = merge('a', start('a'))
    const a2 = merge('a', start('a'))
    const b = merge('b', start('b'))
    expect(a1).toBe(a2)
    expect(starts).toEqual(['a', 'b'])

    pending.get('a')!.resolve('A')
    pending.get('b')!.reject('down')
    // Awaiting both also lets the merger's own clearing run, since it was attached to each promise
    // first; a call made right after `resolve` would still get `a1`.
    expect(await a1).toBe('A')
    await expect(b).rejects.toBe('down')

    // Both finished: the next calls start anew.
    const a3 = merge('a', start('a'))
    const b2 = merge('b', start('b'))
    expect(a3).not.toBe(a1)
    expect(starts).toEqual(['a', 'b', 'a', 'b'])
    pending.get('a')!.resolve('A2')
    pending.get('b')!.resolve('B2')
    expect([await a3, await b2]).toEqual(['A2', 'B2'])
  })

  it('a start that throws fails its callers and leaves no trace', async () => {
    const merge = createMergeInFlight<number>()
    await expect(merge('k', () => { throw new Error('broken') })).rejects.toThrow('broken')
    expect(await merge('k', async () => 7)).toBe(7)
  })
})
