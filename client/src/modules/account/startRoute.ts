// The routing of the state `start`: after sign-in and after the offline screen's retry, open the
// last opened group or the welcome screen; without a user, the login screen. `start` never shows.
import type { Log } from '../../core/log'
import type { AccountService } from '../../services/accountService'

export type StartTarget =
  | { name: 'app.welcome' }
  | { name: 'app.evalGroup.communication'; params: { id: string } }
  | { name: 'login' }

export async function routeStart(deps: { accountService: Pick<AccountService, 'whoAmI' | 'latestGroup'>; log: Log }): Promise<StartTarget> {
  try {
    await deps.accountService.whoAmI()
  } catch {
    deps.log.warn('who am i has failed at /start')
    return { name: 'login' }
  }
  // Asked after the who-am-I answer: a different account's latest group is forgotten by then.
  const latestGroup = deps.accountService.latestGroup()
  return latestGroup ? { name: 'app.evalGroup.communication', params: { id: latestGroup } } : { name: 'app.welcome' }
}
