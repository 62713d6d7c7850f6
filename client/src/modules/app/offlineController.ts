// The offline screen: shown when the device had no network at start-up; the user tries again.
import { reactive } from 'vue'
import type { NetworkStatus } from '../../platform/ports'

export function offlineController(deps: { network: NetworkStatus; navigateToStart(): void }) {
  const state = reactive({ retried: false, busy: false })

  async function retry() {
    state.retried = false
    state.busy = true
    let online: boolean
    try {
      online = await deps.network.isOnline()
    } catch {
      online = false
    }
    if (online) deps.navigateToStart()
    else state.retried = true
    state.busy = false
  }

  return { state, retry }
}
