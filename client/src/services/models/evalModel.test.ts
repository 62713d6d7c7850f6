/*
 * Pins down when a group counts as expired, by handing `isExpired` an expiration text and an
 * explicit current time, so no case depends on the clock. The rows run from values that name no
 * instant, through times around noon, to date-only texts, which last until 23:59:59.999 local
 * time. A final case checks that the group's `end` plays no part.
 */
import { describe, expect, it } from 'vitest'
import { isExpired } from './evalModel'

// Local times, so the table holds in any time zone the tests run in.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime()
const noon = local(2026, 12, 23, 12)

describe('isExpired', () => {
  it.each<[string, unknown, number, boolean]>([
    ['empty text', '', noon, false],
    ['blank text', '   ', noon, false],
    ['absent', undefined, noon, false],
    ['null', null, noon, false],
    ['a number, not a text', 0, noon, false],
    ['unreadable text', 'snart', noon, false],
    ['impossible date', '2026-02-30T10:00:00Z', noon, false],
    ['long ago', '2000-01-01T00:00:00Z', noon, true],
    ['one second in the past (UTC form)', new Date(noon - 1000).toISOString(), noon, true],
    ['exactly now', new Date(noon).toISOString(), noon, false],
    ['one second ahead', new Date(noon + 1000).toISOString(), noon, false],
    ['local date-time without offset, passed', '2026-12-23T11:59:59', noon, true],
    ['local date-time without offset, ahead', '2026-12-23T12:00:01', noon, false],
    ['date only, on that day', '2026-12-23', local(2026, 12, 23, 23, 59, 59), false],
    ['date only, last instant of that day', '2026-12-23', local(2026, 12, 23, 23, 59, 59, 999), false],
    ['date only, the next day', '2026-12-23', local(2026, 12, 24, 0, 0, 0), true],
  ])('%s', (_case, expiration, now, expected) => {
    // The cast lets a row such as 0 past the type check; at run time it fails the `typeof` test
    // and names no instant, so the result is false.
    expect(isExpired({ expiration } as { expiration: string }, now)).toBe(expected)
  })

  it('reads only expiration: a passed end with an empty expiration is current', () => {
    expect(isExpired({ expiration: '', end: '2001-01-01' } as { expiration: string }, noon)).toBe(false)
  })
})
