// The development push channel: the reference server's server-sent events stand in for a platform
// push service, and this client behaves as the Android device that such a service would reach. The
// first event of a stream, `token`, carries the device token; every `notification` event carries one
// notification as JSON.
import type { PushClient, PushNotification } from '../ports'
import { APP_NAME } from '../../i18n/appName'

/** The parts of EventSource used here. */
export interface EventSourceLike {
  readonly readyState: number
  addEventListener(type: string, fn: (event: Event) => void): void
  close(): void
}
export type EventSourceCtor = new (url: string) => EventSourceLike

/** The parts of the browser's Notification API used here. */
export interface ShownNotification {
  onclick: ((event: Event) => unknown) | null
  close(): void
}
export interface NotificationApi {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission> | void
  new (title: string, options?: NotificationOptions): ShownNotification
}

export interface DevPushDeps {
  /** The channel's address (`VITE_DEV_PUSH_URL`). */
  url: string
  EventSource: EventSourceCtor | undefined
  Notification: NotificationApi | undefined
  /** True while the page is visible: the client is then in the foreground. */
  visible(): boolean
  /** Brings the client's window forward, as a tap on a phone's notification opens the app. */
  focus(): void
}

/** EventSource's state once it has given up: the server refused the stream (a status other than 200). */
const CLOSED = 2

export function devPushDepsOf(url: string, win: Window): DevPushDeps {
  const g = win as Window & { EventSource?: EventSourceCtor; Notification?: NotificationApi }
  return {
    url,
    EventSource: g.EventSource,
    Notification: g.Notification,
    visible: () => win.document.visibilityState === 'visible',
    focus: () => win.focus(),
  }
}

function streamUrl(url: string, accessToken: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(accessToken)}`
}

/** The notification as the handlers read it, or undefined when the event holds no notification. */
function readNotification(data: unknown, foreground: boolean): PushNotification | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(String(data))
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
  const { message, additionalData } = parsed as { message?: unknown; additionalData?: unknown }
  const extra = additionalData && typeof additionalData === 'object' ? (additionalData as Record<string, unknown>) : {}
  return {
    ...(typeof message === 'string' ? { message } : {}),
    additionalData: { ...extra, foreground, id: typeof extra.id === 'string' ? extra.id : undefined },
  }
}

export function createDevPushClient(deps: DevPushDeps): PushClient {
  const notificationHandlers = new Set<(n: PushNotification) => void>()
  const errorHandlers = new Set<(e: unknown) => void>()
  let source: EventSourceLike | undefined
  let waiting: ((e: Error) => void) | undefined

  const deliver = (n: PushNotification) => {
    for (const fn of [...notificationHandlers]) fn(n)
  }
  const report = (e: unknown) => {
    for (const fn of [...errorHandlers]) fn(e)
  }

  function end(reason: string) {
    source?.close()
    source = undefined
    waiting?.(new Error(reason))
    waiting = undefined
  }

  /** A notification for a hidden page goes to the system's tray; a tap on it opens the client. */
  function showInTray(n: PushNotification) {
    const api = deps.Notification
    if (!api || api.permission !== 'granted') return
    let shown: ShownNotification
    try {
      shown = new api(APP_NAME, { body: n.message ?? '', ...(n.additionalData.id ? { tag: n.additionalData.id } : {}) })
    } catch (e) {
      // Some browsers (Chrome on Android) show notifications only through a service worker.
      report(e)
      return
    }
    shown.onclick = () => {
      shown.close()
      deps.focus()
      deliver(n)
    }
  }

  function arrived(data: unknown) {
    const foreground = deps.visible()
    const n = readNotification(data, foreground)
    if (!n) {
      report(new Error('the development push channel sent an unreadable notification'))
      return
    }
    if (foreground) deliver(n)
    else showInTray(n)
  }

  return {
    device: 'android',
    async init() {
      if (!deps.EventSource) throw new Error('this browser has no EventSource')
      const api = deps.Notification
      if (api?.permission === 'default') {
        // Asked, not awaited: a prompt that the user leaves open must not hold up the registration.
        try {
          void Promise.resolve(api.requestPermission()).catch(() => undefined)
        } catch {
          // An older browser that takes a callback only: notifications stay off.
        }
      }
    },
    onNotification(fn) {
      notificationHandlers.add(fn)
      return () => void notificationHandlers.delete(fn)
    },
    onError(fn) {
      errorHandlers.add(fn)
      return () => void errorHandlers.delete(fn)
    },
    register({ accessToken }) {
      end('registered anew')
      const Source = deps.EventSource
      if (!Source) return Promise.reject(new Error('this browser has no EventSource'))
      return new Promise<string>((resolve, reject) => {
        const es = new Source(streamUrl(deps.url, accessToken))
        source = es
        waiting = reject
        let token: string | undefined
        es.addEventListener('token', (e) => {
          if (source !== es || token !== undefined) return
          // A reconnection brings a new token too; the server reaches this account's open streams
          // whatever their tokens, so the first one is the one registered.
          token = String((e as MessageEvent).data)
          waiting = undefined
          resolve(token)
        })
        es.addEventListener('notification', (e) => {
          if (source === es) arrived((e as MessageEvent).data)
        })
        es.addEventListener('error', () => {
          if (source !== es) return
          // While it is connecting again the browser keeps trying by itself, with its own back-off
          // (the server's `retry`); once closed, the server has refused the stream and it never retries.
          const refused = es.readyState === CLOSED
          report(new Error(refused ? 'the development push channel refused the stream' : 'the development push channel is reconnecting'))
          if (refused) {
            source = undefined
            waiting = undefined
            if (token === undefined) reject(new Error('the development push channel refused the stream'))
          }
        })
      })
    },
    // The web has no icon badge; the Android device that this channel emulates is never asked for one.
    setBadge: () => Promise.resolve(),
    close: () => end('closed'),
  }
}
