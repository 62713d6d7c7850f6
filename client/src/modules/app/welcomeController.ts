// The welcome screen: a help picture and the file server's cookie, fetched in an invisible frame.
import { reactive } from 'vue'
import type { Cfg } from '../../config'
import type { Bus } from '../../core/bus'
import type { Log } from '../../core/log'
import type { AccountService } from '../../services/accountService'
import { cookieAddress } from '../shared/fileServer'

export function welcomeController(deps: {
  cfg: Pick<Cfg, 'fileServiceRoot'>
  accountService: Pick<AccountService, 'whoAmI' | 'accessToken'>
  bus: Bus
  log: Log
}) {
  const state = reactive({ cookieUrl: '' })

  async function enter() {
    // Read once, so that the address built after the wait carries the same token this entry began
    // with.
    const accessToken = deps.accountService.accessToken()
    if (!accessToken) {
      deps.bus.emit('account_auth_failed')
      return
    }
    try {
      await deps.accountService.whoAmI()
      // Set only once who-am-I has succeeded: after a failure the address keeps its former value,
      // which is empty on a first entry. A throw while building the address also ends in the
      // catch.
      state.cookieUrl = cookieAddress(deps.cfg, accessToken)
    } catch {
      deps.log.warn('who am i att / welcome has failed')
      deps.bus.emit('account_auth_failed')
    }
  }

  return { state, enter }
}
