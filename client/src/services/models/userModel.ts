// A user as the main API server sends it; the client adds and converts nothing.
import { isRecord, text } from '../../core/shape'

export interface UserRecord {
  uuid: string
  firstname?: string
  lastname?: string
  image?: string
  phone?: string
  email?: string
  [k: string]: unknown
}

/** A user record as the client relies on one: an object that names its user by a non-empty `uuid`. */
export function isUserRecord(r: unknown): r is UserRecord {
  return isRecord(r) && text(r.uuid) !== undefined
}

export function userModel<T>(r: T): T {
  return r
}

// Roles are given per group, so every fetched user goes through this one, whatever the role.
export function studentModel<T>(r: T): T {
  return r
}
