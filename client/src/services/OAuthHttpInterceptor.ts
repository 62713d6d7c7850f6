// The request hook: the stored access token goes on every request as the bearer header, and an
// authorisation failure becomes the event `account_auth_failed` (the main frame decides what to do).
import type { Bus } from '../core/bus'
import type { RequestHook } from '../core/http'
import type { LocalStorageService } from '../core/store'
import { STORAGE_KEYS } from '../core/storageKeys'

const AUTH_FAILURE_STATUSES = new Set([400, 401, 403])

export function OAuthHttpInterceptor(deps: { store: LocalStorageService; bus: Bus }): RequestHook {
  const { store, bus } = deps
  return {
    before(req) {
      // Read anew for every request, so that a renewal counts from the next request on.
      const token = store.load<unknown>(STORAGE_KEYS.accessToken)
      if (typeof token !== 'string' || token === '') return req
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers ?? {})) if (k.toLowerCase() !== 'authorization') headers[k] = v
      headers.Authorization = 'Bearer ' + token
      return { ...req, headers }
    },
    failed(f) {
      if (f.request.alwaysResolve) return
      if ('network' in f && f.network) return
      if (AUTH_FAILURE_STATUSES.has(f.status)) bus.emit('account_auth_failed', f)
    },
  }
}
