// Users at the main API server; single users are read through the shared expiring cache.
import type { Cfg } from '../../config'
import type { Cache } from '../../core/cache'
import { send as sendVia, seg, type Http, type HttpRequest, type Query } from '../../core/http'
import type { Paged } from '../models/paged'
import { isRecord } from '../../core/shape'
import type { UserRecord } from '../models/userModel'

export interface UserApiService {
  read(uuid: string): Promise<UserRecord>
  get(filter?: Query): Promise<Paged<UserRecord>>
  getSupervisors(): Promise<unknown>
  update(profile: unknown): Promise<unknown>
  uploadCsv(file: Blob): Promise<unknown>
}

/**
 * Cache entries are keyed by the bare user uuid. `read` and `update` must agree on that key, or an
 * updated user would go on being served from the old entry.
 */
export function createUserApiService(deps: { http: Http; cfg: Cfg; cache: Cache }): UserApiService {
  const { http, cfg, cache } = deps

  const send = <T>(req: HttpRequest) => sendVia<T>(http, req)

  return {
    async read(uuid) {
      // An entry that is no record (a damaged store) is no entry: the user is asked for anew.
      const cached = cache.get<unknown>(uuid)
      if (isRecord(cached)) return cached as UserRecord
      const user = await send<unknown>({ method: 'GET', url: `${cfg.apiRoot}/users/${seg(uuid)}` })
      // Rejects with the answer itself, before `put`, so something that is not a record never
      // enters the cache.
      if (!isRecord(user)) throw user
      cache.put(uuid, user)
      return user as UserRecord
    },
    get(filter) {
      return send<Paged<UserRecord>>({ method: 'GET', url: `${cfg.apiRoot}/users`, query: filter })
    },
    getSupervisors() {
      return send({ method: 'GET', url: `${cfg.apiRoot}/supervisors` })
    },
    async update(profile) {
      const answer = await send<{ user_uuid?: unknown } | undefined>({ method: 'PUT', url: `${cfg.accountApiRoot}/profile`, json: profile })
      // The uuid comes from the server's answer, as `profile` has no known shape. The entry is
      // dropped, not rewritten, so the next `read` fetches the user. A failed request throws
      // before this line and leaves the entry alone, as does an answer without a text `user_uuid`.
      if (answer && typeof answer.user_uuid === 'string') cache.remove(answer.user_uuid)
      return answer
    },
    uploadCsv(file) {
      const form = new FormData()
      // A plain Blob has no name of its own, so it gets a fixed one; a File keeps its name.
      form.append('file', file, file instanceof File ? file.name : 'supervisors.csv')
      return send({ method: 'POST', url: `${cfg.apiRoot}/supervisors/import`, multipart: form })
    },
  }
}
