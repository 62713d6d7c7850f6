// Client of the main API server's activity routes. Activities change with every write in a group,
// so none of them is cached: every read and every list goes to the server.
import type { Cfg } from '../../config'
import { send as sendVia, seg, type Http, type HttpRequest, type Query } from '../../core/http'
import { createMergeInFlight } from '../../core/mergeInFlight'
import type { ActivityPage, ActivityRecord } from '../models/activityModel'

export interface ActivityListOptions {
  page: number
  page_size: number
  /** ISO 8601 date-time in UTC: only activities after it count as new. */
  last_read?: string
  [k: string]: string | number | undefined
}

export interface ActivityApiService {
  read(uuid: string): Promise<ActivityRecord>
  get(options: ActivityListOptions): Promise<ActivityPage>
  markAsRead(uuid: string): Promise<unknown>
  markAllAsRead(options?: Query): Promise<unknown>
}

export function createActivityApiService(deps: { http: Http; cfg: Cfg }): ActivityApiService {
  const { http, cfg } = deps
  const activity = (uuid: string) => `${cfg.apiRoot}/activities/${seg(uuid)}`
  const send = <T>(req: HttpRequest) => sendVia<T>(http, req)
  // The bell and the side menu ask for the same first page at the same moment: one request answers
  // both, each with a copy of its own, since each keeps and changes its own list.
  const mergeInFlight = createMergeInFlight<ActivityPage>()

  return {
    read: (uuid) => send({ method: 'GET', url: activity(uuid) }),
    get: (options) =>
      mergeInFlight(JSON.stringify(options), () => send<ActivityPage>({ method: 'GET', url: `${cfg.apiRoot}/activities`, query: { ...options } })).then(
        (page) => structuredClone(page),
      ),
    markAsRead: (uuid) => send({ method: 'POST', url: `${activity(uuid)}/read` }),
    markAllAsRead: (options) => send({ method: 'POST', url: `${cfg.apiRoot}/activities_read`, ...(options ? { query: options } : {}) }),
  }
}
