// The small device features of the native shell: network status, the platform's ready signal, the
// keyboard's accessory bar and the system browser.
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { NetworkPlugin } from '@capacitor/network'
import type { Log } from '../../core/log'
import type { AppForeground, KeyboardBar, NetworkStatus, PlatformReady, SystemBrowser } from '../ports'

export function createNativeNetwork(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): NetworkStatus {
  return {
    isOnline: async () => (await network.getStatus()).connected,
    onChange(fn) {
      const handle = network.addListener('networkStatusChange', (s) => fn(s.connected))
      return () => void handle.then((h) => h.remove(), () => undefined)
    },
  }
}

/** The app is active while it is on screen; the system tells when it goes to the background and back. */
export function createNativeForeground(app: Pick<AppPlugin, 'addListener'>): AppForeground {
  return {
    onChange(fn) {
      const handle = app.addListener('appStateChange', (s) => fn(s.isActive))
      return () => void handle.then((h) => h.remove(), () => undefined)
    },
  }
}

/**
 * Ready once the native side has answered a first call: from then on every plugin answers. A failed
 * call counts as ready too, since each plugin then reports its own failures to its caller.
 */
export function createNativeReady(app: Pick<AppPlugin, 'getState'>): PlatformReady {
  let ready = false
  const waiting: (() => void)[] = []
  void app
    .getState()
    .catch(() => undefined)
    .then(() => {
      ready = true
      for (const fn of waiting.splice(0)) fn()
    })
  return {
    whenReady(fn) {
      if (ready) fn()
      else waiting.push(fn)
    },
  }
}

/** Only iOS draws a bar above the keyboard; Android has none to hide. */
export function createNativeKeyboard(keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible'>, platform: 'ios' | 'android', log: Log): KeyboardBar {
  return {
    hideAccessoryBar() {
      if (platform !== 'ios') return
      keyboard.setAccessoryBarVisible({ isVisible: false }).catch((e: unknown) => log.warn('keyboard: could not hide the accessory bar', e))
    },
  }
}

export function createNativeBrowser(browser: Pick<BrowserPlugin, 'open'>, log: Log): SystemBrowser {
  return {
    open(url) {
      // Only web addresses leave the client this way.
      if (!/^https?:\/\//i.test(url)) return
      browser.open({ url }).catch((e: unknown) => log.warn('browser: could not open an address', e))
    },
  }
}
