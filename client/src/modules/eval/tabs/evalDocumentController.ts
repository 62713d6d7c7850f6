// The document tab: the group's document, from its own read of the group like the overview.
import { computed } from 'vue'
import type { EvalService } from '../../../services/evalService'
import type { EvalGroupContext } from '../group/evalContext'
import { ownGroupRead } from './evalOverviewController'

export function evalDocumentController(deps: { evalService: EvalService; frame: EvalGroupContext }) {
  const { group, enter } = ownGroupRead(deps)
  const document = computed(() => {
    const doc = group.value?.document
    return typeof doc === 'string' ? doc : ''
  })
  return { group, document, enter }
}
