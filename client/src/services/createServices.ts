// The one place that builds the services: the composition root and the tests wire them alike.
// Screens receive what this returns as services; the store, the cache and the HTTP client stay
// below them.
import type { Cfg } from '../config'
import type { Bus } from '../core/bus'
import { createCacheFactory, type Cache } from '../core/cache'
import type { Timers } from '../core/timers'
import { createHttp, type Http } from '../core/http'
import type { Log } from '../core/log'
import { createLocalStorageService, type KeyValueStorage, type LocalStorageService } from '../core/store'
import { CACHE_NAME } from '../core/storageKeys'
import type { CookieJar, CrossTabLock, FileTransfer, PlatformReady } from '../platform/ports'
import { OAuthHttpInterceptor } from './OAuthHttpInterceptor'
import { createAccountApiService } from './api/accountApiService'
import { createAccountService, type AccountService } from './accountService'
import { createUserApiService } from './api/userApiService'
import { createUserService, type UserService } from './userService'
import { createEvalApiService } from './api/evalApiService'
import { createEvalService, type EvalService } from './evalService'
import { createPostApiService } from './api/postApiService'
import { createPostService, type PostService } from './postService'
import { createActivityApiService } from './api/activityApiService'
import { createActivityService, type ActivityService } from './activityService'
import { createPushApiService } from './api/pushApiService'
import { createPushService, type PushService } from './pushService'
import type { MediaService } from './mediaService'
import { createPostDraftService, type PostDraftService } from './postDraftService'
import { lazy } from '../core/lazy'
import { createLastLookService, type LastLookService } from './lastLookService'

export interface ServiceDeps {
  cfg: Readonly<Cfg>
  fetch: typeof fetch
  /** The persistent key-value area (window.localStorage, a Map in tests). */
  storage: KeyValueStorage
  cookies: CookieJar
  /** Token renewals one tab at a time (the browser's locks); each tab on its own when not given. */
  lock?: CrossTabLock
  bus: Bus
  log: Log
  /** The cache's timers (expiry, hourly flush); the global ones by default. */
  timers?: Timers
  /** The platform's upload of device files, and its ready signal (at once when not given). */
  transfer?: FileTransfer
  ready?: PlatformReady
  /** Time limits of API calls and of uploads, in ms. */
  requestTimeoutMs?: number
  uploadTimeoutMs?: number
  /** A device file's upload: the time without progress it may take, and the largest file sent. */
  uploadIdleTimeoutMs?: number
  maxUploadBytes?: number
}

export interface Services {
  accountService: AccountService
  userService: UserService
  evalService: EvalService
  activityService: ActivityService
  postService: PostService
  pushService: PushService
  mediaService: MediaService
  postDraftService: PostDraftService
  lastLookService: LastLookService
}

/** The services, with the pieces under them for the composition root's own wiring and for tests. */
export interface ServiceStack extends Services {
  store: LocalStorageService
  cache: Cache
  http: Http
}

export function createServices(deps: ServiceDeps): ServiceStack {
  const { cfg, bus, log, cookies } = deps
  const store = createLocalStorageService({ storage: deps.storage, bus, log })
  const cache = createCacheFactory({ storage: deps.storage, log, timers: deps.timers }).get(CACHE_NAME)
  const http = createHttp({
    fetch: deps.fetch,
    hooks: [OAuthHttpInterceptor({ store, bus })],
    log,
    timeoutMs: deps.requestTimeoutMs,
    uploadTimeoutMs: deps.uploadTimeoutMs,
  })
  const accountService = createAccountService({ accountApiService: createAccountApiService({ http, cfg, log }), store, cache, cookies, cfg, log, lock: deps.lock })
  const userService = createUserService({ userApiService: createUserApiService({ http, cfg, cache }) })
  const evalService = createEvalService({ evalApiService: createEvalApiService({ http, cfg, cache }), log })
  const activityService = createActivityService({ activityApiService: createActivityApiService({ http, cfg }), userService, evalService, store, log })
  const postService = createPostService({ postApiService: createPostApiService({ http, cfg }), userService, log })
  const pushService = createPushService({ pushApiService: createPushApiService({ http, cfg }), cache })
  // The media clients load with the first upload, so that the first screen does not carry them.
  const loadMedia = lazy(() =>
    Promise.all([import('./api/mediaApiService'), import('./mediaService')]).then(([{ createMediaApiService }, { createMediaService }]) =>
        createMediaService({
          mediaApiService: createMediaApiService({
            http,
            cfg,
            transfer: deps.transfer,
            ready: deps.ready,
            log,
            uploadIdleTimeoutMs: deps.uploadIdleTimeoutMs,
            maxUploadBytes: deps.maxUploadBytes,
          }),
          log,
        }),
    ),
  )
  const mediaService: MediaService = {
    createDeviceImages: async (files, publicFlag) => (await loadMedia()).createDeviceImages(files, publicFlag),
    createDeviceVideo: async (files) => (await loadMedia()).createDeviceVideo(files),
  }
  const postDraftService = createPostDraftService({ store })
  const lastLookService = createLastLookService({ store })
  return { store, cache, http, accountService, userService, evalService, activityService, postService, pushService, mediaService, postDraftService, lastLookService }
}
