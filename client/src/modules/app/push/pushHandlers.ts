// What one push notification does. One that arrives while the client is in the foreground becomes
// the live update `ws` (the only source of it); one that the user tapped opens the group it concerns.
import type { Bus } from '../../../core/bus'
import { text } from '../../../core/shape'
import { describeFailure } from '../../../core/http'
import type { Log } from '../../../core/log'
import type { PushClient, PushNotification } from '../../../platform/ports'
import type { ActivityService } from '../../../services/activityService'
import type { PushService } from '../../../services/pushService'
import type { Overlay } from '../../shared/overlay'
import { postOfActivity } from '../../shared/activityPost'

export type PushAction = 'announce' | 'open' | 'badge'

/**
 * The handler table: what a notification calls for on this kind of device. On iOS in the foreground
 * the announcement and the badge each follow their own condition. Nothing is announced without an
 * activity to read.
 */
export function notificationActions(device: PushClient['device'], n: PushNotification): PushAction[] {
  const id = text(n.additionalData?.id) !== undefined
  if (n.additionalData?.foreground !== true) return id ? ['open'] : []
  const actions: PushAction[] = []
  const said = device === 'ios' ? text(n.body) ?? text(n.alert) ?? text(n.message) : text(n.message)
  if (said !== undefined && id) actions.push('announce')
  if (device === 'ios' && typeof n.badge === 'number' && n.badge !== 0) actions.push('badge')
  return actions
}

export interface PushHandlerDeps {
  push: Pick<PushClient, 'device' | 'setBadge'>
  activityService: Pick<ActivityService, 'readActivity'>
  pushService: Pick<PushService, 'forgetCached'>
  bus: Bus
  overlay: Pick<Overlay, 'showLoading' | 'hideLoading'>
  /** Navigates to the group's communication tab with every state reloaded, on the post when one is named. */
  openGroup(groupUuid: string, postUuid?: string): void
  log: Log
}

export function pushHandlers(deps: PushHandlerDeps) {
  const { activityService, bus, overlay, log } = deps

  /** The live update: the activity, read anew and unread, to every listener of `ws`. */
  async function broadcastNotification(id: string): Promise<void> {
    let activity
    try {
      activity = await activityService.readActivity(id)
    } catch (e) {
      log.warn('the activity of a notification could not be read', describeFailure(e))
      return
    }
    // Whatever the server says: for the listeners it is news.
    activity.read = false
    bus.emit('ws', activity)
    // Only now, with every listener done: the object the activity is about (a group, say) has changed,
    // and its next read must go to the server.
    const source = text(activity.source_uuid)
    if (source) deps.pushService.forgetCached(source)
  }

  /** A tapped notification: its group's stream, or nothing when the activity has no group. */
  async function RedirectToTargetGroup(id: string): Promise<void> {
    overlay.showLoading()
    let activity
    try {
      activity = await activityService.readActivity(id)
    } catch (e) {
      overlay.hideLoading()
      log.warn('the activity of a tapped notification could not be read', describeFailure(e))
      return
    }
    overlay.hideLoading()
    const group = text(activity.context_uuid)
    if (activity.context_type === 'group' && group) deps.openGroup(group, postOfActivity(activity))
  }

  async function setIconBadge(count: number): Promise<void> {
    try {
      await deps.push.setBadge(count)
      log.info(`Set badge success ${count}`)
    } catch (e) {
      log.warn(`Set badge error ${describeFailure(e)}`)
    }
  }

  /** Handles one notification; completes when everything it started has. */
  async function handleNotification(n: PushNotification): Promise<void> {
    const id = n.additionalData?.id ?? ''
    const run = (action: PushAction) =>
      action === 'announce' ? broadcastNotification(id) : action === 'open' ? RedirectToTargetGroup(id) : setIconBadge(n.badge as number)
    await Promise.all(notificationActions(deps.push.device, n).map(run))
  }

  return { handleNotification, broadcastNotification, RedirectToTargetGroup }
}
