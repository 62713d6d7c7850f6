// Users by identifier. Lookups of one user that overlap share one request and one record object.
import type { Query } from '../core/http'
import type { UserApiService } from './api/userApiService'
import type { Paged } from './models/paged'
import { studentModel, type UserRecord } from './models/userModel'

export interface UserService {
  getUser(uuid: string): Promise<UserRecord>
  getUsers(filter?: Query): Promise<Paged<UserRecord>>
  getSupervisors(): Promise<unknown>
  updateUser(p: unknown): Promise<unknown>
  uploadSupervisorCsv(f: Blob): Promise<unknown>
}

export function createUserService(deps: { userApiService: UserApiService }): UserService {
  const api = deps.userApiService
  // Only lookups under way; a finished one, success or failure, leaves no trace here.
  const outstanding = new Map<string, Promise<UserRecord>>()

  return {
    getUser(uuid) {
      const pending = outstanding.get(uuid)
      if (pending) return pending
      const lookup = api.read(uuid).then((r) => studentModel(r))
      outstanding.set(uuid, lookup)
      const done = () => {
        if (outstanding.get(uuid) === lookup) outstanding.delete(uuid)
      }
      lookup.then(done, done)
      return lookup
    },
    getUsers: (filter) => api.get(filter),
    getSupervisors: () => api.getSupervisors(),
    updateUser: (p) => api.update(p),
    uploadSupervisorCsv: (f) => api.uploadCsv(f),
  }
}
