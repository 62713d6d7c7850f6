// The one place that chooses the implementations of the ports, once, at start-up.
import type { AppSettings, Cfg } from '../config'
import type { Log } from '../core/log'
import type { Platform } from './ports'
import { createWebPlatform } from './web'
import { createDevPushClient, devPushDepsOf } from './dev/push'

/** What the shell's native bridge puts on the page before any of our scripts runs. */
interface NativeBridge {
  isNativePlatform?(): boolean
  getPlatform?(): string
}

/** The phone system the page runs in, or undefined in a browser. */
export function nativePlatformOf(win: object): 'ios' | 'android' | undefined {
  const bridge = (win as { Capacitor?: NativeBridge }).Capacitor
  if (!bridge?.isNativePlatform?.()) return undefined
  const name = bridge.getPlatform?.()
  return name === 'ios' || name === 'android' ? name : undefined
}

export async function selectPlatform(deps: { cfg: Cfg; settings: AppSettings; window: Window; log: Log }): Promise<Platform> {
  const native = nativePlatformOf(deps.window)
  if (native) {
    // Loaded only inside the shell: the plugins stay out of the browser's first screen.
    const { createNativePlatform } = await import('./native')
    return createNativePlatform({ name: native, cfg: deps.cfg, settings: deps.settings, window: deps.window, log: deps.log })
  }
  const web = createWebPlatform({ settings: deps.settings, window: deps.window })
  // A browser has no push service of its own: the development channel, when the build names one,
  // stands in for it.
  if (!deps.settings.devPushUrl) return web
  return { ...web, push: createDevPushClient(devPushDepsOf(deps.settings.devPushUrl, deps.window)) }
}
