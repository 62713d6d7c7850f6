// The activity list logic. The main frame runs two instances, one behind the bell (its counter
// shows on the badge) and one in the right side menu (its list shows there); each keeps its own
// list and counter and sends its own requests.
import { reactive } from 'vue'
import type { Bus } from '../../core/bus'
import { describeFailure } from '../../core/http'
import type { Log } from '../../core/log'
import type { ActivityListOptions, ActivityPage, ActivityRecord, ActivityService } from '../../services/activityService'
import type { Overlay } from '../shared/overlay'
import { ACTIVITIES_FAILED, MESSAGE_MS } from '../../i18n/fixed'
import { postOfActivity, withPost } from '../shared/activityPost'

export const PAGE_SIZE = 20
/**
 * The most rows a list keeps: the first page and the newest arrivals. An app left open for hours
 * gets an activity a second; older rows leave memory and come back with the next page read.
 */
export const LIST_BOUND = 100

export interface ActivityListState {
  /** Undefined until the first page has arrived (the side menu shows its spinner). */
  list: ActivityPage | undefined
  newActivitiesCounter: number
  options: ActivityListOptions | undefined
}

export interface ActivityListDeps {
  activityService: Pick<ActivityService, 'getActivities' | 'markAsRead' | 'activityResetTimestamp' | 'saveActivityResetTimestamp'>
  bus: Bus
  overlay: Pick<Overlay, 'showMessage'>
  /** Opens an in-app address as the new first screen, without a transition. */
  openActivity(url: string): void
  /** Closes the side menu; the next screen opens once it has closed. */
  closeMenu(): Promise<unknown> | void
  log?: Log
  now?: () => Date
}

/** Only an address of this client is ever opened from an activity. */
export function isInAppPath(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') && !url.includes('\\')
}

export function activityListController(deps: ActivityListDeps) {
  const { activityService, bus, overlay, log, now = () => new Date() } = deps
  const state = reactive<ActivityListState>({ list: undefined, newActivitiesCounter: 0, options: undefined })
  let off: (() => void) | undefined
  let stopped = false

  function onWs(activity: ActivityRecord) {
    // Before the first page (or after it failed) there is no list to put it on.
    if (!state.list) return
    const rows = state.list.results
    rows.unshift(activity)
    if (rows.length > LIST_BOUND) rows.splice(LIST_BOUND)
    state.newActivitiesCounter += 1
  }

  /** Counts first-page reads: only the latest one's answer is taken. */
  let reads = 0

  /** Asks the first page as the start does and takes it whole: the list and the counter. */
  async function readFirstPage(o: { quiet: boolean }) {
    const mine = ++reads
    const lastRead = activityService.activityResetTimestamp()
    const options: ActivityListOptions = { page: 0, page_size: PAGE_SIZE, ...(lastRead ? { last_read: lastRead } : {}) }
    state.options = options
    try {
      const answer = await activityService.getActivities(options)
      if (stopped || mine !== reads) return
      state.newActivitiesCounter = typeof answer.new_unread_count === 'number' ? answer.new_unread_count : 0
      state.list = answer
    } catch (e) {
      // After the frame has gone its message would show over another screen.
      if (stopped || mine !== reads) return
      log?.warn('the activities could not be read:', describeFailure(e))
      if (!o.quiet) overlay.showMessage(ACTIVITIES_FAILED, MESSAGE_MS)
    }
  }

  async function start() {
    stopped = false
    off ??= bus.on('ws', onWs)
    state.newActivitiesCounter = 0
    await readFirstPage({ quiet: false })
  }

  /**
   * A fresh first page in place of the list, and its count of new activities in place of the
   * counter, so that what came while the app was away counts too. The list stays until the answer
   * is in. `quiet` when the app asks by itself (after a dead spot): a failure is then not shown.
   */
  function refresh(o: { quiet: boolean } = { quiet: false }): Promise<void> {
    if (stopped) return Promise.resolve()
    return readFirstPage(o)
  }

  /** The bell was tapped: the counter starts again from now, which the next start tells the server. */
  function resetActivityCounter() {
    state.newActivitiesCounter = 0
    activityService.saveActivityResetTimestamp(now())
  }

  async function clickActivity(activity: ActivityRecord) {
    await deps.closeMenu()
    const url = activity.location?.url
    // A post's stream opens on that post.
    if (isInAppPath(url)) deps.openActivity(withPost(url, postOfActivity(activity)))
    try {
      await activityService.markAsRead(activity.uuid)
    } catch (e) {
      // The row stays unread; the user is not told.
      log?.warn('an activity could not be marked read:', describeFailure(e))
      return
    }
    // Found by uuid now: the list may have changed while the request ran, and an activity that
    // arrived twice is listed twice.
    for (const a of state.list?.results ?? []) if (a.uuid === activity.uuid) a.read = true
  }

  function stop() {
    stopped = true
    off?.()
    off = undefined
  }

  return { state, start, refresh, stop, resetActivityCounter, clickActivity }
}

export type ActivityListController = ReturnType<typeof activityListController>
