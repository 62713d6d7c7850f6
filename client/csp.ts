// The Content-Security-Policy of the built client, worked out from the same build settings as `cfg`:
// scripts only from the client itself; frames and media only from the client, the file server and
// the configured video service; requests only to the client's own servers.
type Env = Record<string, string | undefined>

function origin(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

export function contentSecurityPolicy(env: Env): string {
  const files = origin(env.VITE_FILE_SERVICE_ROOT)
  const video = origin(env.VITE_VIDEO_ORIGIN) ?? 'http://www.youtube.com'
  const servers = [env.VITE_API_ROOT, env.VITE_ACCOUNT_ROOT, env.VITE_ACCOUNT_API_ROOT, env.VITE_FILE_SERVICE_ROOT,
    env.VITE_MEDIA_SERVICE_ROOT, env.VITE_DEV_PUSH_URL].map(origin)
  // The push-token endpoint defaults to the page's own host on port 53007, which 'self' does not cover.
  const push = origin(env.VITE_PUSH_URL) ?? 'http://*:53007 https://*:53007'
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
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}
