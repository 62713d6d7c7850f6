// The push client of the native shell: the system's push service through the push plugin (APNs on
// iOS, Firebase Cloud Messaging on Android) and the icon badge through the badge plugin.
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import type { PushClient, PushNotification } from '../ports'

export type PushPluginLike = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>
export type BadgePluginLike = Pick<BadgePlugin, 'set' | 'clear'>

type Data = Record<string, unknown>

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** The iOS alert is a text, or a record whose `body` is the text. */
function alertText(alert: unknown): string | undefined {
  if (typeof alert === 'string') return alert
  if (alert && typeof alert === 'object') return text((alert as Data).body)
  return undefined
}

/**
 * A plugin notification as the client reads it. The server's data arrives as the notification's
 * data; on iOS the APNs part (`aps`) is in it too, and its own `badge` is read there, since the
 * plugin reports 1 for a notification that carries no badge at all.
 */
export function toNotification(n: PushNotificationSchema, foreground: boolean, platform: 'ios' | 'android'): PushNotification {
  const data: Data = n.data && typeof n.data === 'object' ? (n.data as Data) : {}
  const out: PushNotification = {
    message: text(data.message) ?? n.body,
    additionalData: { ...data, foreground, id: text(data.id) },
  }
  if (platform === 'ios') {
    const aps: Data = data.aps && typeof data.aps === 'object' ? (data.aps as Data) : {}
    out.body = n.body
    out.alert = alertText(aps.alert)
    if (typeof aps.badge === 'number') out.badge = aps.badge
  }
  return out
}

export function createNativePushClient(deps: { platform: 'ios' | 'android'; push: PushPluginLike; badge: BadgePluginLike }): PushClient {
  const { platform, push, badge } = deps
  const notificationHandlers = new Set<(n: PushNotification) => void>()
  const errorHandlers = new Set<(e: unknown) => void>()
  let notificationsHeard = false
  let errorsHeard = false

  // The plugin's listeners are added once, with the first handler, and stay for the run: a tap that
  // started the client is kept by the plugin until a listener comes.
  function hearNotifications() {
    if (notificationsHeard) return
    notificationsHeard = true
    const deliver = (n: PushNotification) => {
      for (const fn of [...notificationHandlers]) fn(n)
    }
    void push.addListener('pushNotificationReceived', (n) => deliver(toNotification(n, true, platform)))
    void push.addListener('pushNotificationActionPerformed', (a) => {
      // Swiping a notification away on iOS is no tap.
      if (a.actionId === 'dismiss') return
      deliver(toNotification(a.notification, false, platform))
    })
  }
  function hearErrors() {
    if (errorsHeard) return
    errorsHeard = true
    void push.addListener('registrationError', (e) => {
      for (const fn of [...errorHandlers]) fn(e.error)
    })
  }

  return {
    device: platform,
    async init(options) {
      // One request covers alert, badge and sound on iOS (what the options ask for) and the
      // notification permission of Android 13 and later. Android's sender comes from the app's
      // Firebase file (google-services.json), which the deployment puts in android/app.
      const permission = await push.requestPermissions()
      if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`)
      if (platform === 'ios' && options.ios.clearBadge) await badge.clear()
    },
    onNotification(fn) {
      notificationHandlers.add(fn)
      hearNotifications()
      return () => void notificationHandlers.delete(fn)
    },
    onError(fn) {
      errorHandlers.add(fn)
      hearErrors()
      return () => void errorHandlers.delete(fn)
    },
    // The account is told to the server by the token registration; the push service needs none.
    async register() {
      let settle!: { resolve(token: string): void; reject(e: Error): void }
      const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
      // Listening first: the answer comes as an event, and may come before register() completes.
      const handles = await Promise.all([
        push.addListener('registration', (t) => settle.resolve(t.value)),
        push.addListener('registrationError', (e) => settle.reject(new Error(e.error))),
      ])
      try {
        await push.register()
        return await token
      } finally {
        for (const h of handles) void h.remove()
      }
    },
    setBadge: (count) => badge.set({ count }),
  }
}
