// What the push handling needs below the screens: the device-token registration, and forgetting a
// cached record that a live update has made stale.
import type { Cache } from '../core/cache'
import type { PushApiService } from './api/pushApiService'

export type { DeviceTokenFailure } from './api/pushApiService'

export interface PushService {
  /** Completes once the endpoint has stored the token; fails with a DeviceTokenFailure. */
  registerDeviceToken(o: { tokenType: 0 | 1; pushToken: string; accessToken: string }): Promise<void>
  /** Drops the cached record of this uuid, so that its next read goes to the server. */
  forgetCached(uuid: string): void
}

export function createPushService(deps: { pushApiService: PushApiService; cache: Pick<Cache, 'remove'> }): PushService {
  return {
    registerDeviceToken: (o) => deps.pushApiService.storeToken({ token_type: o.tokenType, push_token: o.pushToken, access_token: o.accessToken }),
    forgetCached: (uuid) => deps.cache.remove(uuid),
  }
}
