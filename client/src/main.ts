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

import App from './App.vue'
import { loadConfig } from './config'
import { createLog } from './core/log'
import { createBus } from './core/bus'
import { memoryStorage, type KeyValueStorage } from './core/store'
import { createServices } from './services/createServices'
import { selectPlatform } from './platform/select'
import { createAppRouter } from './router'
import { KEYS } from './modules/app/inject'
import { createOverlay } from './modules/app/overlay'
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
const platform = selectPlatform({ cfg, settings, window })
const { accountService, userService, evalService, activityService } = createServices({
  cfg,
  fetch: window.fetch.bind(window),
  storage: storageOr(() => window.localStorage),
  cookies: platform.cookies,
  bus,
  log,
  requestTimeoutMs: settings.requestTimeoutMs,
  uploadTimeoutMs: settings.uploadTimeoutMs,
})

const overlay = createOverlay()
const renewals = createRenewalBound({ storage: storageOr(() => window.sessionStorage) })
const router = createAppRouter({ accountService, log })

// Navigation with every state reloaded: a fresh page at the target, so that memory is gone while the
// store and the cache stay.
const reloadAt = (path: string) => window.location.assign(router.resolve(path).href)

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
app.provide(KEYS.activityService, activityService)
app.provide(KEYS.overlay, overlay)
app.provide(KEYS.overlayState, overlay.state)
app.provide(KEYS.reloadAt, reloadAt)
app.provide(KEYS.renewals, renewals)

// Installing the router starts the first navigation (the current address; "/" falls back to the
// welcome screen). The ready action comes after it, so its navigation to the offline screen always
// supersedes that one, whichever finishes first.
app.use(router)
platformReadyAction({ platform, navigateToOffline: () => void router.replace({ name: 'offline' }) })

// index.html shows a spinner in #app until the first screen replaces it.
void router.isReady().catch(() => undefined).then(() => app.mount('#app'))
