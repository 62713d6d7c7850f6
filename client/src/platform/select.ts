// The one place that chooses the implementations of the ports, once, at start-up.
import type { AppSettings, Cfg } from '../config'
import type { Platform } from './ports'
import { createWebPlatform } from './web'

export function selectPlatform(deps: { cfg: Cfg; settings: AppSettings; window: Window }): Platform {
  // Only the browser implementation exists so far; a native shell will be chosen here.
  return createWebPlatform({ settings: deps.settings, window: deps.window })
}
