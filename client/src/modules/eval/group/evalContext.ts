// What the group frame shares with its four tabs.
import type { InjectionKey, Ref } from 'vue'
import type { GroupRecord } from '../../../services/models/evalModel'

export interface EvalGroupContext {
  groupId: string
  /** The frame's own read of the group, with `expired` set; undefined until it arrives. */
  group: Readonly<Ref<GroupRecord | undefined>>
  /** The signed-in user is a teacher of this group; false until the group has arrived. */
  admin: Readonly<Ref<boolean>>
  expired: Readonly<Ref<boolean>>
  /** Settles with the frame's group once it arrives; stays pending when the frame's read fails. */
  whenGroup: Promise<GroupRecord>
}

export const EVAL_GROUP: InjectionKey<EvalGroupContext> = Symbol('evalGroup')
