/*
 * Takes the activity list controller through its first page, arrivals on the bus, the bell tap,
 * refreshes and taps on rows. Store, bus and overlay are the real ones; only the service's
 * requests are faked, as promises that a test settles by hand, so it can act between a question
 * and its answer. The faked clock fixes the stored reset time and measures how long a message
 * shows, while `flush` lets pending promise callbacks run between steps. The table at the end
 * checks the address rule on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activityListController, isInAppPath, LIST_BOUND } from './activityListController'
import { createOverlay } from '../shared/overlay'
import { deferred } from '../../../test/timers'
import { storeAndBus } from '../../../test/testkit'
import type { ActivityPage, ActivityRecord } from '../../services/activityService'

const activity = (uuid: string, over: Partial<ActivityRecord> = {}): ActivityRecord => ({
  uuid, type: 'comment_created', read: false, source_user_uuid: 'u', location: { url: `/app/evalGroups/g/communication` }, ...over,
})

/** One instance over a real store and bus, with the service's network part faked. */
function setup(opts: { stored?: string } = {}) {
  const { store, bus, log } = storeAndBus()
  if (opts.stored !== undefined) store.save('activityResetTimestamp', opts.stored)
  // Held in an object so that a test can put in a new promise before a refresh; `getActivities`
  // reads `current` at the time of each call.
  const page = { current: deferred<ActivityPage>() }
  const marks: ReturnType<typeof deferred<unknown>>[] = []
  const activityService = {
    getActivities: vi.fn(() => page.current.promise),
    markAsRead: vi.fn(() => {
      const d = deferred<unknown>()
      // One promise per request, in the order of the calls, so `marks[0]` settles the first tap's
      // request.
      marks.push(d)
      return d.promise
    }),
    activityResetTimestamp: () => {
      const v = store.load<string>('activityResetTimestamp')
      // An empty stored text counts as nothing stored, so no `last_read` is sent for it.
      return v ? v : undefined
    },
    saveActivityResetTimestamp: (at: Date) => void store.save('activityResetTimestamp', at.toISOString()),
  }
  const overlay = createOverlay()
  // Closing and opening write into the same array, which makes their order visible: the menu has
  // to close first.
  const order: string[] = []
  const ctrl = activityListController({
    activityService,
    bus,
    overlay,
    log,
    closeMenu: () => void order.push('close'),
    openActivity: (url) => void order.push(`open ${url}`),
  })
  return { ctrl, store, bus, page, marks, activityService, overlay, order }
}

/**
 * Lets promise callbacks run without moving the clock, so a flush takes nothing from the 1300 ms
 * that a message stays.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('activityListController', () => {
  // Months count from 0, so 11 is December and the clock reads 2026-12-24T13:05:07.009Z, the very
  // text the bell tap is expected to store.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 24, 13, 5, 7, 9) }))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['nothing stored: no last_read', undefined, { page: 0, page_size: 20 }],
    ['an empty text stored: no last_read', '', { page: 0, page_size: 20 }],
    ['a stored time: sent as last_read', '2026-12-20T08:00:00.000Z', { page: 0, page_size: 20, last_read: '2026-12-20T08:00:00.000Z' }],
  ])('%s', (_case, stored, options) => {
    const t = setup({ stored })
    // Not awaited, because the page never arrives in this test; the request is already sent when
    // `start` returns its promise.
    void t.ctrl.start()
    expect(t.activityService.getActivities).toHaveBeenCalledExactlyOnceWith(options)
  })

  it('the counter: 0 at start, new_unread_count with the page, +1 per ws, 0 at a bell tap that stores the time', async () => {
    const t = setup()
    void t.ctrl.start()
    // Before the first page there is no list: an arrival is ignored.
    t.bus.emit('ws', activity('early'))
    expect(t.ctrl.state.newActivitiesCounter).toBe(0)
    t.page.current.resolve({ results: [activity('a-1')], new_unread_count: 0 })
    await flush()
    expect(t.ctrl.state.newActivitiesCounter).toBe(0)

    t.bus.emit('ws', activity('a-2'))
    expect(t.ctrl.state.newActivitiesCounter).toBe(1)
    // No check for duplicates: the same activity again is a second row.
    t.bus.emit('ws', activity('a-2'))
    expect(t.ctrl.state.newActivitiesCounter).toBe(2)
    expect(t.ctrl.state.list?.results.map((a) => a.uuid)).toEqual(['a-2', 'a-2', 'a-1'])

    // No `now` is passed to the controller, so the time saved here comes from the faked clock.
    t.ctrl.resetActivityCounter()
    expect(t.ctrl.state.newActivitiesCounter).toBe(0)
    expect(t.store.load('activityResetTimestamp')).toBe('2026-12-24T13:05:07.009Z')
    // The list stays as it is: nothing is marked read.
    expect(t.ctrl.state.list?.results.every((a) => !a.read)).toBe(true)
    expect(t.activityService.markAsRead).not.toHaveBeenCalled()

    // A second controller with its own store and bus. Its page has no rows but reports 7, which
    // shows that the counter follows the server's number and not the length of the list.
    const next = setup()
    void next.ctrl.start()
    next.page.current.resolve({ results: [], new_unread_count: 7 })
    await flush()
    expect(next.ctrl.state.newActivitiesCounter).toBe(7)
  })

  it('the list stops at its bound: the newest rows stay, the oldest leave, the counter counts every arrival', async () => {
    const t = setup()
    void t.ctrl.start()
    t.page.current.resolve({ results: Array.from({ length: 20 }, (_, i) => activity(`page-${i}`)), new_unread_count: 0 })
    await flush()
    // Each arrival goes on top and the cut takes rows from the bottom. Of the 20 + 500 rows the
    // 100 newest remain, `ws-499` down to `ws-400`, so the whole first page has left.
    for (let i = 0; i < 500; i++) t.bus.emit('ws', activity(`ws-${i}`))
    const uuids = t.ctrl.state.list?.results.map((a) => a.uuid)
    expect(uuids).toHaveLength(LIST_BOUND)
    expect(uuids?.[0]).toBe('ws-499')
    expect(uuids?.at(-1)).toBe(`ws-${500 - LIST_BOUND}`)
    // The counter is not tied to the bound: it stands at 500 while the list holds 100 rows.
    expect(t.ctrl.state.newActivitiesCounter).toBe(500)
  })

  it('a failed page: the message for 1300 ms, no list (the spinner stays), counter 0, later arrivals ignored', async () => {
    const t = setup()
    void t.ctrl.start()
    t.page.current.reject({ error: 'user_not_found' })
    await flush()
    expect(t.overlay.state).toMatchObject({ visible: true, message: 'Det gick inte att hämta de senaste aktiviteterna' })
    // 1299 ms and then one more pin the end of the message to the millisecond.
    await vi.advanceTimersByTimeAsync(1299)
    expect(t.overlay.state.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.overlay.state.visible).toBe(false)
    expect(t.ctrl.state.list).toBeUndefined()
    // The bus subscription outlives the failed read, so the arrival does reach the controller,
    // which drops it for want of a list.
    t.bus.emit('ws', activity('a-1'))
    expect(t.ctrl.state.newActivitiesCounter).toBe(0)
  })

  it('after stop: no message for a late failure, and no ws arrival counted', async () => {
    const t = setup()
    void t.ctrl.start()
    // Stopped while the page request is still open, so the rejection below reaches a controller
    // that has already ended.
    t.ctrl.stop()
    t.page.current.reject({})
    await flush()
    expect(t.overlay.state.visible).toBe(false)
    t.bus.emit('ws', activity('a-1'))
    expect(t.ctrl.state.newActivitiesCounter).toBe(0)
  })

  it('a refresh takes a fresh first page and its count, asked after the bell tap; the list stays until then', async () => {
    const t = setup()
    void t.ctrl.start()
    t.page.current.resolve({ results: [activity('a-1')], new_unread_count: 1 })
    await flush()
    t.ctrl.resetActivityCounter()
    // Must come before `refresh`: the old promise is already resolved and would answer at once
    // with the first page.
    t.page.current = deferred<ActivityPage>()
    const refreshed = t.ctrl.refresh()
    expect(t.activityService.getActivities).toHaveBeenLastCalledWith({ page: 0, page_size: 20, last_read: '2026-12-24T13:05:07.009Z' })
    expect(t.ctrl.state.list?.results.map((a) => a.uuid)).toEqual(['a-1'])
    t.page.current.resolve({ results: [activity('a-3'), activity('a-2'), activity('a-1')], new_unread_count: 2 })
    await refreshed
    // The counter becomes the 2 that came with the page; it is neither added to the old value nor
    // taken from the three rows.
    expect([t.ctrl.state.list?.results.map((a) => a.uuid), t.ctrl.state.newActivitiesCounter]).toEqual([['a-3', 'a-2', 'a-1'], 2])
  })

  it.each([
    ['asked by the user: the message', false, true],
    ['asked by the app itself: no message', true, false],
  ])('a refresh that fails keeps the list and the counter; %s', async (_case, quiet, shown) => {
    const t = setup()
    void t.ctrl.start()
    t.page.current.resolve({ results: [activity('a-1')], new_unread_count: 1 })
    await flush()
    t.page.current = deferred<ActivityPage>()
    const refreshed = t.ctrl.refresh({ quiet })
    t.page.current.reject({ status: 0 })
    // Does not throw although the request failed, since the controller handles the failure itself.
    await refreshed
    expect([t.ctrl.state.list?.results.length, t.ctrl.state.newActivitiesCounter, t.overlay.state.visible]).toEqual([1, 1, shown])
  })

  describe('a tap on a row', () => {
    // Gives each test a controller whose first page has arrived, with all its rows counted as new.
    async function withList(results: ActivityRecord[]) {
      const t = setup()
      void t.ctrl.start()
      t.page.current.resolve({ results, new_unread_count: results.length })
      await flush()
      return t
    }

    // The first column speaks of the address alone; marking as read is expected in each row, even
    // where nothing opens.
    it.each([
      ['an address: closes the menu, then opens it', activity('a-1'), ['close', 'open /app/evalGroups/g/communication']],
      ['an empty address: only closes the menu', activity('a-1', { location: { url: '' } }), ['close']],
      ['no location: only closes the menu', activity('a-1', { location: undefined }), ['close']],
      ['an address of another site is never opened', activity('a-1', { location: { url: 'https://evil.example/' } }), ['close']],
      [
        'a comment on a post: the stream, on that post',
        activity('a-1', { vars: { post: 'p 1' } }),
        ['close', 'open /app/evalGroups/g/communication?post=p%201'],
      ],
    ])('%s, and marks it read', async (_case, a, order) => {
      const t = await withList([a])
      // Not awaited: the tap's promise waits for the mark request, which this test leaves open, so
      // awaiting it would hang. The row is read back from the state, so the controller gets the
      // one in its list.
      void t.ctrl.clickActivity(t.ctrl.state.list!.results[0])
      // The controller awaits the closing of the menu, so opening and marking happen only after a
      // turn of the promise queue.
      await flush()
      expect(t.order).toEqual(order)
      expect(t.activityService.markAsRead).toHaveBeenCalledExactlyOnceWith('a-1')
    })

    it('on success every row of that activity loses its unread marks, found by uuid after the answer', async () => {
      const t = await withList([activity('a-1'), activity('a-2')])
      void t.ctrl.clickActivity(t.ctrl.state.list!.results[0])
      await flush()
      // It arrives again while the request runs: the list has moved.
      t.bus.emit('ws', activity('a-1'))
      t.marks[0].resolve({ uuid: 'a-1', read: true })
      await flush()
      // The copy that arrived meanwhile is at index 0 and the tapped one has moved to index 1.
      // Both become read, which marking by position would miss, and `a-2` stays unread.
      expect(t.ctrl.state.list?.results.map((a) => [a.uuid, a.read])).toEqual([['a-1', true], ['a-1', true], ['a-2', false]])
    })

    it('on failure nothing changes and nothing is shown', async () => {
      const t = await withList([activity('a-1')])
      void t.ctrl.clickActivity(t.ctrl.state.list!.results[0])
      await flush()
      // A rejected request ends the tap before the loop that marks the rows.
      t.marks[0].reject({ status: 0 })
      await flush()
      expect(t.ctrl.state.list?.results[0].read).toBe(false)
      expect(t.overlay.state.visible).toBe(false)
    })
  })

  // One leading slash is what passes. Browsers take `//example.org/app` as another host and treat
  // a backslash like a slash, so the fourth address, which holds a single backslash once the
  // escape is read, must be refused too.
  it.each([
    ['/app/evalGroups/g/overview', true],
    ['https://example.org/', false],
    ['//example.org/app', false],
    ['/\\example.org', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('isInAppPath(%j) is %s', (url, expected) => {
    expect(isInAppPath(url)).toBe(expected)
  })
})
