// The Content-Security-Policy of the built client, worked out from the same build settings as `cfg`:
// scripts only from the client itself; frames and media only from the client, the file server and
// the configured video service; requests only to the client's own servers. The build puts it in
// index.html and hands its settings to the reference server, which sends it as a header as well.
type Env = Record<string, string | undefined>

function origin(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** The build settings that the policy is made from; the build hands them to the reference server too. */
export const POLICY_SETTINGS = ['VITE_API_ROOT', 'VITE_ACCOUNT_ROOT', 'VITE_ACCOUNT_API_ROOT', 'VITE_FILE_SERVICE_ROOT',
  'VITE_MEDIA_SERVICE_ROOT', 'VITE_DEV_PUSH_URL', 'VITE_PUSH_URL', 'VITE_VIDEO_ORIGIN'] as const

/** The port of the push-token endpoint when `VITE_PUSH_URL` is empty (see config.ts). */
const DEFAULT_PUSH_PORT = 53007

/**
 * The policy. `pageOrigin` is the origin that serves the page, when known (a server sending the
 * policy as a header knows it; the build does not): the push-token endpoint then defaults to that
 * host on its port instead of any host on it.
 */
export function contentSecurityPolicy(env: Env, pageOrigin?: string): string {
  const files = origin(env.VITE_FILE_SERVICE_ROOT)
  // Only a deployment that names its video service trusts one: the client embeds nothing from it by itself.
  const video = origin(env.VITE_VIDEO_ORIGIN)
  const servers = [env.VITE_API_ROOT, env.VITE_ACCOUNT_ROOT, env.VITE_ACCOUNT_API_ROOT, env.VITE_FILE_SERVICE_ROOT,
    env.VITE_MEDIA_SERVICE_ROOT, env.VITE_DEV_PUSH_URL].map(origin)
  const page = origin(pageOrigin)
  // The push-token endpoint defaults to the page's own host on its own port, which 'self' does not
  // cover; without the page's address that can only be said of every host.
  const push = origin(env.VITE_PUSH_URL)
    ?? (page ? `${new URL(page).protocol}//${new URL(page).hostname}:${DEFAULT_PUSH_PORT}` : `http://*:${DEFAULT_PUSH_PORT} https://*:${DEFAULT_PUSH_PORT}`)
  const list = (...xs: (string | undefined)[]) => [...new Set(xs.filter(Boolean))].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', files)}`,
    `media-src ${list("'self'", 'blob:', files, video)}`,
    `frame-src ${list("'self'", files, video)}`,
    `connect-src ${list("'self'", 'data:', ...servers, push)}`,
    // Said on its own, so that the installable app's manifest stays allowed whatever default-src becomes.
    "manifest-src 'self'",
    // The web build's service worker, and only it: no worker from elsewhere, none made from a blob.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

/**
 * The policy as the page's server sends it: a header can say what a meta tag cannot, that no
 * other page may frame the app (and click through it unseen).
 */
export function contentSecurityPolicyHeader(env: Env, pageOrigin?: string): string {
  return `${contentSecurityPolicy(env, pageOrigin)}; frame-ancestors 'none'`
}
