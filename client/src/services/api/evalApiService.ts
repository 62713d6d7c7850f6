// Client of the main API server's group routes. Reads of one group go through the expiring cache.
import type { Cfg } from '../../config'
import type { Cache } from '../../core/cache'
import { send as sendVia, seg, type Http, type HttpRequest, type Query } from '../../core/http'
import type { Paged } from '../models/paged'
import { isRecord } from '../../core/shape'
import type { CourseGoals, GroupRecord } from '../models/evalModel'

export interface ReadOptions {
  alwaysResolve?: boolean
}

export interface EvalApiService {
  read(uuid: string, options?: ReadOptions): Promise<GroupRecord>
  get(filter?: Query): Promise<Paged<GroupRecord>>
  getEvaluationByGroup(uuid: string): Promise<CourseGoals>
  create(group: unknown): Promise<unknown>
  update(uuid: string, group: unknown): Promise<unknown>
  invite(uuid: string, supervisor: unknown): Promise<unknown>
  /** The group whose address (or an address under it) this is, if any. */
  groupOf(url: string): string | undefined
  /** Drops the cached record of a group. */
  forget(uuid: string): void
}

export function createEvalApiService(deps: { http: Http; cfg: Cfg; cache: Cache }): EvalApiService {
  const { http, cfg, cache } = deps
  const groups = () => `${cfg.apiRoot}/groups`
  const group = (uuid: string) => `${groups()}/${seg(uuid)}`

  const send = <T>(req: HttpRequest) => sendVia<T>(http, req)

  return {
    async read(uuid, options = {}) {
      // An entry that is no record (a damaged store) is no entry: the group is asked for anew.
      const cached = cache.get<unknown>(uuid)
      if (isRecord(cached)) return cached as GroupRecord
      const record = await send<unknown>({
        method: 'GET',
        url: group(uuid),
        ...(options.alwaysResolve ? { alwaysResolve: true } : {}),
      })
      // A screen sets fields on the record it gets; an answer that is no record is no group.
      if (!isRecord(record)) throw record
      cache.put(uuid, record)
      return record as GroupRecord
    },
    get: (filter) => send({ method: 'GET', url: groups(), ...(filter ? { query: filter } : {}) }),
    getEvaluationByGroup: (uuid) => send({ method: 'GET', url: `${group(uuid)}/evaluations` }),
    create: (g) => send({ method: 'POST', url: groups(), json: g }),
    async update(uuid, g) {
      const answer = await send({ method: 'PUT', url: group(uuid), json: g })
      cache.put(uuid, answer)
      return answer
    },
    groupOf(url) {
      const prefix = `${groups()}/`
      if (!url.startsWith(prefix)) return undefined
      const segment = url.slice(prefix.length).split(/[/?#]/)[0]
      try {
        return segment ? decodeURIComponent(segment) : undefined
      } catch {
        return undefined
      }
    },
    forget: (uuid) => cache.remove(uuid),
    async invite(uuid, supervisor) {
      const answer = await send({ method: 'POST', url: `${group(uuid)}/invites`, json: supervisor })
      cache.remove(uuid)
      return answer
    },
  }
}
