// The plan tab: the course goals of the frame's group, turned into one card per course.
import { ref } from 'vue'
import type { Log } from '../../../core/log'
import type { EvalService } from '../../../services/evalService'
import type { Course, CourseGoals, Requirement, Subject, SubjectGoal } from '../../../services/models/evalModel'
import type { EvalGroupContext } from '../group/evalContext'
import { safeWebUrl } from './groupView'
import { isRecord, list, records } from '../../../core/shape'

/**
 * The header is undefined for a course without a title, which also leaves out its link and subject
 * texts. Goal numbers start at 1 in every course.
 */
export interface PlanCard {
  header?: { title: string; subjectTitle?: string; subjectDescription?: string; explanationUrl?: string }
  goals: { number: number; text: string; requirements: string[] }[]
}

export type PlanView = { empty: true } | { empty: false; cards: PlanCard[] }

// The values of a keyed table; nothing for anything else.
const values = (v: unknown): unknown[] => (isRecord(v) ? Object.values(v) : [])

/**
 * Compares lower-cased text: "e" against "A" puts e first. A missing grade counts as an empty
 * string and goes last; equal grades keep their order.
 */
function byGradeDescending(a: Requirement, b: Requirement): number {
  const x = String(a.grade ?? '').toLowerCase()
  const y = String(b.grade ?? '').toLowerCase()
  return x < y ? 1 : x > y ? -1 : 0
}

export function planView(answer: CourseGoals): PlanView {
  // An empty goals list decides alone; the tree is not looked at then.
  if (list(answer.goals).length === 0) return { empty: true }
  const cards: PlanCard[] = []
  for (const subject of records<Subject>(answer.tree)) {
    for (const course of records<Course>(subject.courses)) {
      const header = course.title
        ? {
            title: course.title,
            subjectTitle: subject.title || undefined,
            subjectDescription: subject.description || undefined,
            explanationUrl: safeWebUrl(course.explanation_url),
          }
        : undefined
      // Goals follow the key order of the table. Each list of requirements is sorted separately
      // before flatMap joins them.
      const goals = records<SubjectGoal>(values(course.subject_goals)).map((goal, i) => ({
        number: i + 1,
        text: goal.text ?? '',
        requirements: values(goal.requirements).flatMap((entries) =>
          records<Requirement>(entries).sort(byGradeDescending).map((r) => `${r.grade}. ${r.text}`),
        ),
      }))
      cards.push({ header, goals })
    }
  }
  return { empty: false, cards }
}

export function evalPlanController(deps: { evalService: EvalService; frame: EvalGroupContext; log?: Log }) {
  const loading = ref(true)
  const view = ref<PlanView>()
  let visit = 0

  // Waits for the frame's group when the tab opens first; a failed request keeps the spinner.
  async function enter(): Promise<void> {
    // Numbers this call so that a slow answer cannot overwrite a newer one.
    const mine = ++visit
    loading.value = true
    view.value = undefined
    // Read outside the try because the catch block needs group.uuid too.
    const group = await deps.frame.whenGroup
    try {
      const answer = await deps.evalService.getEvaluationByGroup(group)
      // If enter() ran twice, the first call holds 1 while visit is 2: its answer is dropped and
      // loading stays true until the second call's answer arrives.
      if (mine !== visit) return
      view.value = planView(answer)
      loading.value = false
    } catch {
      deps.log?.warn('the course goals could not be read', group.uuid)
    }
  }

  return { loading, view, enter }
}
