// When the frame catches up: the network came back after a dead spot, or the app came back to the
// foreground after more than a minute away. Meanwhile live updates were lost to it, so what it shows
// is read again. While the network is away, a small line says so; the offline screen stays the
// start's alone.
import { reactive } from 'vue'
import type { Bus } from '../../core/bus'
import type { AppForeground, NetworkStatus } from '../../platform/ports'

/** Away for longer than this in the background, the app reads again on its return. */
export const AWAY_MS = 60_000
/** Two reasons close together (the network back as the app returns) catch up once. */
export const CATCH_UP_GAP_MS = 2_000

export interface CatchUpDeps {
  network: NetworkStatus
  foreground?: AppForeground
  onCatchUp(): void
  now?: () => number
}

/**
 * What the frame reads again: both activity lists' first pages (the bell's counter counts what came
 * meanwhile), the menu's groups (from the cache while it is fresh), the pictures that failed, and,
 * through the bus, the screen inside it.
 */
export function frameCatchUp(deps: {
  activityLists: { refresh(o: { quiet: boolean }): Promise<void> }[]
  getEvalGroups(): Promise<void>
  reloadPictures(): void
  bus: Pick<Bus, 'emit'>
}): () => void {
  return () => {
    for (const list of deps.activityLists) void list.refresh({ quiet: true })
    void deps.getEvalGroups()
    deps.reloadPictures()
    deps.bus.emit('catch-up')
  }
}

export function catchUpWatch(deps: CatchUpDeps) {
  const now = deps.now ?? (() => Date.now())
  const state = reactive({ offline: false })
  let offs: (() => void)[] = []
  let hiddenAt: number | undefined
  let lastCatchUp = -Infinity

  function catchUp() {
    if (now() - lastCatchUp < CATCH_UP_GAP_MS) return
    lastCatchUp = now()
    deps.onCatchUp()
  }

  function onNetwork(online: boolean) {
    const wasOffline = state.offline
    state.offline = !online
    if (online && wasOffline) catchUp()
  }

  function onForeground(foreground: boolean) {
    if (!foreground) {
      hiddenAt ??= now()
      return
    }
    const away = hiddenAt === undefined ? 0 : now() - hiddenAt
    hiddenAt = undefined
    if (away > AWAY_MS) catchUp()
  }

  function start() {
    stop()
    const net = deps.network.onChange?.(onNetwork)
    const fg = deps.foreground?.onChange(onForeground)
    offs = [net, fg].filter((off): off is () => void => off !== undefined)
    // A frame that starts without network (from the cache) says so at once.
    void deps.network.isOnline().then(
      (online) => {
        if (!online && offs.length > 0) state.offline = true
      },
      () => undefined,
    )
  }

  function stop() {
    for (const off of offs.splice(0)) off()
  }

  return { state, start, stop }
}
