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
import { createLocalStorageService, memoryStorage, type KeyValueStorage } from './core/store'
import { createCacheFactory } from './core/cache'
import { createHttp } from './core/http'
import { OAuthHttpInterceptor } from './services/OAuthHttpInterceptor'
import { createAccountApiService } from './services/api/accountApiService'
import { createAccountService } from './services/accountService'
import { createUserApiService } from './services/api/userApiService'
import { createUserService } from './services/userService'
import { createEvalApiService } from './services/api/evalApiService'
import { createEvalService } from './services/evalService'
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
const storage = storageOr(() => window.localStorage)
const store = createLocalStorageService({ storage, bus, log })
const cache = createCacheFactory({ storage, log }).get('awesomeCache')
const http = createHttp({ fetch: window.fetch.bind(window), hooks: [OAuthHttpInterceptor({ store, bus })], log })
const platform = selectPlatform({ cfg, settings, window })

const accountApiService = createAccountApiService({ http, cfg, log })
const accountService = createAccountService({ accountApiService, store, cookies: platform.cookies, cfg, log })
const userService = createUserService({ userApiService: createUserApiService({ http, cfg, cache }) })
const evalService = createEvalService({ evalApiService: createEvalApiService({ http, cfg, cache }) })

const overlay = createOverlay()
const renewals = createRenewalBound({ storage: storageOr(() => window.sessionStorage) })
const router = createAppRouter({ accountService, store, log })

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
app.provide(KEYS.store, store)
app.provide(KEYS.cache, cache)
app.provide(KEYS.http, http)
app.provide(KEYS.platform, platform)
app.provide(KEYS.accountService, accountService)
app.provide(KEYS.userService, userService)
app.provide(KEYS.evalService, evalService)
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
