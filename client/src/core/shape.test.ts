/*
 * Runs `records` over a table whose rows give a value, a limit, the expected list and a piece of
 * the expected log text.
 */
import { describe, expect, it } from 'vitest'
import { records } from './shape'
import { recordingLog } from '../../test/log'

describe('records', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { b: 2 }], undefined, [{ a: 1 }, { b: 2 }], ''],
    ['null entries and other shapes skipped, and logged', [null, { a: 1 }, 'x', 3, [{ b: 2 }], { c: 3 }], undefined, [{ a: 1 }, { c: 3 }], '4 entries of the groups'],
    ['no list: a record', { results: [{ a: 1 }] }, undefined, [], ''],
    ['no list: a text', 'x', undefined, [], ''],
    ['no list: null', null, undefined, [], ''],
    ['more than the page asked for', Array.from({ length: 10_000 }, (_, i) => ({ i })), 20, Array.from({ length: 20 }, (_, i) => ({ i })), ''],
  ])('%s', (_name, v, limit, expected, logged) => {
    const log = recordingLog()
    expect(records(v, { limit, log, what: 'the groups' })).toEqual(expected)
    // An empty `logged` demands a silent log. In the second row null, 'x', 3 and the nested list
    // make up the 4 skipped entries.
    if (logged) expect(log.text()).toContain(logged)
    else expect(log.text()).toBe('')
  })
})
