// A user as the main API server sends it; the client adds and converts nothing.
export interface UserRecord {
  uuid: string
  firstname?: string
  lastname?: string
  image?: string
  phone?: string
  email?: string
  [k: string]: unknown
}

export function userModel<T>(r: T): T {
  return r
}

// Roles are given per group, so every fetched user goes through this one, whatever the role.
export function studentModel<T>(r: T): T {
  return r
}
