// The client-side cookies, in document.cookie.
import type { CookieJar } from '../ports'

// Browsers refuse a cookie whose domain attribute is "localhost" or an IP address; such a cookie is
// set host-only (no domain attribute), which reaches the same host.
export function isHostOnlyDomain(domain: string): boolean {
  const d = domain.trim().replace(/^\[|\]$/g, '')
  if (d === '' || d.toLowerCase() === 'localhost') return true
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(d)) return true
  return d.includes(':')
}

export function cookieText(name: string, value: string, o: { domain: string; path: string }, extra: string[] = []): string {
  const parts = [`${encodeURIComponent(name)}=${encodeURIComponent(value)}`, `path=${o.path}`]
  if (!isHostOnlyDomain(o.domain)) parts.push(`domain=${o.domain}`)
  return [...parts, ...extra].join('; ')
}

export function createWebCookieJar(doc: { cookie: string }, secure: () => boolean = () => false): CookieJar {
  // Strict: the token goes only with requests that the client's own site makes; pictures and files
  // from the file server are such requests, a link from another site is not.
  const flags = () => ['SameSite=Strict', ...(secure() ? ['Secure'] : [])]
  return {
    set(name, value, o) {
      doc.cookie = cookieText(name, value, o, flags())
    },
    delete(name, o) {
      doc.cookie = cookieText(name, '', o, ['expires=Thu, 01 Jan 1970 00:00:00 GMT', ...flags()])
    },
  }
}
