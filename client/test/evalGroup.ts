// A group record with a student, a teacher and a supervisor, and an evaluation service that answers
// its reads of the group in turn (the last answer repeats).
import type { EvalService } from '../src/services/evalService'
import type { GroupRecord } from '../src/services/models/evalModel'

export function group(over: Partial<GroupRecord> = {}): GroupRecord {
  return {
    uuid: 'g1',
    name: 'APL Bygg',
    expiration: '2000-01-01T00:00:00Z',
    participants: [
      { uuid: 'stu', role: 'student', firstname: 'Sara', lastname: 'Ek' },
      { uuid: 'tea', role: 'teacher', firstname: 'Tor', lastname: 'Berg' },
      { uuid: 'sup', role: 'supervisor', firstname: 'Hanna', lastname: 'Lind' },
    ],
    ...over,
  }
}

export function serviceReturning(...answers: (() => Promise<GroupRecord | false>)[]) {
  let i = 0
  return { readEvalGroup: () => answers[Math.min(i++, answers.length - 1)]() } as unknown as EvalService
}
