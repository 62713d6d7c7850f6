// Finds the Chromium that the journeys drive: the setting CHROMIUM_PATH, else the first one on the PATH.
import { findOnPath } from './paths.mjs'

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findOnPath(name, env.PATH ?? '')
    if (found) return found
  }
  return undefined
}
