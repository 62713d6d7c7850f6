// Users by identifier. Lookups of one user that overlap share one request and one record object.
import type { Query } from '../core/http'
import { createMergeInFlight } from '../core/mergeInFlight'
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

/**
 * Lookups under way are kept per created service, so two services never share a request.
 */
export function createUserService(deps: { userApiService: UserApiService }): UserService {
  const api = deps.userApiService
  const mergeInFlight = createMergeInFlight<UserRecord>()

  return {
    // The uuid is the merge key. The model is built inside the merged job, so overlapping callers
    // receive the same record object, and a failed read or model rejects for all of them. Changing
    // that record changes it for each caller.
    getUser: (uuid) => mergeInFlight(uuid, () => api.read(uuid).then((r) => studentModel(r))),
    getUsers: (filter) => api.get(filter),
    getSupervisors: () => api.getSupervisors(),
    // Passes the answer on as received, without turning it into a user record.
    updateUser: (p) => api.update(p),
    uploadSupervisorCsv: (f) => api.uploadCsv(f),
  }
}
