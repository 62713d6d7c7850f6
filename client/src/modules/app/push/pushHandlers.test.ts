/*
 * Checks the effects of a push notification, first against recording fakes and then against the
 * real services over a fake fetch. In the first part the fakes and the ws listener write to one
 * timeline, so a case fixes both which effects occur and their order. The second part follows one
 * announced activity through cache and bus, to prove that the object it concerns is still cached
 * while the listeners run and dropped once they are done.
 */
import { describe, expect, it } from 'vitest'
import type { Cfg } from '../../../config'
import { createBus } from '../../../core/bus'
import { memoryStorage } from '../../../core/store'
import type { PushClient, PushNotification } from '../../../platform/ports'
import type { ActivityRecord } from '../../../services/models/activityModel'
import { createServices } from '../../../services/createServices'
import { fakeFetch } from '../../../../test/fakeFetch'
import { fakeCookieJar } from '../../../../test/fakes'
import { recordingLog } from '../../../../test/log'
import { settle } from '../../../../test/timers'
import { pushHandlers } from './pushHandlers'

/**
 * Both records arrive as already read, so a ws line with read=false proves that the handler itself
 * marked the activity as unread.
 */
const inGroup: ActivityRecord = { uuid: 'a-group', type: 'post_created', read: true, context_type: 'group', context_uuid: 'g-1', source_uuid: 'p-1', source_user_uuid: 'u-1' }
const noGroup: ActivityRecord = { uuid: 'a-other', type: 'profile_updated', read: true, context_type: 'user', context_uuid: 'u-9', source_uuid: 's-2', source_user_uuid: 'u-1' }

/** Every effect of the handling on one timeline, in the order in which it happened. */
function setup(device: PushClient['device'], o: { badgeFails?: boolean; hold?: string } = {}) {
  const timeline: string[] = []
  // The promise executor runs at once, so release is set before anyone can call it; the "!" tells
  // the compiler so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  const log = recordingLog()
  const bus = createBus(log)
  // The flag is turned into text at the moment of the event, so a later change to the activity
  // cannot alter the line.
  bus.on('ws', (a) => timeline.push(`ws ${String(a.uuid)} read=${String(a.read)}`))
  const known = new Map([inGroup, noGroup].map((a) => [a.uuid, a]))
  const handlers = pushHandlers({
    push: {
      device,
      // The line is written before the outcome is known, so a badge that fails to be set still
      // shows on the timeline.
      setBadge: (n) => (timeline.push(`badge ${n}`), o.badgeFails ? Promise.reject(new Error('no badge plugin')) : Promise.resolve()),
    },
    activityService: {
      readActivity: async (id) => {
        // Marks the start of the read, not its end. With a held activity the read line comes early
        // and the ws line only after release.
        timeline.push(`read ${id}`)
        if (id === o.hold) await held
        const a = known.get(id)
        // A fresh copy each time, as read from the server.
        if (!a) throw { error: 'not_found' }
        // The handler sets read to false on the object it gets; without the copy that would change
        // the shared records and leak into later cases.
        return { ...a }
      },
    },
    pushService: { forgetCached: (uuid) => void timeline.push(`forget ${uuid}`) },
    bus,
    overlay: { showLoading: () => void timeline.push('loading'), hideLoading: () => void timeline.push('hidden') },
    openGroup: (g, post) => void timeline.push(`open ${g}${post ? ` on ${post}` : ''}`),
    log,
  })
  return { handlers, timeline, log, release }
}

/**
 * Moves id into additionalData, where the handlers look for it; the other fields stay at the top
 * level.
 */
const n = (foreground: boolean, fields: Partial<PushNotification> & { id?: string } = {}): PushNotification => {
  const { id, ...rest } = fields
  return { ...rest, additionalData: { foreground, id } }
}

/**
 * The last entry is the uuid of the activity's source, not of the activity, and it must come after
 * the ws event.
 */
const announced = ['read a-group', 'ws a-group read=false', 'forget p-1']
// The group's stream, on the post that the activity is about.
const opened = ['loading', 'read a-group', 'hidden', 'open g-1 on p-1']

describe('the handler table', () => {
  // In the iOS case with text and badge 3 the two actions start together. The announcement stops
  // at its read, the badge is set meanwhile, and the ws event follows when the read returns, hence
  // the badge line between them. On Android the same badge number has no effect. A tap ignores
  // text and badge alike and depends on the activity; when that has no group or cannot be read,
  // the loading overlay is still taken down.
  it.each([
    ['android, open, with a message', 'android', n(true, { message: 'Karin har skrivit', id: 'a-group' }), announced],
    ['android, open, without a message', 'android', n(true, { message: '', id: 'a-group' }), []],
    ['android, open, with an iOS text only', 'android', n(true, { alert: 'Karin har skrivit', id: 'a-group' }), []],
    ['android, open, with a message but no activity', 'android', n(true, { message: 'Karin har skrivit' }), []],
    ['android, open, with a badge', 'android', n(true, { message: 'm', badge: 3, id: 'a-group' }), announced],
    ['android, tapped, a group activity', 'android', n(false, { message: 'm', id: 'a-group' }), opened],
    ['android, tapped, an activity without a group', 'android', n(false, { id: 'a-other' }), ['loading', 'read a-other', 'hidden']],
    ['android, tapped, without an activity', 'android', n(false, { message: 'm', id: '' }), []],
    ['android, tapped, the activity cannot be read', 'android', n(false, { id: 'a-gone' }), ['loading', 'read a-gone', 'hidden']],
    ['android, open, the activity cannot be read', 'android', n(true, { message: 'm', id: 'a-gone' }), ['read a-gone']],
    ['ios, open, only alert', 'ios', n(true, { alert: 'Karin har skrivit', id: 'a-group' }), announced],
    ['ios, open, only body', 'ios', n(true, { body: 'Karin har skrivit', id: 'a-group' }), announced],
    ['ios, open, text and badge 3', 'ios', n(true, { message: 'm', badge: 3, id: 'a-group' }), ['read a-group', 'badge 3', 'ws a-group read=false', 'forget p-1']],
    ['ios, open, badge 3 without any text', 'ios', n(true, { badge: 3, id: 'a-group' }), ['badge 3']],
    ['ios, open, badge 0', 'ios', n(true, { alert: 'a', badge: 0, id: 'a-group' }), announced],
    ['ios, tapped, with badge 3', 'ios', n(false, { alert: 'a', badge: 3, id: 'a-group' }), opened],
    ['ios, tapped, an activity without a group', 'ios', n(false, { id: 'a-other' }), ['loading', 'read a-other', 'hidden']],
  ] as const)('%s', async (_name, device, notification, expected) => {
    const t = setup(device)
    // The promise settles when all actions of the notification have ended, so the timeline is
    // complete without further waiting.
    await t.handlers.handleNotification(notification)
    expect(t.timeline).toEqual(expected)
  })

  it('a foreground field that is not true counts as a tap', async () => {
    const t = setup('android')
    // The message would lead to an announcement if the field were true; leaving the field out must
    // give the tap's effects.
    await t.handlers.handleNotification({ message: 'm', additionalData: { id: 'a-group' } } as unknown as PushNotification)
    expect(t.timeline).toEqual(opened)
  })

  it.each([
    [false, 'Set badge success 3'],
    [true, 'Set badge error no badge plugin'],
  ])('the badge outcome is logged (setting fails: %s)', async (badgeFails, line) => {
    const t = setup('ios', { badgeFails })
    // Without a text the badge is the sole action, so the log holds just its line. The await also
    // shows that a failing setBadge does not reject the handling.
    await t.handlers.handleNotification(n(true, { badge: 3, id: 'a-group' }))
    expect(t.log.text()).toBe(line)
  })

  it('two notifications in quick succession give their ws events in the order their activities were read', async () => {
    const t = setup('android', { hold: 'a-group' })
    // Deliberately not awaited: its read is held, so awaiting it here would never end.
    const first = t.handlers.handleNotification(n(true, { message: 'm', id: 'a-group' }))
    await t.handlers.handleNotification(n(true, { message: 'm', id: 'a-other' }))
    t.release()
    await first
    // The second activity overtakes the first. It belongs to no group, which matters for a tap but
    // not for an announcement.
    expect(t.timeline.filter((line) => line.startsWith('ws'))).toEqual(['ws a-other read=false', 'ws a-group read=false'])
  })
})

describe('announcing against the real services', () => {
  const cfg = { apiRoot: 'https://api.test/api/v1' } as Cfg
  const api = cfg.apiRoot
  const group = { uuid: 'g-1', name: 'El och energi', participants: [] }
  // The source is the group itself, so forgetting the source is what removes g-1 from the cache.
  const updated: ActivityRecord = { uuid: 'a-1', type: 'group_updated', read: true, context_type: 'group', context_uuid: 'g-1', source_uuid: 'g-1', source_user_uuid: 'u-1' }

  it('the cached group stays for the listeners of ws and is gone after them: its next read asks the server', async () => {
    const net = fakeFetch()
      .on('GET', `${api}/activities/a-1`, { body: updated })
      .on('GET', `${api}/users/u-1`, { body: { uuid: 'u-1', firstname: 'Karin', lastname: 'Lindqvist' } })
      .on('GET', `${api}/groups/g-1`, { body: group })
    const log = recordingLog()
    const bus = createBus(log)
    const stack = createServices({ cfg, fetch: net.fetch, storage: memoryStorage(), cookies: fakeCookieJar(), bus, log })
    stack.store.save('access_token', 'tok')
    // Fills the cache with the group at the cost of one request, the baseline for the counts
    // below.
    await stack.evalService.readEvalGroup('g-1')
    const groupReads = () => net.requests.filter((r) => r.url === `${api}/groups/g-1`).length
    expect(groupReads()).toBe(1)

    const payloads: unknown[] = []
    const cachedDuringWs: boolean[] = []
    bus.on('ws', (a) => {
      payloads.push(a)
      // Looks into the cache from inside the listener, the one moment at which the entry must
      // still be there.
      cachedDuringWs.push(stack.cache.get('g-1') !== undefined)
    })
    const { broadcastNotification } = pushHandlers({
      push: { device: 'android', setBadge: () => Promise.resolve() },
      activityService: stack.activityService,
      pushService: stack.pushService,
      bus,
      overlay: { showLoading: () => undefined, hideLoading: () => undefined },
      openGroup: () => undefined,
      log,
    })
    await broadcastNotification('a-1')

    // The payload is the completed activity, unread, and its group came from the cache.
    expect(payloads).toEqual([expect.objectContaining({ uuid: 'a-1', read: false, _group: group, location: { url: '/app/evalGroups/g-1/overview' } })])
    // One event, with the group still cached during it, and still one group request: completing
    // the activity did not fetch the group again.
    expect([cachedDuringWs, groupReads()]).toEqual([[true], 1])
    expect(stack.cache.get('g-1')).toBeUndefined()
    // With the entry gone this read has to go out, which raises the count from 1 to 2.
    await stack.evalService.readEvalGroup('g-1')
    expect(groupReads()).toBe(2)
    await settle()
  })
})
