// Runs once when the device platform is ready: the one network check of a start, and the keyboard.
import type { Platform } from '../../platform/ports'

export function platformReadyAction(deps: { platform: Pick<Platform, 'ready' | 'network' | 'keyboard'>; navigateToOffline(): void }) {
  deps.platform.ready.whenReady(() => {
    void deps.platform.network.isOnline().then(
      (online) => {
        if (!online) deps.navigateToOffline()
      },
      () => undefined,
    )
    deps.platform.keyboard.hideAccessoryBar()
  })
}
