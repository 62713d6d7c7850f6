// The browser implementations of the ports.
import type { AppSettings } from '../../config'
import type { KeyboardBar, NetworkStatus, Platform, PlatformReady, Restarter, SystemBrowser } from '../ports'
import { createWebCookieJar } from './cookies'
import { createWebGoogleSignIn } from './googleSignIn'

export function createWebNetwork(nav: Pick<Navigator, 'onLine'>): NetworkStatus {
  return { isOnline: () => Promise.resolve(nav.onLine) }
}

// A page is ready as soon as its script runs.
export const webReady: PlatformReady = {
  whenReady(fn) {
    fn()
  },
}

export const webKeyboard: KeyboardBar = {
  hideAccessoryBar() {},
}

export function createWebBrowser(win: Pick<Window, 'open'>): SystemBrowser {
  return {
    open(url) {
      // Only web addresses leave the client this way; noopener keeps the new page away from ours.
      if (!/^https?:\/\//i.test(url)) return
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}

export function createWebRestarter(loc: Pick<Location, 'reload'>): Restarter {
  return { restart: () => loc.reload() }
}

export function createWebPlatform(deps: { settings: AppSettings; window: Window }): Platform {
  const win = deps.window
  return {
    name: 'web',
    signIn: createWebGoogleSignIn({ authUrl: deps.settings.googleAuthUrl, window: win, crypto: win.crypto }),
    network: createWebNetwork(win.navigator),
    ready: webReady,
    keyboard: webKeyboard,
    browser: createWebBrowser(win),
    cookies: createWebCookieJar(win.document, () => win.location.protocol === 'https:'),
    restarter: createWebRestarter(win.location),
  }
}
