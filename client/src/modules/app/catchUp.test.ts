/*
 * Feeds network and foreground changes to a catch-up watch by hand and records the clock at each
 * catch-up, so an expected list gives both how many there were and when. The watch is started
 * inside setup, which captures its two listeners; steps then set the clock before they fire one.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../../test/timers'
import { AWAY_MS, catchUpWatch } from './catchUp'

/** The watch over a network and a foreground that the test switches, on a clock it moves. */
function setup(online = true) {
  let clock = 0
  const fire: { network?: (online: boolean) => void; foreground?: (f: boolean) => void } = {}
  let offs = 0
  const caught: number[] = []
  const watch = catchUpWatch({
    network: {
      isOnline: async () => online,
      onChange: (fn) => ((fire.network = fn), () => void offs++),
    },
    foreground: { onChange: (fn) => ((fire.foreground = fn), () => void offs++) },
    onCatchUp: () => void caught.push(clock),
    now: () => clock,
  })
  watch.start()
  const at = (ms: number) => void (clock = ms)
  return { watch, fire, caught, at, offs: () => offs }
}

describe('catching up', () => {
  // In the last case the network's return catches up at 120000. The foreground follows after
  // 120500 ms away, long enough by itself, but only 500 ms after that catch-up and so within the
  // 2000 ms gap.
  it.each([
    ['the network back after a dead spot', [['net', 0, false], ['net', 5_000, true]], [5_000]],
    ['the network said on twice: once', [['net', 0, false], ['net', 5_000, true], ['net', 6_000, true]], [5_000]],
    ['back in the foreground after more than a minute', [['fg', 0, false], ['fg', AWAY_MS + 1, true]], [AWAY_MS + 1]],
    ['back within the minute: nothing', [['fg', 0, false], ['fg', AWAY_MS, true]], []],
    ['both at once on the return: once', [['fg', 0, false], ['net', 10_000, false], ['net', 120_000, true], ['fg', 120_500, true]], [120_000]],
  ] as const)('%s', (_case, steps, expected) => {
    const s = setup()
    for (const [kind, ms, value] of steps) {
      s.at(ms)
      if (kind === 'net') s.fire.network?.(value)
      else s.fire.foreground?.(value)
    }
    expect(s.caught).toEqual(expected)
  })

  it('the line shows while the network is away, from a start without it too, and not after stop', async () => {
    const s = setup(false)
    // The first online answer arrives through a promise, so the offline state is not set until it
    // settles.
    await settle()
    expect(s.watch.state.offline).toBe(true)
    s.fire.network?.(true)
    expect([s.watch.state.offline, s.caught]).toEqual([false, [0]])
    s.fire.network?.(false)
    expect(s.watch.state.offline).toBe(true)
    s.watch.stop()
    // One removal for the network listener and one for the foreground listener.
    expect(s.offs()).toBe(2)
  })
})
