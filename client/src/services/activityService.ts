// Activities completed for the screens: each gets the user who caused it, its group and the in-app
// address that a tap on it opens. Also keeps the moment of the user's last look at the bell.
import type { Query } from '../core/http'
import type { Log } from '../core/log'
import { records } from '../core/shape'
import type { LocalStorageService } from '../core/store'
import { STORAGE_KEYS } from '../core/storageKeys'
import type { ActivityApiService, ActivityListOptions } from './api/activityApiService'
import type { EvalService } from './evalService'
import { pageSize } from './models/paged'
import { activityModel, activityTarget, type ActivityPage, type ActivityRecord } from './models/activityModel'
import type { UserService } from './userService'

export type { ActivityListOptions } from './api/activityApiService'
export type { ActivityPage, ActivityRecord } from './models/activityModel'

/** The start of an ISO 8601 date-time, as `saveActivityResetTimestamp` writes one. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/

export interface ActivityService {
  readActivity(uuid: string): Promise<ActivityRecord>
  getActivities(options: ActivityListOptions): Promise<ActivityPage>
  markAsRead(uuid: string): Promise<unknown>
  markAllAsRead(options?: Query): Promise<true>
  fetchActivity(activity: ActivityRecord): Promise<ActivityRecord>
  /** The stored moment of the last tap on the bell (ISO 8601, UTC), or undefined before the first. */
  activityResetTimestamp(): string | undefined
  saveActivityResetTimestamp(at: Date): void
}

export function createActivityService(deps: {
  activityApiService: ActivityApiService
  userService: Pick<UserService, 'getUser'>
  evalService: Pick<EvalService, 'readEvalGroup'>
  store: LocalStorageService
  log?: Log
}): ActivityService {
  const { activityApiService: api, userService, evalService, store } = deps

  async function fetchActivity(activity: ActivityRecord): Promise<ActivityRecord> {
    const user = userService.getUser(activity.source_user_uuid)
    const { location, groupUuid } = activityTarget(activity)
    if (location) activity.location = location
    // A group the user can no longer see (a revoked membership, a deleted group) gives false and
    // must not send the user to the login screen. Also when this read joined a pending plain read
    // that failed: the activity itself is still worth showing.
    const group = groupUuid === undefined ? undefined : evalService.readEvalGroup(groupUuid, { alwaysResolve: true }).catch(() => false as const)
    const [userRecord, groupRecord] = await Promise.all([user, group])
    activity._user = userRecord
    if (groupUuid !== undefined) activity._group = groupRecord
    return activity
  }

  return {
    async readActivity(uuid) {
      return fetchActivity(activityModel(await api.read(uuid)))
    },
    async getActivities(options) {
      const page = await api.get(options)
      const entries = records<ActivityRecord>(page?.results, { limit: pageSize(options), log: deps.log, what: 'the activities' })
      // All at once: lookups of one user or one group within the page share one request.
      const results = await Promise.all(entries.map((r) => fetchActivity(activityModel(r))))
      return { ...page, results }
    },
    markAsRead: (uuid) => api.markAsRead(uuid),
    async markAllAsRead(options) {
      await api.markAllAsRead(options)
      return true
    },
    fetchActivity,
    activityResetTimestamp() {
      const v = store.load<unknown>(STORAGE_KEYS.activityResetTimestamp)
      // Sent as `last_read`, which the server refuses with 400 when it is no date-time: a damaged
      // mark would then pass for an authorisation failure and sign the user out. It counts as none.
      if (typeof v !== 'string' || !DATE_TIME.test(v)) return undefined
      const ms = Date.parse(v)
      return Number.isNaN(ms) ? undefined : new Date(ms).toISOString()
    },
    saveActivityResetTimestamp(at) {
      store.save(STORAGE_KEYS.activityResetTimestamp, at.toISOString())
    },
  }
}
