/*
 * Moves the overlay through simulated time to pin down how a timed message, a spinner and an
 * explicit hide act on each other's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOverlay } from './overlay'

describe('the overlay', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the hiding a message schedules also hides a spinner shown since (2300 ms, spinner at 1000 ms)', () => {
    const o = createOverlay()
    o.showMessage('Det gick inte att hämta dina APL-perioder', 2300)
    expect(o.state).toMatchObject({ visible: true, loading: false, message: 'Det gick inte att hämta dina APL-perioder' })
    vi.advanceTimersByTime(1000)
    o.showLoading()
    expect(o.state).toMatchObject({ visible: true, loading: true, message: '' })
    // 1000 + 1299 = 2299 ms since the message, one short of its 2300; the next millisecond runs
    // the hide that showMessage scheduled.
    vi.advanceTimersByTime(1299)
    expect(o.state.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(o.state).toMatchObject({ visible: false, loading: false })
  })

  it('hideLoading hides at once whatever shows; a spinner alone stays until then', () => {
    const o = createOverlay()
    o.showLoading()
    vi.advanceTimersByTime(60_000)
    expect(o.state.loading).toBe(true)
    o.hideLoading()
    expect(o.state.visible).toBe(false)
    o.showMessage('Klart', 1300)
    // No time has passed since the message, so it is this call and not the 1300 ms timer that
    // hides it.
    o.hideLoading()
    expect(o.state.visible).toBe(false)
  })
})
