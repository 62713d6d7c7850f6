/*
 * Checks the texts that evalOverviewController builds from a group record, then formatDay alone.
 * The controller cases await enter() before they look at a record of the tab's own, since until
 * then the view rests on the frame's group. The expected days hold only where the device's zone is
 * at least half an hour ahead of UTC.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { EvalService } from '../../../services/evalService'
import type { GroupRecord } from '../../../services/models/evalModel'
import { group, serviceReturning } from '../../../../test/evalGroup'
import { evalOverviewController } from './evalOverviewController'
import { formatDay } from './groupView'

describe('evalOverviewController', () => {
  // whenGroup never settles: the controller reads the frame's group from the ref, and a wait on
  // this promise would hang enter().
  const deps = (evalService: EvalService, frameGroup?: GroupRecord) => ({
    evalService,
    frame: { groupId: 'g1', group: ref(frameGroup), admin: ref(false), expired: ref(false), whenGroup: new Promise<GroupRecord>(() => {}) },
    fileServiceRoot: 'https://files.test/files',
    defaultPicture: '/img/profileImage.png',
  })

  it('shows the frame group until its own read completes, and keeps it when that read fails', async () => {
    const frameGroup = group({ name: 'Från ramen' })
    const own = evalOverviewController(deps(serviceReturning(async () => group({ name: 'Egen läsning' }), () => Promise.reject({})), frameGroup))
    expect(own.view.value?.name).toBe('Från ramen')
    await own.enter()
    expect(own.view.value?.name).toBe('Egen läsning')
    // enter() clears the own record before it reads, so after the rejected read the view falls
    // back to the frame's group. The rejection is swallowed, so this await does not throw.
    await own.enter()
    expect(own.view.value?.name).toBe('Från ramen')
  })

  it('draws the texts: "Ej angivet" for nothing, local days, cards with links', async () => {
    const g = group({
      description: '',
      start: undefined,
      end: '',
      max_progress: 0,
      participants: [
        { uuid: 'stu', role: 'student', firstname: 'Sara', lastname: 'Ek', email: 'sara+apl@skola.se', phonenumber: '+46 70-123 45 67', image: 'a b.png' },
        { uuid: 'x', role: 'guest', firstname: 'Gäst', lastname: 'G', email: '' },
      ],
    })
    const o = evalOverviewController(deps(serviceReturning(async () => g)))
    await o.enter()
    // Only the listed fields are compared. The guest is no student but still gets a card, with an
    // empty role. Both links encode "+" as %2B; telHref turns it back, mailtoHref restores only
    // "@".
    expect(o.view.value).toMatchObject({
      students: [{ uuid: 'stu', name: 'Sara Ek' }],
      description: 'Ej angivet',
      start: 'Ej angivet',
      end: 'Ej angivet',
      assignedGoals: 'Ej angivet',
      cards: [
        {
          picture: 'https://files.test/files/image/50x50/a%20b.png',
          name: 'Sara Ek',
          role: 'Student',
          email: { text: 'sara+apl@skola.se', href: 'mailto:sara%2Bapl@skola.se' },
          phone: { text: '+46 70-123 45 67', href: 'tel:+46%2070-123%2045%2067' },
        },
        { picture: '/img/profileImage.png', role: '', email: undefined, phone: undefined },
      ],
    })

    // 23:30 UTC on 31 May is 01:30 on 1 June at UTC+2, hence the later day.
    const dated = evalOverviewController(deps(serviceReturning(async () => group({ start: '2026-08-03', end: '2027-05-31T23:30:00Z', max_progress: 7, description: 'Bygge' }))))
    await dated.enter()
    expect(dated.view.value).toMatchObject({ start: '2026-08-03', end: '2027-06-01', assignedGoals: '7', description: 'Bygge' })

    const unreadable = evalOverviewController(deps(serviceReturning(async () => group({ start: 'till hösten', end: '2027-13-45' }))))
    await unreadable.enter()
    expect(unreadable.view.value).toMatchObject({ start: 'till hösten', end: '2027-13-45' })
  })
})

describe('the days of the overview', () => {
  it.each([
    [undefined, 'Ej angivet'],
    [null, 'Ej angivet'],
    ['', 'Ej angivet'],
    [0, 'Ej angivet'],
    ['2026-12-22T23:30:00Z', '2026-12-23'],
    ['not a date', 'not a date'],
  ])('%s shows as %s', (value, shown) => {
    expect(formatDay(value)).toBe(shown)
  })
})
