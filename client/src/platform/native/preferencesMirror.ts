// The store's durable copy on a phone: the app's native preferences (SharedPreferences on Android,
// UserDefaults on iOS), which the system does not clear under storage pressure as it may clear a
// WebView's localStorage.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StoreMirror } from '../ports'

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

export function createPreferencesMirror(prefs: PreferencesLike): StoreMirror {
  return {
    async entries() {
      const { keys } = await prefs.keys()
      const values = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const))
      const out: Record<string, string> = {}
      for (const [key, value] of values) if (value !== null) out[key] = value
      return out
    },
    set: (key, text) => prefs.set({ key, value: text }),
    remove: (key) => prefs.remove({ key }),
  }
}
