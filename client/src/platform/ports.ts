// The device features the client needs, as ports; select.ts picks one implementation of each.
export interface GoogleSignIn {
  /** Completes with the Google access token; rejects on cancel, a closed window or an error. */
  signIn(o: { clientId: string; scopes: string[] }): Promise<{ access_token: string }>
}
export interface NetworkStatus {
  isOnline(): Promise<boolean>
}
export interface PlatformReady {
  /** Runs fn once, at once if the platform is already ready. */
  whenReady(fn: () => void): void
}
export interface KeyboardBar {
  hideAccessoryBar(): void
}
export interface SystemBrowser {
  open(url: string): void
}
export interface CookieJar {
  set(name: string, value: string, o: { domain: string; path: string }): void
  delete(name: string, o: { domain: string; path: string }): void
}
export interface Restarter {
  /** Reload the page at its current address. */
  restart(): void
}
export interface Platform {
  name: 'ios' | 'android' | 'web'
  signIn: GoogleSignIn
  network: NetworkStatus
  ready: PlatformReady
  keyboard: KeyboardBar
  browser: SystemBrowser
  cookies: CookieJar
  restarter: Restarter
}
