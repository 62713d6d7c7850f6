/*
 * Checks how a set of VITE_ values and a page's origin, protocol and hostname become the two
 * objects `cfg` and `settings`. One case leaves the values blank and so fixes the defaults; the
 * other overrides them and fixes how each text is cleaned up. Both inputs are written out here, so
 * an expected address can be traced back to the page or to the value it came from.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from './config'

/**
 * The port shows where a default comes from: the roots keep 8100 from the origin, the cookie
 * domain is the bare hostname, and the push address has the same host with port 53007.
 */
const page = { origin: 'http://localhost:8100', protocol: 'http:', hostname: 'localhost' }

describe('readConfig', () => {
  it('defaults every key to the reference server on the page origin', () => {
    // An empty text and one of spaces only both count as not set: the API root falls back to the
    // page's origin plus /api/v1, and the scopes to email and profile.
    const { cfg, settings } = readConfig({ VITE_API_ROOT: '', VITE_GOOGLE_SCOPES: '  ' }, page)
    expect(cfg).toEqual({
      apiRoot: 'http://localhost:8100/api/v1',
      accountRoot: 'http://localhost:8100/account',
      accountApiRoot: 'http://localhost:8100/account/api/v1',
      fileServiceRoot: 'http://localhost:8100/files',
      mediaServiceRoot: 'http://localhost:8100/media',
      pushUrl: 'http://localhost:53007/push_token',
      cookieDomain: 'localhost',
      client_id: 'apl-dev-client',
      client_secret: 'apl-dev-secret',
      googleClientId: 'apl-dev-google',
      googleScopes: ['email', 'profile'],
      androidSenderId: '',
      googleApiKey: '',
      webSocketUrl: '',
    })
    // The whole object is compared, so a new setting with a default must be added here too. The
    // upload limit is 100 * 1024 * 1024 bytes.
    expect(settings).toEqual({
      googleAuthUrl: 'http://localhost:8100/dev/google/auth',
      makerUrl: 'https://www.example.se',
      videoOrigin: 'http://www.youtube.com',
      devPushUrl: '',
      googleTokenUrl: '',
      appRedirectUri: 'se.sjovra.apl:/oauth2redirect',
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 600_000,
      uploadIdleTimeoutMs: 60_000,
      maxUploadBytes: 104_857_600,
    })
    // Covers `cfg` itself only; freezing does not reach into the array of scopes.
    expect(Object.isFrozen(cfg)).toBe(true)
  })

  it('takes every setting, trims it, drops a trailing "/" from roots and puts "/..." on the page origin', () => {
    const { cfg, settings } = readConfig(
      {
        VITE_API_ROOT: 'https://api.example.se/v1/',
        VITE_ACCOUNT_ROOT: ' https://konto.example.se ',
        VITE_ACCOUNT_API_ROOT: 'https://konto.example.se/api/v1',
        VITE_FILE_SERVICE_ROOT: '/filer/',
        VITE_MEDIA_SERVICE_ROOT: 'https://media.example.se',
        VITE_PUSH_URL: 'https://push.example.se:53007/push_token',
        VITE_COOKIE_DOMAIN: '.example.se',
        VITE_CLIENT_ID: 'id',
        VITE_CLIENT_SECRET: 'secret',
        VITE_GOOGLE_CLIENT_ID: 'gid',
        VITE_GOOGLE_SCOPES: 'openid  email\tprofile',
        VITE_ANDROID_SENDER_ID: '123',
        VITE_GOOGLE_API_KEY: 'key',
        VITE_WEB_SOCKET_URL: 'wss://ws.example.se',
        VITE_GOOGLE_AUTH_URL: 'https://accounts.example.com/o/oauth2/auth',
        VITE_MAKER_URL: 'https://maker.example.se',
        VITE_VIDEO_ORIGIN: 'https://video.example.com/',
        VITE_DEV_PUSH_URL: '/dev/push/stream',
        VITE_GOOGLE_TOKEN_URL: 'https://oauth2.example.com/token',
        VITE_APP_REDIRECT_URI: 'com.example.app:/oauth2redirect',
        VITE_REQUEST_TIMEOUT_MS: ' 15000 ',
        VITE_UPLOAD_TIMEOUT_MS: 'soon',
        VITE_UPLOAD_IDLE_TIMEOUT_MS: '90000',
        VITE_MAX_UPLOAD_BYTES: '524288000',
        DEV: true,
      },
      { origin: 'https://app.example.se', protocol: 'https:', hostname: 'app.example.se' },
    )
    // A partial comparison: keys set above but not named here, such as the media root, are not
    // checked by this case.
    expect(cfg).toMatchObject({
      apiRoot: 'https://api.example.se/v1',
      accountRoot: 'https://konto.example.se',
      fileServiceRoot: 'https://app.example.se/filer',
      pushUrl: 'https://push.example.se:53007/push_token',
      cookieDomain: '.example.se',
      client_id: 'id',
      client_secret: 'secret',
      googleScopes: ['openid', 'email', 'profile'],
      androidSenderId: '123',
      webSocketUrl: 'wss://ws.example.se',
    })
    expect(settings).toEqual({
      googleAuthUrl: 'https://accounts.example.com/o/oauth2/auth',
      makerUrl: 'https://maker.example.se',
      videoOrigin: 'https://video.example.com',
      devPushUrl: 'https://app.example.se/dev/push/stream',
      googleTokenUrl: 'https://oauth2.example.com/token',
      appRedirectUri: 'com.example.app:/oauth2redirect',
      requestTimeoutMs: 15_000,
      // Not a number of milliseconds: the default.
      uploadTimeoutMs: 600_000,
      uploadIdleTimeoutMs: 90_000,
      maxUploadBytes: 524_288_000,
    })
  })
})
