// The items of the left menu: one per pair of group and student, in the order of the answer.
import type { GroupRecord } from '../../services/models/evalModel'
import { pictureUrl } from '../shared/fileServer'
import { fullName } from '../shared/personName'

export interface MenuItem {
  key: string
  groupUuid: string
  first: string
  second: string
  picture: string
  expired: boolean
}

export function menuItems(groups: readonly GroupRecord[], user: { uuid: string } | undefined, fileServiceRoot: string): MenuItem[] {
  const items: MenuItem[] = []
  for (const group of groups) {
    for (const student of group.participants ?? []) {
      if (student.role !== 'student') continue
      const name = fullName(student)
      // The signed-in student sees the group first; everyone else sees the student first.
      const own = user !== undefined && student.uuid === user.uuid
      items.push({
        key: `${group.uuid}/${student.uuid}`,
        groupUuid: group.uuid,
        first: own ? group.name : name,
        second: own ? name : group.name,
        picture: pictureUrl(fileServiceRoot, student.image, '50x50'),
        expired: group.expired === true,
      })
    }
  }
  return items
}
