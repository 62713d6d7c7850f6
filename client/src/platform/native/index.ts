// The native shell's implementations of the ports. select.ts loads this module (and with it every
// plugin) only inside the shell, so the browser's first screen never carries them.
import { ActionSheet } from '@capacitor/action-sheet'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core'
import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import type { AppSettings, Cfg } from '../../config'
import type { Log } from '../../core/log'
import type { Platform } from '../ports'
import { createWebRestarter } from '../web'
import { browserCrossTabLock } from '../web/crossTabLock'
import { createNativeActionSheet } from './actionSheet'
import { createNativeCookieJar } from './cookies'
import { createNativeBrowser, createNativeForeground, createNativeKeyboard, createNativeNetwork, createNativeReady } from './device'
import { createFetchFileTransfer } from './fileTransfer'
import { createNativeGoogleSignIn } from './googleSignIn'
import { createNativeMediaPicker } from './mediaPicker'
import { createNativeFileTransfer } from './nativeFileTransfer'
import { createPreferencesMirror } from './preferencesMirror'
import { createNativePushClient } from './push'

/**
 * Wires each port to its plugin or browser object. Calling it already has effects:
 * createNativeReady asks the native side for the app's state at once, so call it once per page and
 * share the result.
 */
export function createNativePlatform(deps: {
  name: 'ios' | 'android'
  cfg: Pick<Cfg, 'fileServiceRoot'>
  settings: AppSettings
  window: Window
  log: Log
}): Platform {
  const { name, settings, log } = deps
  const win = deps.window
  const cookies = createNativeCookieJar({ cookies: CapacitorCookies, fileServiceUrl: new URL(deps.cfg.fileServiceRoot, win.location.href).href, log })
  return {
    name,
    signIn: createNativeGoogleSignIn({
      authUrl: settings.googleAuthUrl,
      tokenUrl: settings.googleTokenUrl,
      redirectUri: settings.appRedirectUri,
      browser: Browser,
      app: App,
      // The content type matters: it makes the plugin send `fields` form-encoded, as a token
      // endpoint expects. A rejected call needs no catch here, since the sign-in's exchange turns
      // it into 'no_token'.
      postForm: async (url, fields) => {
        const res = await CapacitorHttp.post({ url, data: fields, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
        // The exchange takes a token only from an object in `data`: status 200 with plain text
        // ends as 'no_token', status 400 as 'denied'.
        return { status: res.status, data: res.data }
      },
      crypto: win.crypto,
    }),
    network: createNativeNetwork(Network),
    foreground: createNativeForeground(App),
    ready: createNativeReady(App),
    keyboard: createNativeKeyboard(Keyboard, name, log),
    browser: createNativeBrowser(Browser, log),
    cookies,
    restarter: createWebRestarter(win.location),
    lock: browserCrossTabLock(win),
    actionSheet: createNativeActionSheet(ActionSheet, log),
    push: createNativePushClient({ platform: name, push: PushNotifications, badge: Badge }),
    media: createNativeMediaPicker(Camera),
    // Films stream from their path through the plugin; pictures go through the WebView.
    transfer: createNativeFileTransfer({
      transfer: FileTransferPlugin,
      filesystem: Filesystem,
      pictures: createFetchFileTransfer({
        fetch: win.fetch.bind(win),
        // A new request for each picture. With this given, `fetch` above only reads the device
        // file and never sends the form.
        xhr: () => new XMLHttpRequest(),
        // The page cannot fetch a bare device path, so it is turned into an address the WebView
        // serves.
        fileUrl: (path) => Capacitor.convertFileSrc(path),
      }),
      baseUrl: win.location.href,
      // Asked anew for each film, with the absolute upload address; an undefined or empty answer
      // leaves the Cookie header out.
      cookieHeader: (url) => cookies.header(url),
    }),
    storeMirror: createPreferencesMirror(Preferences),
  }
}
