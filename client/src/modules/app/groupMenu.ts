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

/** A text as the search compares it: small letters, without accents, rings or dots (ö as o, å as a). */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('sv')
}

/**
 * The items whose group or student name holds every word of the query, case and diacritics
 * ignored: "elsa nordkraft" finds Elsa's placement at Nordkraft. An empty query keeps them all.
 */
export function filterMenuItems(items: readonly MenuItem[], query: string): MenuItem[] {
  const words = searchForm(query).split(/\s+/).filter(Boolean)
  if (words.length === 0) return [...items]
  return items.filter((item) => {
    const text = searchForm(`${item.first} ${item.second}`)
    return words.every((w) => text.includes(w))
  })
}
