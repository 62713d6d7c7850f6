// What one row of the activity list shows, worked out from a completed activity.
import type { ActivityRecord } from '../../services/activityService'
import { t } from '../../i18n'
import { pictureUrl } from '../shared/fileServer'
import { fullName } from '../shared/personName'

export interface ActivityRow {
  picture: string
  name: string
  /** The type's text from the translation table; an unknown type shows as it is. */
  text: string
  /** What follows "i gruppen": nothing when the group could not be read or there is none. */
  groupName: string
  unread: boolean
}

export function activityRow(activity: ActivityRecord, fileServiceRoot: string): ActivityRow {
  const user = activity._user
  const group = activity._group
  return {
    picture: pictureUrl(fileServiceRoot, typeof user?.image === 'string' ? user.image : undefined, '30x30'),
    name: user ? fullName(user) : '',
    text: t(String(activity.type)),
    groupName: group && typeof group.name === 'string' ? group.name : '',
    unread: activity.read !== true,
  }
}

/**
 * A key per row that stays with its row while rows arrive on top: the uuid, and for an activity
 * listed more than once (it arrived twice) the uuid with the number of older copies below it.
 */
export function rowKeys(activities: readonly { uuid: unknown }[]): string[] {
  const seen = new Map<string, number>()
  const keys = new Array<string>(activities.length)
  for (let i = activities.length - 1; i >= 0; i--) {
    const uuid = String(activities[i].uuid)
    const older = seen.get(uuid) ?? 0
    seen.set(uuid, older + 1)
    keys[i] = older === 0 ? uuid : `${uuid}#${older}`
  }
  return keys
}
