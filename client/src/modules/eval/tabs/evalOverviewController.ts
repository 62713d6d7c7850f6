// The overview tab: its own read of the group (usually from the cache), the frame's group until then.
import { computed, ref } from 'vue'
import type { EvalService } from '../../../services/evalService'
import type { GroupRecord } from '../../../services/models/evalModel'
import type { EvalGroupContext } from '../group/evalContext'
import { pictureUrl } from '../../shared/fileServer'
import { fullName } from '../../shared/personName'
import { NOT_GIVEN } from '../../../i18n/fixed'
import { formatDay, mailtoHref, roleLabel, telHref, textOrNotGiven } from './groupView'

export interface ParticipantCard {
  uuid: string
  picture: string
  name: string
  role: string
  email?: { text: string; href: string }
  phone?: { text: string; href: string }
}

/** Reads the group again on every entry and shows that record; the frame's group until it arrives. */
export function ownGroupRead(deps: { evalService: EvalService; frame: EvalGroupContext }) {
  const own = ref<GroupRecord>()
  const group = computed(() => own.value ?? deps.frame.group.value)
  let visit = 0
  function enter(): Promise<void> {
    const mine = ++visit
    own.value = undefined
    // A failed read leaves the frame's group on show; the main frame handles authorisation.
    return deps.evalService.readEvalGroup(deps.frame.groupId).then(
      (record) => {
        if (record && mine === visit) own.value = record
      },
      () => undefined,
    )
  }
  return { group, enter }
}

export function evalOverviewController(deps: {
  evalService: EvalService
  frame: EvalGroupContext
  fileServiceRoot: string
  defaultPicture: string
}) {
  const { group, enter } = ownGroupRead(deps)

  const view = computed(() => {
    const g = group.value
    if (!g) return undefined
    const participants = Array.isArray(g.participants) ? g.participants : []
    return {
      name: g.name,
      students: participants.filter((p) => p.role === 'student').map((p) => ({ uuid: p.uuid, name: fullName(p) })),
      description: textOrNotGiven(g.description),
      start: formatDay(g.start),
      end: formatDay(g.end),
      assignedGoals: textOrNotGiven(g.max_progress),
      cards: participants.map(
        (p): ParticipantCard => ({
          uuid: p.uuid,
          picture: pictureUrl(deps.fileServiceRoot, p.image, '50x50', deps.defaultPicture),
          name: fullName(p),
          role: roleLabel(p.role),
          email: p.email ? { text: p.email, href: mailtoHref(p.email) } : undefined,
          phone: p.phonenumber ? { text: p.phonenumber, href: telHref(p.phonenumber) } : undefined,
        }),
      ),
    }
  })

  return { group, view, enter, NOT_GIVEN }
}
