// The device features the client needs, as ports; select.ts picks one implementation of each.
import type { StoreMirror } from '../core/store'

export type { StoreMirror }
export interface GoogleSignIn {
  /** Completes with the Google access token; rejects on cancel, a closed window or an error. */
  signIn(o: { clientId: string; scopes: string[] }): Promise<{ access_token: string }>
}
export interface NetworkStatus {
  isOnline(): Promise<boolean>
  /** Calls fn each time the device goes off the network (false) or back on it (true); returns its own off. */
  onChange?(fn: (online: boolean) => void): () => void
}
export interface AppForeground {
  /** Calls fn each time the app comes to the foreground (true) or leaves it (false); returns its own off. */
  onChange(fn: (foreground: boolean) => void): () => void
}
export interface PlatformReady {
  /** Runs fn once, at once if the platform is already ready. */
  whenReady(fn: () => void): void
}
export interface KeyboardBar {
  hideAccessoryBar(): void
}
export interface SystemBrowser {
  open(url: string): void
}
export interface CookieJar {
  set(name: string, value: string, o: { domain: string; path: string }): void
  delete(name: string, o: { domain: string; path: string }): void
}
export interface ActionSheetOptions {
  title?: string
  /** The buttons, numbered from 1 in this order. */
  buttons: string[]
  /** The number of the button that destroys something, drawn as such. */
  destructiveButton?: number
  /** The cancel button's text; it is shown on every platform. */
  cancel: string
}
export interface ActionSheet {
  /** Completes with the number of the tapped button, counted from 1; 0 for cancel or a dismissed sheet. */
  show(o: ActionSheetOptions): Promise<number>
}
/** A file on the device, as the camera or the capture gives it. */
export interface DeviceFile {
  /** The file's path or address on the device. */
  fullPath: string
  /** Its MIME type. */
  type: string
}
export interface MediaPicker {
  /** Takes one picture with the capture's own settings. Each of the four rejects on cancel or failure. */
  capturePhoto(): Promise<DeviceFile>
  /** Picks one picture from the photo library; its type is "image/jpg". */
  pickPhoto(): Promise<DeviceFile>
  /** Records one clip with the capture's own settings. */
  captureVideo(): Promise<DeviceFile>
  /** Picks one film from the photo library; its type is "video/mp4". */
  pickVideo(): Promise<DeviceFile>
}
export interface FileUpload {
  url: string
  file: DeviceFile
  /** The name of the file part. */
  fileKey: string
  /** The file part's file name; the last segment of `fullPath` when not given (always, for a film sent from its path on a phone). */
  fileName?: string
  /** Form fields beside the file part, in this order. */
  fields: [string, string][]
  headers?: Record<string, string>
  /** The upload fails after this long without a byte sent or received. */
  idleTimeoutMs?: number
  /** The most bytes the file server takes in a file: a larger file is refused before sending. */
  maxBytes?: number
}
export interface FileTransferError {
  /**
   * `read`: the device file could not be read; `too-large`: larger than the file server takes, not
   * sent; `network` or `timeout`: no answer, or no progress for the time limit; `http`: an answer
   * outside 200-299.
   */
  code: 'read' | 'too-large' | 'network' | 'timeout' | 'http'
  /** The answer's status and body text, for `http`. */
  status?: number
  body?: string
  message: string
}
export interface FileTransfer {
  /** Sends the file and the fields as one multipart form, in one piece; completes with the answer's body text, rejects with a FileTransferError. */
  upload(o: FileUpload): Promise<string>
}
/** The push registration options; each platform reads its own. */
export interface PushOptions {
  android: { senderID: string }
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean }
}
/** One notification, as the client reads it. */
export interface PushNotification {
  message?: string
  /** The text under other names, and the icon badge's number: given on iOS. */
  body?: string
  alert?: string
  badge?: number
  additionalData: {
    /** True when the client was open as it arrived; false when the user opened the client by tapping it. */
    foreground: boolean
    /** The `uuid` of the activity that the notification announces. */
    id?: string
    [field: string]: unknown
  }
}
export interface PushClient {
  /** The kind of device the push service sees: it decides how notifications read and the token's type. */
  readonly device: 'ios' | 'android'
  /** Completes once the device may receive notifications (permission given); rejects otherwise. */
  init(options: PushOptions): Promise<void>
  /** Each returns its own off. */
  onNotification(fn: (n: PushNotification) => void): () => void
  onError(fn: (error: unknown) => void): () => void
  /**
   * Registers the device with the push service; completes with the device token. The account is the
   * signed-in one: a platform service learns it only from the token registration, the development
   * channel opens its stream for it.
   */
  register(account: { accessToken: string }): Promise<string>
  setBadge(count: number): Promise<void>
  /** Ends what the last registration opened (the development channel's stream); absent where nothing stays open. */
  close?(): void
}
/** One holder at a time across every tab of this browser (every window of the app on a phone). */
export interface CrossTabLock {
  /** Runs fn once no other tab holds the lock of that name; completes with what fn completes with. */
  run<T>(name: string, fn: () => Promise<T>): Promise<T>
  /**
   * Values used up by a holder, for the holders after it. A tab's storage may show what another
   * tab wrote a moment late, even after that tab has let go of the lock; what is added here before
   * letting go, every later holder sees. Kept as digests only. Absent where the browser has no
   * such storage: the tab then goes by its own storage alone.
   */
  spent?: SpentValues
}
export interface SpentValues {
  add(value: string): Promise<void>
  has(value: string): Promise<boolean>
}
export interface Restarter {
  /** Reload the page at its current address. */
  restart(): void
}
export interface Platform {
  name: 'ios' | 'android' | 'web'
  signIn: GoogleSignIn
  network: NetworkStatus
  /** Whether the app is in the foreground; absent where nothing tells. */
  foreground?: AppForeground
  ready: PlatformReady
  keyboard: KeyboardBar
  browser: SystemBrowser
  cookies: CookieJar
  restarter: Restarter
  lock: CrossTabLock
  actionSheet: ActionSheet
  /** Absent where the platform has none: the web has no push client of its own. */
  push?: PushClient
  /** Photos and films taken or picked on the device, and their upload. */
  media: MediaPicker
  transfer: FileTransfer
  /** A durable second copy of the store; only on a phone, where the system may wipe localStorage. */
  storeMirror?: StoreMirror
}
