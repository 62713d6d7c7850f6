// Fakes of the ports for unit tests.
import type { CookieJar, NetworkStatus } from '../src/platform/ports'

export interface FakeCookieJar extends CookieJar {
  cookies: Map<string, { value: string; domain: string; path: string }>
}

export function fakeCookieJar(): FakeCookieJar {
  // Keyed by name alone: setting a name again replaces the earlier cookie even under another
  // domain or path.
  const cookies = new Map<string, { value: string; domain: string; path: string }>()
  return {
    cookies,
    set: (name, value, o) => void cookies.set(name, { value, ...o }),
    delete: (name) => void cookies.delete(name),
  }
}

export function settableNetwork(online = true): NetworkStatus & { online: boolean } {
  // Reads n.online at each call, so a test can switch the network by assigning the property.
  const n = { online, isOnline: () => Promise.resolve(n.online) }
  return n
}
