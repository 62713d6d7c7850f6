// Requests take turns: a turn runs work for its budget and leaves the rest, in order of arrival, to
// later turns of the event loop, so that the loop gets round to new connections in between.
import { describe, expect, it } from 'vitest'
import { Turns } from './turns.ts'

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('turns', () => {
  it('runs at once while the turn has time, then in later turns in order, and a newcomer waits its place', async () => {
    let clock = 0
    const turns = new Turns(10, () => clock)
    const ran: string[] = []
    // Each piece of work costs 4 ms of the turn's 10.
    const job = (name: string) => () => {
      ran.push(name)
      clock += 4
    }
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) turns.admit(job(name))
    expect([ran, turns.waiting]).toEqual([['a', 'b', 'c'], 4])
    // The next loop turn runs another budget's worth and leaves the rest for the turn after.
    await nextTurn()
    expect([ran, turns.waiting]).toEqual([['a', 'b', 'c', 'd', 'e', 'f'], 1])
    // Between turns the loop reads a newcomer's request: its work joins the end of the line.
    turns.admit(job('newcomer'))
    expect(turns.waiting).toBe(2)
    while (turns.waiting > 0) await nextTurn()
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'newcomer'])
    await nextTurn()
    // Idle again: the next piece of work runs at once, with a fresh budget.
    turns.admit(job('later'))
    expect(ran.at(-1)).toBe('later')
  })
})
