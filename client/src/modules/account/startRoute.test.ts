/*
 * Checks which screen `start` leads to for each who-am-I answer, with the latest group kept in a
 * store that lives in memory.
 */
import { describe, expect, it } from 'vitest'
import { routeStart } from './startRoute'
import { createBus } from '../../core/bus'
import { createLocalStorageService, memoryStorage } from '../../core/store'
import { recordingLog } from '../../../test/log'
import { storedSession } from '../../../test/testkit'

describe('routing of start', () => {
  // The last row stores a group as well, to show that a refused who-am-I wins over it.
  it.each([
    ['a user with a stored latest group', true, 'g-1', { name: 'app.evalGroup.communication', params: { id: 'g-1' } }],
    ['a user without a latest group', true, undefined, { name: 'app.welcome' }],
    ['no user', false, 'g-1', { name: 'login' }],
  ])('%s', async (_name, ok, latestGroup, target) => {
    const l = recordingLog()
    const store = createLocalStorageService({ storage: memoryStorage(), bus: createBus(), log: l })
    if (latestGroup) store.save('latestGroup', latestGroup)
    // `whoAmI` stands after the spread so that it overrides one the session may bring.
    const accountService = { ...storedSession(store), whoAmI: () => (ok ? Promise.resolve({ uuid: 'u' }) : Promise.reject({ detail: 'refused' })) }
    expect(await routeStart({ accountService, log: l })).toEqual(target)
    // The warning must appear on refusal and be absent otherwise.
    expect(l.lines.some((x) => x.args[0] === 'who am i has failed at /start')).toBe(!ok)
  })
})
