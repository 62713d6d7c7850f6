// Evaluation groups: merged reads of one group, the group list and a group's course goals.
import type { Query } from '../core/http'
import type { Log } from '../core/log'
import { records } from '../core/shape'
import { createMergeInFlight } from '../core/mergeInFlight'
import type { EvalApiService, ReadOptions } from './api/evalApiService'
import { evalModel, type CourseGoals, type GroupRecord } from './models/evalModel'
import { pageSize, type Paged } from './models/paged'

export type { CourseGoals, GroupRecord } from './models/evalModel'
export type { EvalApiService } from './api/evalApiService'

export interface EvalService {
  readEvalGroup(uuid: string, options?: ReadOptions): Promise<GroupRecord | false>
  getEvalGroups(filter?: Query): Promise<Paged<GroupRecord>>
  getEvaluationByGroup(group: { uuid: string }): Promise<CourseGoals>
  createEvalGroup(g: unknown): Promise<unknown>
  updateEvalGroup(uuid: string, g: unknown): Promise<unknown>
  inviteSupervisor(uuid: string, s: unknown): Promise<unknown>
  /** The group that an address of the main API server belongs to, if any. */
  groupOf(url: string): string | undefined
  /** Forgets the cached record of a group the user no longer belongs to. */
  forgetGroup(uuid: string): void
}

export function createEvalService(deps: { evalApiService: EvalApiService; log?: Log }): EvalService {
  const api = deps.evalApiService
  // One pending read per group; whoever asks while it runs shares it, whatever options they pass.
  const mergeInFlight = createMergeInFlight<GroupRecord | false>()

  function readEvalGroup(uuid: string, options: ReadOptions = {}): Promise<GroupRecord | false> {
    const alwaysResolve = options.alwaysResolve === true
    return mergeInFlight(uuid, () =>
      api.read(uuid, alwaysResolve ? { alwaysResolve } : {}).then(
        (record) => evalModel(record),
        (body: unknown) => {
          if (alwaysResolve) return false as const
          throw body
        },
      ),
    )
  }

  return {
    readEvalGroup,
    async getEvalGroups(filter) {
      const page = await api.get(filter)
      const results = records<GroupRecord>(page?.results, { limit: pageSize(filter), log: deps.log, what: 'the groups' })
      return { ...page, results: results.map((g) => evalModel(g)) }
    },
    getEvaluationByGroup: (group) => api.getEvaluationByGroup(group.uuid),
    createEvalGroup: (g) => api.create(g),
    updateEvalGroup: (uuid, g) => api.update(uuid, g),
    inviteSupervisor: (uuid, s) => api.invite(uuid, s),
    groupOf: (url) => api.groupOf(url),
    forgetGroup: (uuid) => api.forget(uuid),
  }
}
