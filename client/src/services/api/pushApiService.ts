// Client of the push-token endpoint (`pushUrl`): tells the server which device token reaches the
// signed-in user. The endpoint lives outside the main API server, often on a port of its own.
import type { Cfg } from '../../config'
import { isHttpFailure, type Http } from '../../core/http'

export interface DeviceTokenFields {
  /** 0 for an iOS device, 1 for an Android device. */
  token_type: 0 | 1
  push_token: string
  access_token: string
}

/**
 * How a token registration fails: the answer's status and body (status 0 when no answer came).
 * Nothing of the request is kept, since its form carries the access token.
 */
export interface DeviceTokenFailure {
  status: number
  body: unknown
}

export interface PushApiService {
  storeToken(fields: DeviceTokenFields): Promise<void>
}

/** The client's name at the push-token endpoint. */
export const PUSH_CLIENT = 'vormi'

export function createPushApiService(deps: { http: Http; cfg: Cfg }): PushApiService {
  const { http, cfg } = deps
  return {
    async storeToken(f) {
      try {
        await http.request({
          method: 'POST',
          url: cfg.pushUrl,
          // The endpoint expects the fields in this order.
          form: [
            ['token_type', String(f.token_type)],
            ['client', PUSH_CLIENT],
            ['push_token', f.push_token],
            ['access_token', f.access_token],
          ],
          // Nothing is read from the answer, so whatever it holds is no failure.
          responseType: 'text',
        })
      } catch (e) {
        const failure: DeviceTokenFailure = isHttpFailure(e) ? { status: e.status, body: e.body } : { status: 0, body: undefined }
        throw failure
      }
    },
  }
}
