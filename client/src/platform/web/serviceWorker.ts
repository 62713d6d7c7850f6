// The web build's service worker (client/serviceWorker.js, written by the build as sw.js): it keeps
// the built client on the device, so that a start without network reaches the offline screen and
// the screens not opened yet still load. A phone build loads from the device and registers none.
import type { Log } from '../../core/log'

export const SERVICE_WORKER_URL = '/sw.js'

export function registerServiceWorker(deps: { navigator: Navigator; window: Pick<Window, 'addEventListener'>; document: Pick<Document, 'readyState'>; log: Log }) {
  const container = deps.navigator.serviceWorker
  if (!container) return
  // After the first screen has loaded: the worker's copy of the client must not slow the start.
  const register = () =>
    void container
      // The worker's own text is always asked of the server, so that a deployment is seen at the next start.
      .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((e: unknown) => deps.log.warn('the service worker was not registered', e instanceof Error ? e.message : String(e)))
  if (deps.document.readyState === 'complete') register()
  else deps.window.addEventListener('load', register, { once: true })
}
