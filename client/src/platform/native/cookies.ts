// The shell's cookies. The shell serves the client from an origin of its own, so a cookie written to
// document.cookie never goes with a request to the file server. It is written into the system's
// cookie store for the file server's address instead, where the web view's picture and film
// requests find it. The store ties it to that host; the domain the caller names is not needed.
import type { CapacitorCookies } from '@capacitor/core'
import type { Log } from '../../core/log'
import type { CookieJar } from '../ports'

export function createNativeCookieJar(deps: {
  cookies: Pick<typeof CapacitorCookies, 'setCookie' | 'deleteCookie'>
  /** The file server's address; only its origin counts. */
  fileServiceUrl: string
  log?: Log
}): CookieJar {
  const url = new URL(deps.fileServiceUrl).origin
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
      then('set', name, value, () => deps.cookies.setCookie({ url, key: name, value, path: o.path }))
    },
    delete(name) {
      then('deleted', name, '', () => deps.cookies.deleteCookie({ url, key: name }))
    },
  }
}
