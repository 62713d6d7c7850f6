/*
 * Runs `evalController` against a stubbed service, a fixed user ref and, where expiry matters, a
 * fixed clock. Each case builds the frame, awaits `loaded`, then reads the refs, which are filled
 * only by the read's success handler. The rejected read leaves them at their starting values.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { group, serviceReturning } from '../../../../test/evalGroup'
import { evalController } from './evalController'

const NOW = Date.UTC(2026, 11, 23, 12)

describe('evalController', () => {
  it.each([
    ['a teacher of the group', 'tea', true],
    ['a supervisor', 'sup', false],
    ['a student', 'stu', false],
    ['not a participant', 'someone', false],
    ['no signed-in user', undefined, false],
  ])('admin for %s: %s', async (_case, uuid, admin) => {
    const frame = evalController({
      evalService: serviceReturning(async () => group()),
      groupId: 'g1',
      user: ref(uuid ? { uuid } : undefined),
      now: () => NOW,
    })
    // Even the teacher gets false here: `admin` is worked out only when the record arrives.
    expect(frame.admin.value).toBe(false)
    await frame.loaded
    expect(frame.admin.value).toBe(admin)
    expect(frame.expired.value).toBe(true)
    expect(frame.group.value?.expired).toBe(true)
    await expect(frame.whenGroup).resolves.toBe(frame.group.value)
  })

  it('a failed read shows nothing and raises nothing', async () => {
    const frame = evalController({
      evalService: serviceReturning(() => Promise.reject({ detail: 'nope' })),
      groupId: 'g1',
      user: ref({ uuid: 'tea' }),
    })
    // `loaded` resolves after a rejected read too; awaiting `whenGroup` here would hang.
    await frame.loaded
    expect(frame.group.value).toBeUndefined()
    expect(frame.admin.value).toBe(false)
    expect(frame.expired.value).toBe(false)
  })
})
