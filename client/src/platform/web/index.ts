// The browser implementations of the ports.
import type { AppSettings } from '../../config'
import type {
  ActionSheet, AppForeground, FileTransfer, KeyboardBar, MediaPicker, NetworkStatus, Platform, PlatformReady, Restarter, SystemBrowser,
} from '../ports'
import { lazy } from '../../core/lazy'
import { createWebCookieJar } from './cookies'
import { browserCrossTabLock } from './crossTabLock'
import { createWebGoogleSignIn } from './googleSignIn'

export function createWebNetwork(nav: Pick<Navigator, 'onLine'>, win?: Pick<Window, 'addEventListener' | 'removeEventListener'>): NetworkStatus {
  return {
    isOnline: () => Promise.resolve(nav.onLine),
    onChange(fn) {
      const online = () => fn(true)
      const offline = () => fn(false)
      win?.addEventListener('online', online)
      win?.addEventListener('offline', offline)
      return () => {
        win?.removeEventListener('online', online)
        win?.removeEventListener('offline', offline)
      }
    },
  }
}

/** A page in a tab that is not shown, or a phone's browser sent to the background, is hidden. */
export function createWebForeground(doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>): AppForeground {
  return {
    onChange(fn) {
      const changed = () => fn(doc.visibilityState === 'visible')
      doc.addEventListener('visibilitychange', changed)
      return () => doc.removeEventListener('visibilitychange', changed)
    },
  }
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

const loadActionSheet = lazy(() => import('./ionicActionSheet'))

export const webActionSheet: ActionSheet = {
  show: async (o) => (await loadActionSheet()).showIonicActionSheet(o),
}

/**
 * The file input and the upload, loaded with the first pick, so that the first screen does not carry
 * them. One instance for both: the upload reads the file that the pick holds.
 */
export function createLazyWebDeviceFiles(win: Window): { media: MediaPicker; transfer: FileTransfer } {
  const load = lazy(() =>
    import('./deviceFiles').then(({ createWebDeviceFiles }) =>
      createWebDeviceFiles({
        document: win.document,
        fetch: win.fetch.bind(win),
        xhr: () => new XMLHttpRequest(),
        activation: win.navigator.userActivation,
      }),
    ),
  )
  return {
    media: {
      capturePhoto: async () => (await load()).media.capturePhoto(),
      pickPhoto: async () => (await load()).media.pickPhoto(),
      captureVideo: async () => (await load()).media.captureVideo(),
      pickVideo: async () => (await load()).media.pickVideo(),
    },
    transfer: { upload: async (o) => (await load()).transfer.upload(o) },
  }
}

export function createWebPlatform(deps: { settings: AppSettings; window: Window }): Platform {
  const win = deps.window
  const files = createLazyWebDeviceFiles(win)
  return {
    name: 'web',
    signIn: createWebGoogleSignIn({ authUrl: deps.settings.googleAuthUrl, window: win, crypto: win.crypto }),
    network: createWebNetwork(win.navigator, win),
    foreground: createWebForeground(win.document),
    ready: webReady,
    keyboard: webKeyboard,
    browser: createWebBrowser(win),
    cookies: createWebCookieJar(win.document, () => win.location.protocol === 'https:'),
    restarter: createWebRestarter(win.location),
    lock: browserCrossTabLock(win),
    actionSheet: webActionSheet,
    media: files.media,
    transfer: files.transfer,
  }
}
