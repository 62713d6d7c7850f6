// The shell's cookies. The shell serves the client from an origin of its own, so a cookie written to
// document.cookie never goes with a request to the file server. It is written into the system's
// cookie store for the file server's address instead, where the web view's picture and film
// requests find it. The store ties it to that host; the domain the caller names is not needed.
// The jar also keeps what it wrote, so that a request from outside the web view (a film sent by
// the file-transfer plugin) can carry the same cookie itself, to the file server's address only.
import type { CapacitorCookies } from '@capacitor/core'
import type { Log } from '../../core/log'
import type { CookieJar } from '../ports'

export interface NativeCookieJar extends CookieJar {
  /** The Cookie header the jar has written for that address: only for the file server's origin. */
  header(url: string): string | undefined
}

export function createNativeCookieJar(deps: {
  cookies: Pick<typeof CapacitorCookies, 'setCookie' | 'deleteCookie'>
  /** The file server's address; only its origin counts. */
  fileServiceUrl: string
  log?: Log
}): NativeCookieJar {
  const url = new URL(deps.fileServiceUrl).origin
  const written = new Map<string, string>()
  // One after the other, in the order asked: a sign-out's delete never overtakes the next sign-in's set.
  let queue: Promise<void> = Promise.resolve()
  const then = (what: string, name: string, value: string, call: () => Promise<void>) => {
    queue = queue.then(call).catch((e: unknown) => {
      // The value is a token: it never reaches the log, not even inside the plugin's own message.
      const message = e instanceof Error ? e.message : String(e)
      const reason = value === '' ? message : message.split(value).join('[redacted]')
      deps.log?.warn(`the cookie ${name} was not ${what}`, reason)
    })
  }
  return {
    set(name, value, o) {
      written.set(name, value)
      then('set', name, value, () => deps.cookies.setCookie({ url, key: name, value, path: o.path }))
    },
    delete(name) {
      written.delete(name)
      then('deleted', name, '', () => deps.cookies.deleteCookie({ url, key: name }))
    },
    header(address) {
      if (written.size === 0 || new URL(address).origin !== url) return undefined
      return [...written].map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('; ')
    },
  }
}
