// An activity as the main API server sends it, and the table that tells, by its type, where a tap
// on it leads and which group it belongs to.
import type { GroupRecord } from './evalModel'
import type { UserRecord } from './userModel'
import { text } from '../../core/shape'

export interface ActivityLocation {
  /** An in-app address; empty or absent when the activity leads nowhere. */
  url?: string
}

export interface ActivityRecord {
  uuid: string
  /** Also the key of the activity's text in the translation table. */
  type: string
  read: boolean
  context_type?: string
  context_uuid?: string
  source_uuid?: string
  source_user_uuid: string
  vars?: Record<string, unknown>
  /** Added by the activity service. */
  location?: ActivityLocation
  _user?: UserRecord
  /** `false` when the group could not be read; absent when the activity has no group. */
  _group?: GroupRecord | false
  [k: string]: unknown
}

export function activityModel<T>(r: T): T {
  return r
}

/** The paged list of activities, with the count of new unread ones that the bell starts from. */
export interface ActivityPage {
  results: ActivityRecord[]
  next?: string | null
  new_unread_count?: number
  [k: string]: unknown
}

type Place = 'communication' | 'overview' | 'nowhere'

// Where each known type leads. A type that begins with "group_" is about the group itself
// (`source_uuid`); every other type belongs to the group of its context.
const PLACES: Readonly<Record<string, Place>> = {
  post_created: 'communication',
  post_updated: 'communication',
  post_deleted: 'communication',
  post_rating_rated: 'communication',
  post_task_response: 'communication',
  comment_created: 'communication',
  comment_updated: 'communication',
  comment_deleted: 'communication',
  group_membership_granted: 'overview',
  group_membership_revoked: 'nowhere',
  group_updated: 'overview',
  group_rated: 'overview',
  group_deleted: 'nowhere',
}

/** The address of a group's tab; the uuid is one encoded path segment, and no uuid leads nowhere. */
function groupTab(uuid: string, tab: 'communication' | 'overview'): string {
  return uuid === '' ? '' : `/app/evalGroups/${encodeURIComponent(uuid)}/${tab}`
}

export interface ActivityTarget {
  /** Absent for a type outside the table. */
  location?: ActivityLocation
  /** The group read for `_group`; absent when there is none. */
  groupUuid?: string
}

export function activityTarget(a: Pick<ActivityRecord, 'type' | 'context_type' | 'context_uuid' | 'source_uuid'>): ActivityTarget {
  const contextGroup = a.context_type === 'group' ? (text(a.context_uuid) ?? '') : ''
  const sourceGroup = text(a.source_uuid) ?? ''
  const own = (uuid: string) => (uuid === '' ? {} : { groupUuid: uuid })
  const place = Object.prototype.hasOwnProperty.call(PLACES, a.type) ? PLACES[a.type] : undefined
  switch (place) {
    case 'communication':
      return { location: { url: groupTab(contextGroup, 'communication') }, ...own(contextGroup) }
    case 'overview':
      return { location: { url: groupTab(sourceGroup, 'overview') }, ...own(sourceGroup) }
    case 'nowhere':
      return { location: {}, ...own(sourceGroup) }
    default:
      return own(contextGroup)
  }
}
