// The group frame: reads the group once per entry and works out `admin` and `expired` from it.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Log } from '../../../core/log'
import type { EvalService } from '../../../services/evalService'
import { isExpired, type GroupRecord } from '../../../services/models/evalModel'
import type { EvalGroupContext } from './evalContext'

export function isAdmin(group: GroupRecord, userUuid: string | undefined): boolean {
  if (!userUuid) return false
  return (group.participants ?? []).some((p) => p.uuid === userUuid && p.role === 'teacher')
}

export function evalController(deps: {
  evalService: EvalService
  groupId: string
  /** The signed-in user; only its uuid is read, and may be absent. */
  user: Readonly<Ref<{ uuid: string } | undefined>>
  log?: Log
  now?: () => number
}): EvalGroupContext & { loaded: Promise<void> } {
  const { evalService, groupId, user, log, now = Date.now } = deps
  const group = shallowRef<GroupRecord>()
  const admin = ref(false)
  let arrived: (g: GroupRecord) => void = () => {}
  const whenGroup = new Promise<GroupRecord>((resolve) => (arrived = resolve))

  // Failures are silent here: an authorisation failure is handled by the main frame.
  const loaded = evalService.readEvalGroup(groupId).then(
    (record) => {
      if (!record) return
      record.expired = isExpired(record, now())
      admin.value = isAdmin(record, user.value?.uuid)
      group.value = record
      arrived(record)
    },
    () => log?.warn('the group could not be read', groupId),
  )

  return {
    groupId,
    group,
    admin,
    expired: computed(() => group.value?.expired === true),
    whenGroup,
    loaded,
  }
}
