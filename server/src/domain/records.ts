// Wire forms of users and groups. A list of groups costs two queries, whatever its length.
import type { Context } from '../context.ts'
import { jsonList } from '../db/db.ts'
import type { GroupRow, UserRow } from './access.ts'

/**
 * The fields are named one by one, so a column added to the row stays off the wire until it is
 * listed here.
 */
export function userWire(u: UserRow) {
  return { uuid: u.uuid, firstname: u.firstname, lastname: u.lastname, phone: u.phone, image: u.image }
}

interface ParticipantRow {
  group_uuid: string
  uuid: string
  role: string
  firstname: string
  lastname: string
  image: string
  email: string
  phone: string
}

/**
 * Groups come out in the order given; one without participants gets an empty list. An empty input
 * runs no query.
 */
export function groupsWire(ctx: Context, groups: GroupRow[]) {
  const rows = groups.length
    ? ctx.db.all<ParticipantRow>(
        `SELECT p.group_uuid, u.uuid, p.role, u.firstname, u.lastname, u.image, u.email, u.phone
         FROM participants p JOIN users u ON u.uuid = p.user_uuid
         WHERE p.group_uuid IN (SELECT value FROM json_each(?))
         ORDER BY p.group_uuid, p.position`,
        jsonList(groups.map((g) => g.uuid)),
      )
    : []
  const byGroup = new Map<string, ParticipantRow[]>()
  // Rows arrive sorted by `position` within a group, and appending them keeps that order.
  for (const r of rows) {
    const list = byGroup.get(r.group_uuid) ?? []
    list.push(r)
    byGroup.set(r.group_uuid, list)
  }
  // A participant's phone goes out as `phonenumber`, whereas userWire calls it `phone`; clients
  // see both names, so neither can be changed alone.
  return groups.map((g) => ({
    uuid: g.uuid,
    name: g.name,
    description: g.description,
    start: g.start,
    end: g.end,
    expiration: g.expiration,
    max_progress: g.max_progress,
    document: g.document,
    participants: (byGroup.get(g.uuid) ?? []).map((p) => ({
      uuid: p.uuid,
      role: p.role,
      firstname: p.firstname,
      lastname: p.lastname,
      image: p.image,
      email: p.email,
      phonenumber: p.phone,
    })),
  }))
}
