/*
 * Builds policies from invented build settings and checks what each directive lets through.
 * `directive` cuts the policy string back into source lists, and the tests mostly compare whole
 * lists. An extra source therefore fails them as surely as a missing one, and so does a changed
 * order.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, contentSecurityPolicyHeader } from './csp'

/**
 * Gives the sources without the directive's name, or an empty list when the policy lacks the
 * directive. The space after the name stops a match on a longer name that merely begins the same.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `))
  return found ? found.split(' ').slice(1) : []
}

describe('content security policy', () => {
  it('allows scripts from the client only, whatever the settings', () => {
    for (const env of [{}, { VITE_FILE_SERVICE_ROOT: 'https://files.example.se' }]) {
      expect(directive(contentSecurityPolicy(env), 'script-src')).toEqual(["'self'"])
    }
  })

  it('trusts frames and media from the client, the file server and the video service', () => {
    const policy = contentSecurityPolicy({
      VITE_FILE_SERVICE_ROOT: 'https://files.example.se/fs',
      VITE_VIDEO_ORIGIN: 'http://video.example.com/embed',
    })
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https://files.example.se', 'http://video.example.com'])
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'blob:', 'https://files.example.se', 'http://video.example.com'])
  })

  it('lets requests reach the configured servers and the push-token port', () => {
    const configured = contentSecurityPolicy({ VITE_API_ROOT: 'https://api.example.se/v1', VITE_PUSH_URL: 'https://acc.example.se:53007/push_token' })
    expect(directive(configured, 'connect-src')).toEqual(["'self'", 'data:', 'https://api.example.se', 'https://acc.example.se:53007'])
    // Without a push address the endpoint is the page's host on its port: the page's server names
    // that host; the build, which does not know it, can only name the port.
    expect(directive(contentSecurityPolicy({}, 'https://skolan.example:8443'), 'connect-src')).toEqual(["'self'", 'data:', 'https://skolan.example:53007'])
    // The fallback holds an http and an https wildcard in one string, which splitting at spaces
    // turns into two entries; this looks for the http one.
    expect(directive(contentSecurityPolicy({}), 'connect-src')).toContain('http://*:53007')
  })

  it('trusts no video service that the build does not name', () => {
    const policy = contentSecurityPolicy({})
    expect([directive(policy, 'frame-src'), directive(policy, 'media-src')]).toEqual([["'self'"], ["'self'", 'blob:']])
  })

  it('as a header, it forbids every page to frame the app', () => {
    expect(contentSecurityPolicyHeader({}, 'http://localhost:8100').split('; ')).toEqual([
      ...contentSecurityPolicy({}, 'http://localhost:8100').split('; '),
      "frame-ancestors 'none'",
    ])
  })

  it('lets the page load its own manifest and its own service worker, and nothing else\'s', () => {
    // Foreign origins are configured on purpose, so that one slipping into either directive would
    // show.
    const policy = contentSecurityPolicy({ VITE_API_ROOT: 'https://api.example.se/v1', VITE_FILE_SERVICE_ROOT: 'https://filer.example.se' })
    expect([directive(policy, 'manifest-src'), directive(policy, 'worker-src')]).toEqual([["'self'"], ["'self'"]])
  })
})
