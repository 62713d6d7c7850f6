// The document tab: the group's document, from its own read of the group like the overview.
import { computed } from 'vue'
import type { EvalService } from '../../../services/evalService'
import type { EvalGroupContext } from '../group/evalContext'
import { ownGroupRead } from './evalOverviewController'

/**
 * Whether a document shows nothing: no text once its markup is gone, and no picture, film, frame
 * or rule of its own. Such a group gets a sentence saying so instead of an empty white card.
 */
export function documentIsEmpty(doc: string): boolean {
  if (/<(img|video|audio|iframe|object|embed|hr|table|svg)\b/i.test(doc)) return false
  const text = doc.replace(/<!--[\s\S]*?-->/g, '').replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>/g, '')
  return text.replace(/&nbsp;|&#160;|&#xa0;/gi, ' ').trim() === ''
}

export function evalDocumentController(deps: { evalService: EvalService; frame: EvalGroupContext }) {
  const { group, enter } = ownGroupRead(deps)
  const document = computed(() => {
    const doc = group.value?.document
    return typeof doc === 'string' ? doc : ''
  })
  const empty = computed(() => documentIsEmpty(document.value))
  return { group, document, empty, enter }
}
