// The configuration record, fixed at build time from the VITE_* settings. Empty settings fall back
// to the reference server on the page's own origin.
export interface Cfg {
  apiRoot: string
  accountRoot: string
  accountApiRoot: string
  fileServiceRoot: string
  mediaServiceRoot: string
  pushUrl: string
  cookieDomain: string
  client_id: string
  client_secret: string
  googleClientId: string
  googleScopes: string[]
  androidSenderId: string
  googleApiKey: string
  webSocketUrl: string
}

/** Deployment settings that are not part of `cfg`. */
export interface AppSettings {
  googleAuthUrl: string
  makerUrl: string
  videoOrigin: string
  devPushUrl: string
  /** The phone's sign-in: Google's token endpoint (a code with PKCE; empty: the token flow) and the
   *  address on the app's own scheme where the system browser sends the answer. */
  googleTokenUrl: string
  appRedirectUri: string
  /** Time limits in ms: of an API call, and of a form request of the HTTP client. */
  requestTimeoutMs: number
  uploadTimeoutMs: number
  /** A device file's upload fails after this long without progress, in ms. */
  uploadIdleTimeoutMs: number
  /** The largest file the file server takes, in bytes: a larger one is refused before it is sent. */
  maxUploadBytes: number
}

/** On the scheme that the native projects register for the app (capacitor.config.ts). */
export const APP_REDIRECT_URI = 'se.sjovra.apl:/oauth2redirect'

type Env = Record<string, string | boolean | undefined>
interface Loc {
  origin: string
  protocol: string
  hostname: string
}

export function readConfig(env: Env, location: Loc): { cfg: Readonly<Cfg>; settings: Readonly<AppSettings> } {
  const text = (name: string, fallback: string) => {
    const v = env[name]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
  }
  const origin = location.origin.replace(/\/+$/, '')
  // A root is absolute and without a trailing "/"; a setting that starts with "/" is on the page's origin.
  const root = (name: string, fallbackPath: string) => {
    const v = text(name, origin + fallbackPath)
    return (v.startsWith('/') ? origin + v : v).replace(/\/+$/, '')
  }
  // A time limit (or a size) is a whole, positive number; anything else takes the default.
  const millis = (name: string, fallback: number) => {
    const n = Number(text(name, ''))
    return Number.isInteger(n) && n > 0 ? n : fallback
  }
  const address = (name: string, fallback: string) => {
    const v = text(name, fallback)
    return v.startsWith('/') ? origin + v : v
  }

  const cfg: Cfg = {
    apiRoot: root('VITE_API_ROOT', '/api/v1'),
    accountRoot: root('VITE_ACCOUNT_ROOT', '/account'),
    accountApiRoot: root('VITE_ACCOUNT_API_ROOT', '/account/api/v1'),
    fileServiceRoot: root('VITE_FILE_SERVICE_ROOT', '/files'),
    mediaServiceRoot: root('VITE_MEDIA_SERVICE_ROOT', '/media'),
    pushUrl: address('VITE_PUSH_URL', `${location.protocol}//${location.hostname}:53007/push_token`),
    cookieDomain: text('VITE_COOKIE_DOMAIN', location.hostname),
    client_id: text('VITE_CLIENT_ID', 'apl-dev-client'),
    client_secret: text('VITE_CLIENT_SECRET', 'apl-dev-secret'),
    googleClientId: text('VITE_GOOGLE_CLIENT_ID', 'apl-dev-google'),
    googleScopes: text('VITE_GOOGLE_SCOPES', 'email profile').split(/\s+/),
    androidSenderId: text('VITE_ANDROID_SENDER_ID', ''),
    googleApiKey: text('VITE_GOOGLE_API_KEY', ''),
    webSocketUrl: text('VITE_WEB_SOCKET_URL', ''),
  }
  const settings: AppSettings = {
    googleAuthUrl: address('VITE_GOOGLE_AUTH_URL', origin + '/dev/google/auth'),
    makerUrl: text('VITE_MAKER_URL', 'https://www.example.se'),
    videoOrigin: text('VITE_VIDEO_ORIGIN', 'http://www.youtube.com').replace(/\/+$/, ''),
    devPushUrl: address('VITE_DEV_PUSH_URL', ''),
    googleTokenUrl: text('VITE_GOOGLE_TOKEN_URL', ''),
    appRedirectUri: text('VITE_APP_REDIRECT_URI', APP_REDIRECT_URI),
    requestTimeoutMs: millis('VITE_REQUEST_TIMEOUT_MS', 30_000),
    uploadTimeoutMs: millis('VITE_UPLOAD_TIMEOUT_MS', 600_000),
    uploadIdleTimeoutMs: millis('VITE_UPLOAD_IDLE_TIMEOUT_MS', 60_000),
    // The reference server's limit, where the other defaults point too.
    maxUploadBytes: millis('VITE_MAX_UPLOAD_BYTES', 100 * 1024 * 1024),
  }
  return { cfg: Object.freeze({ ...cfg, googleScopes: Object.freeze([...cfg.googleScopes]) as string[] }), settings: Object.freeze(settings) }
}

/** The configuration of this build on this page. */
export function loadConfig(): { cfg: Readonly<Cfg>; settings: Readonly<AppSettings> } {
  return readConfig(import.meta.env as Env, window.location)
}
