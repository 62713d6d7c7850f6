/*
 * Gives the cookie jar a plain object in place of the document, so each test compares the exact
 * text assigned to `cookie`.
 */
import { describe, expect, it } from 'vitest'
import { createWebCookieJar } from './cookies'

describe('web cookies', () => {
  // The three loopback hosts get no `domain` attribute, and the value is percent-encoded: `t+1`
  // becomes `t%2B1`.
  it.each([
    ['localhost', 'access_token=t%2B1; path=/; SameSite=Strict'],
    ['127.0.0.1', 'access_token=t%2B1; path=/; SameSite=Strict'],
    ['[::1]', 'access_token=t%2B1; path=/; SameSite=Strict'],
    ['example.se', 'access_token=t%2B1; path=/; domain=example.se; SameSite=Strict'],
  ])('sets the cookie for domain %s as %s', (domain, text) => {
    const doc = { cookie: '' }
    createWebCookieJar(doc).set('access_token', 't+1', { domain, path: '/' })
    expect(doc.cookie).toBe(text)
  })

  it('deletes with an expiry in the past, the same domain and path, Secure on https', () => {
    const doc = { cookie: '' }
    // The callback returning true brings `Secure`; the jar above, made without one, writes none.
    createWebCookieJar(doc, () => true).delete('access_token', { domain: 'example.se', path: '/' })
    expect(doc.cookie).toBe('access_token=; path=/; domain=example.se; expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Strict; Secure')
  })
})
