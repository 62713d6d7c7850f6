// The composition root: builds the configuration, the core, the platform, the services and the
// router once, and hands them down with provide/inject. Nothing else constructs a service.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
// Dark when the phone is dark; our own colours and sizes after Ionic's, so that they win.
import '@ionic/vue/css/palettes/dark.system.css'
import './theme/variables.css'
import './theme/layout.css'

import App from './App.vue'
import { loadConfig } from './config'
import { createLog } from './core/log'
import { createBus } from './core/bus'
import { memoryStorage, mirroredStorage, type KeyValueStorage } from './core/store'
import { CACHE_PREFIX } from './core/cache'
import { createServices } from './services/createServices'
import { selectPlatform } from './platform/select'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { createAppRouter } from './router'
import { lazy } from './core/lazy'
import { KEYS } from './modules/shared/inject'
import { POST_QUERY } from './modules/shared/activityPost'
import { APP_KEYS } from './modules/app/appKeys'
import { createOverlay } from './modules/shared/overlay'
import { platformReadyAction } from './modules/app/platformReady'
import { createRenewalBound } from './modules/app/renewalBound'

function storageOr(get: () => Storage): KeyValueStorage {
  try {
    const s = get()
    // Reading a key throws where the browser refuses storage.
    s.getItem('apl.probe')
    return s
  } catch {
    return memoryStorage()
  }
}

const { cfg, settings } = loadConfig()
const log = createLog()
const bus = createBus(log)
// An async start rather than awaits at the top of the module: a module that awaits at its top makes
// the build split every shared module into a chunk of its own, which the first screen pays for.
async function start() {
  const platform = await selectPlatform({ cfg, settings, window, log })
  // On a phone the store has a durable copy; what a wiped localStorage lost comes back from it before
  // anything reads the store, the first navigation included.
  const localStorageArea = storageOr(() => window.localStorage)
  const storage = platform.storeMirror
    ? await mirroredStorage({ storage: localStorageArea, mirror: platform.storeMirror, log, skip: [CACHE_PREFIX] })
    : localStorageArea
  const { accountService, userService, evalService, activityService, postService, pushService, mediaService, postDraftService, lastLookService } = createServices({
    cfg,
    fetch: window.fetch.bind(window),
    storage,
    cookies: platform.cookies,
    lock: platform.lock,
    bus,
    log,
    transfer: platform.transfer,
    ready: platform.ready,
    requestTimeoutMs: settings.requestTimeoutMs,
    uploadTimeoutMs: settings.uploadTimeoutMs,
    uploadIdleTimeoutMs: settings.uploadIdleTimeoutMs,
    maxUploadBytes: settings.maxUploadBytes,
  })

  const overlay = createOverlay()
  const renewals = createRenewalBound({ storage: storageOr(() => window.sessionStorage) })
  const router = createAppRouter({ accountService, log })

  // Navigation with every state reloaded: a fresh page at the target, so that memory is gone while the
  // store and the cache stay.
  const reloadAt = (path: string) => window.location.assign(router.resolve(path).href)

  // One for the whole run: the frames come and go, the notification handler stays. Loaded with the
  // first registration, 3000 ms after the frame's entry, so that the first screen does not carry it.
  const push = lazy(() =>
    import('./modules/app/push/pushRegistration').then(({ createPushRegistration }) =>
      createPushRegistration({
        push: platform.push,
        cfg,
        pushService,
        activityService,
        bus,
        overlay,
        log,
        openGroup: (id, post) =>
          reloadAt(router.resolve({ name: 'app.evalGroup.communication', params: { id }, query: post ? { [POST_QUERY]: post } : {} }).fullPath),
      }),
    ))

  const app = createApp(App)
  // The back button shows its icon only; scrolling stays the platform's own (Ionic's default).
  app.use(IonicVue, { backButtonText: '' })
  app.provide(KEYS.cfg, cfg)
  app.provide(KEYS.settings, settings)
  app.provide(KEYS.bus, bus)
  app.provide(KEYS.log, log)
  app.provide(KEYS.platform, platform)
  app.provide(KEYS.accountService, accountService)
  app.provide(KEYS.userService, userService)
  app.provide(KEYS.evalService, evalService)
  app.provide(KEYS.postService, postService)
  app.provide(KEYS.activityService, activityService)
  app.provide(KEYS.mediaService, mediaService)
  app.provide(KEYS.postDraftService, postDraftService)
  app.provide(KEYS.lastLookService, lastLookService)
  app.provide(KEYS.overlay, overlay)
  app.provide(KEYS.overlayState, overlay.state)
  app.provide(KEYS.reloadAt, reloadAt)
  app.provide(APP_KEYS.renewals, renewals)
  app.provide(APP_KEYS.push, push)

  // Installing the router starts the first navigation (the current address; "/" falls back to the
  // welcome screen). The ready action comes after it, so its navigation to the offline screen always
  // supersedes that one, whichever finishes first.
  app.use(router)
  platformReadyAction({ platform, navigateToOffline: () => void router.replace({ name: 'offline' }) })

  // index.html shows a spinner in #app until the first screen replaces it.
  void router.isReady().catch(() => undefined).then(() => app.mount('#app'))
  // Only a built web client has a worker to register; a phone build loads from the device.
  if (platform.name === 'web' && import.meta.env.PROD) registerServiceWorker({ navigator, window, document, log })
}

void start().catch((e: unknown) => log.error('start-up failed', e))
