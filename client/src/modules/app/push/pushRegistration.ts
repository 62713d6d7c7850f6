// The push registration that the frame starts 3000 ms after each entry with a stored access token:
// initialise the push client, install the notification handler, register the device and tell the
// push-token endpoint its token. Made once for the run of the client, so that the handler is
// installed once however often the frame is entered: every notification is handled once.
import type { Cfg } from '../../../config'
import { describeFailure } from '../../../core/http'
import type { PushClient, PushOptions } from '../../../platform/ports'
import type { DeviceTokenFailure, PushService } from '../../../services/pushService'
import { pushHandlers, type PushHandlerDeps } from './pushHandlers'

export const TOKEN_STORED = 'Token stored, device is successfully subscribed to receive push notifications.'

export interface PushRegistrationDeps extends Omit<PushHandlerDeps, 'push' | 'pushService'> {
  /** Absent where the platform has no push client: nothing is registered then. */
  push: PushClient | undefined
  cfg: Pick<Cfg, 'androidSenderId'>
  pushService: Pick<PushService, 'registerDeviceToken' | 'forgetCached'>
}

export function pushOptions(cfg: Pick<Cfg, 'androidSenderId'>): PushOptions {
  return { android: { senderID: cfg.androidSenderId }, ios: { alert: true, badge: true, sound: true, clearBadge: true } }
}

export function createPushRegistration(deps: PushRegistrationDeps) {
  const { push, log } = deps
  const state: { deviceToken: string | undefined } = { deviceToken: undefined }
  let installed = false
  // The number of the latest registration; an older one that is still under way stops at its next step.
  let latest = 0

  function install(client: PushClient) {
    if (installed) return
    installed = true
    const { handleNotification } = pushHandlers({ ...deps, push: client })
    client.onNotification((n) => void handleNotification(n))
    // Reported, not acted upon: the next registration starts afresh anyway.
    client.onError((e) => log.info('push client error:', describeFailure(e)))
  }

  async function register(client: PushClient, accessToken: string, mine: number): Promise<void> {
    try {
      await client.init(pushOptions(deps.cfg))
    } catch (e) {
      log.warn('Init error', describeFailure(e))
      return
    }
    if (mine !== latest) return
    install(client)
    let token: string
    try {
      token = await client.register({ accessToken })
    } catch (e) {
      // A registration that was ended (the frame is gone) is no error.
      if (mine === latest) log.warn('Error on register', describeFailure(e))
      return
    }
    if (mine !== latest) return
    state.deviceToken = token
    try {
      await deps.pushService.registerDeviceToken({ tokenType: client.device === 'ios' ? 0 : 1, pushToken: token, accessToken })
      log.info(TOKEN_STORED)
    } catch (e) {
      const { body, status } = (e ?? {}) as Partial<DeviceTokenFailure>
      // Without an answer there is no body, and the status is 0.
      log.warn('Error storing device token.', ...(body === undefined ? [] : [body]), status ?? 0)
    }
  }

  /** Starts one registration; the function it returns ends it, unless a newer one has started since. */
  function startPushRegistration(accessToken: string): () => void {
    const mine = ++latest
    if (push) void register(push, accessToken, mine)
    return () => {
      if (mine !== latest) return
      latest++
      push?.close?.()
    }
  }

  return { state, startPushRegistration }
}

export type PushRegistration = ReturnType<typeof createPushRegistration>
