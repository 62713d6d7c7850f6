/*
 * Checks planView on a fixed answer, then the loading and view refs of evalPlanController around a
 * group that arrives late and a request that fails. The controller case switches one stubbed
 * service from success to failure through a flag, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { EvalService } from '../../../services/evalService'
import type { CourseGoals, GroupRecord } from '../../../services/models/evalModel'
import { settle } from '../../../../test/timers'
import type { EvalGroupContext } from '../group/evalContext'
import { evalPlanController, planView } from './evalPlanController'

const req = (grade: string, text: string) => ({ grade, text })

/**
 * The keys k9 and k2 are out of alphabetical order on purpose of the numbering: string keys keep
 * their insertion order, so k9 becomes goal 1. Of the goals list only the length counts.
 */
const answer: CourseGoals = {
  goals: [{ id: 1 }],
  tree: [
    {
      title: 'Bygg och anläggning',
      description: 'Ämnet handlar om byggande.',
      courses: [
        {
          title: 'Husbyggnad 1',
          explanation_url: 'https://kurser.example.se/hus1',
          subject_goals: {
            k9: {
              text: 'Planera arbetet',
              requirements: { x: [req('A', 'mycket väl'), req('e', 'i samråd'), req('C', 'väl')], y: [req('B', 'b'), req('D', 'd')] },
            },
            k2: { text: 'Använda verktyg', requirements: {} },
          },
        },
        { title: '', explanation_url: 'https://x.example.se', subject_goals: { a: { text: 'Utan rubrik' } } },
      ],
    },
    {
      title: '',
      courses: [{ title: 'Måleri 1', explanation_url: 'javascript:alert(1)', subject_goals: { z: { text: 'Måla', requirements: {} } } }],
    },
  ],
}

describe('planView', () => {
  it('makes one card per course in order, numbers goals per course and sorts grades descending ignoring case', () => {
    // Each requirements list is sorted by itself and then joined to the one before: x gives e, C,
    // A and y gives D, B, so D follows A. The printed grade keeps its own case. toEqual treats an
    // undefined property like a missing one, so these expectations do not tell the two apart.
    expect(planView(answer)).toEqual({
      empty: false,
      cards: [
        {
          header: {
            title: 'Husbyggnad 1',
            subjectTitle: 'Bygg och anläggning',
            subjectDescription: 'Ämnet handlar om byggande.',
            explanationUrl: 'https://kurser.example.se/hus1',
          },
          goals: [
            { number: 1, text: 'Planera arbetet', requirements: ['e. i samråd', 'C. väl', 'A. mycket väl', 'D. d', 'B. b'] },
            { number: 2, text: 'Använda verktyg', requirements: [] },
          ],
        },
        // No title: no header, the goals still listed.
        { header: undefined, goals: [{ number: 1, text: 'Utan rubrik', requirements: [] }] },
        // A link that is not a web address is not offered.
        {
          header: { title: 'Måleri 1', subjectTitle: undefined, subjectDescription: undefined, explanationUrl: undefined },
          goals: [{ number: 1, text: 'Måla', requirements: [] }],
        },
      ],
    })
  })

  it('says so when the goals list is empty, whatever the tree holds', () => {
    expect(planView({ ...answer, goals: [] })).toEqual({ empty: true })
  })
})

describe('evalPlanController', () => {
  function frameWithLateGroup() {
    // The promise runs its callback at once, so arrive is set before the function returns; the "!"
    // tells the type checker so.
    let arrive!: (g: GroupRecord) => void
    const whenGroup = new Promise<GroupRecord>((r) => (arrive = r))
    // The group ref stays empty throughout, as the plan controller takes the group from whenGroup
    // alone.
    const frame: EvalGroupContext = { groupId: 'g1', group: ref(), admin: ref(false), expired: ref(false), whenGroup }
    return { frame, arrive }
  }

  it('waits for the frame group, then shows the answer; a failure keeps the spinner', async () => {
    const asked: string[] = []
    let fail = false
    const evalService = {
      getEvaluationByGroup: async (g: { uuid: string }) => {
        asked.push(g.uuid)
        if (fail) throw { detail: 'boom' }
        return answer
      },
    } as unknown as EvalService
    const { frame, arrive } = frameWithLateGroup()
    const plan = evalPlanController({ evalService, frame })

    const entered = plan.enter()
    await settle()
    // No request may go out yet: enter() is still waiting on whenGroup.
    expect(asked).toEqual([])
    expect(plan.loading.value).toBe(true)
    arrive({ uuid: 'g1', name: 'G', participants: [] })
    await entered
    expect(asked).toEqual(['g1'])
    expect(plan.loading.value).toBe(false)
    expect(plan.view.value).toMatchObject({ empty: false })

    fail = true
    await plan.enter()
    // The uuid is noted before the stub throws, so the failed request counts too. enter() catches
    // the failure and resolves, with loading and view as it reset them at its start.
    expect(asked).toEqual(['g1', 'g1'])
    expect(plan.loading.value).toBe(true)
    expect(plan.view.value).toBeUndefined()
  })
})
