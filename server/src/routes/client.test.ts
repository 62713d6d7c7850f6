// The built client goes out compressed, with its hashed assets cached for good and its page
// fetched anew after every build. Pictures and films are sent as stored, so ranges stay intact.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STUDENT_ELSA } from '../seed/roster.ts'
import { startTestServer, type TestServer } from '../testServer.ts'

let s: TestServer
/**
 * Stands in for the output folder of a client build. It is filled before the server starts and
 * removed after the last test.
 */
let dir: string
// Large enough to be worth compressing, like any real bundle.
const SCRIPT = `export function main(){${'console.log("Logga in med Google");'.repeat(200)}}`
/**
 * Twelve characters repeated 300 times, so about 3600 bytes that compress well.
 */
const STYLE = `.button{color:#123456}${'.x{margin:0}'.repeat(300)}`
/**
 * The comments add 2400 characters to the body, and the script address names the asset written
 * below.
 */
const PAGE = `<!doctype html><html lang="sv"><head><script type="module" src="/assets/index-AbC123.js"></script></head><body>${'<!-- -->'.repeat(300)}</body></html>`

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'apl-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'index-AbC123.css'), STYLE)
  // Far shorter than the other files, yet the table below expects it compressed as well. Its name
  // has no hash, so it must be checked again at each use.
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  s = await startTestServer({ clientDir: dir })
})
afterAll(async () => {
  // The server goes first, so that it no longer uses the folder when the files are removed.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * 31536000 seconds are 365 days. That suits only names with a hash, where new content gets a new
 * name; the page keeps its address between builds and therefore gets no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/**
 * Undoes each encoding, so the bytes received can be compared with the text that was written to
 * disk.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

describe('the built client', () => {
  // Each row gives the address, what the browser accepts, the encoding expected for it, the cache
  // rule and the text after decoding. Where br and gzip are both accepted, br is to be chosen.
  it.each<[url: string, acceptEncoding: string, encoding: string, cache: string, body: string]>([
    ['/assets/index-AbC123.js', 'gzip, deflate, br', 'br', IMMUTABLE, SCRIPT],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['/assets/index-AbC123.js', '', 'identity', IMMUTABLE, SCRIPT],
    ['/assets/index-AbC123.css', 'br', 'br', IMMUTABLE, STYLE],
    ['/', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    // A start at a client address gets the page through the history fallback.
    ['/app/evalGroups/abc/communication', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/favicon.svg', 'gzip', 'gzip', 'no-cache', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('%s asked with "%s": %s, cache-control %s', async (url, acceptEncoding, encoding, cache, body) => {
    // An empty entry in the table means that no accept-encoding header is sent at all.
    const res = await s.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })
    expect(res.statusCode).toBe(200)
    // An uncompressed answer carries no content-encoding header, which is read here as identity.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Without this header a shared cache could hand a stored br copy to a browser that accepts
    // only gzip.
    if (encoding !== 'identity') expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are needed, as reading a compressed body as text would damage it.
    expect(decode[encoding](res.rawPayload).toString()).toBe(body)
  })

  // A missing file answers as missing; only the client's own routes fall back to the page.
  it.each<[url: string, status: number]>([
    ['/favicon-missing.png', 404],
    ['/favicon.ico?v=2', 404],
    ['/manifest.webmanifest', 404],
    ['/icons/icon-1024.png', 404],
    ['/assets/nothing.js', 404],
    ['/assets/index-AbC123.js.map', 404],
    // Under /assets/ only built files live, whatever their names.
    ['/assets/nothing', 404],
    ['/app/evalGroups/abc/style.css', 404],
    ['/', 200],
    ['/login', 200],
    ['/login?next=/app/welcome.html', 200],
    ['/app/evalGroups/abc/communication', 200],
    ['/app/evalGroups/3f1c2a9e-6d7b-4c1e-9a2b-7e5d4c3b2a10/overview', 200],
    ['/assetsandmore/welcome', 200],
  ])('%s answers %i', async (url, status) => {
    // The rows show where the line runs. An ending such as .css in the path means a file, even
    // under a client address. A dot in the query does not count, so /login?next=/app/welcome.html
    // gets the page. /assetsandmore/welcome only begins with the same letters as /assets/ and gets
    // it too.
    const res = await s.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // The exact JSON shows that the page was not sent along with the 404 status.
    if (status === 404) expect(res.json()).toEqual({ error: 'not_found' })
    else expect(res.body).toBe(PAGE)
  })

  it('sends the page policy as a header with its files: no framing, and the push endpoint of the page\'s own host', async () => {
    for (const url of ['/', '/index.html', '/login', '/app/evalGroups/abc/communication', '/assets/index-AbC123.js']) {
      // The host is set by hand because the policy is made from it: the name skolan.example is
      // kept, while port 8100 gives way to the push port 53007.
      const res = await s.inject({ method: 'GET', url, headers: { host: 'skolan.example:8100' } })
      expect(res.headers['x-frame-options']).toBe('DENY')
      // Split into single directives, so each one can be compared whole.
      const policy = String(res.headers['content-security-policy']).split('; ')
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("script-src 'self'")
      // Nothing on the push port but the page's own host; no video service the build did not name.
      expect(policy.find((d) => d.startsWith('connect-src'))).toBe("connect-src 'self' data: http://skolan.example:53007")
      // Compared as a whole directive, so any further source in it would fail the test.
      expect(policy.find((d) => d.startsWith('frame-src'))).toBe("frame-src 'self'")
    }
    // The file server's cookie page is framed by the client itself, and keeps no such header.
    expect((await s.inject({ method: 'GET', url: `/files/cookie?access_token=${s.token(STUDENT_ELSA)}` })).headers['x-frame-options']).toBeUndefined()
  })

  it('makes the header from the settings the client was built with', async () => {
    // A second build folder of its own, because the settings file lies beside the page and would
    // change the policy the other tests expect.
    const built = mkdtempSync(join(tmpdir(), 'apl-client-'))
    writeFileSync(join(built, 'index.html'), PAGE)
    writeFileSync(join(built, 'csp-settings.json'), JSON.stringify({
      VITE_FILE_SERVICE_ROOT: 'https://filer.example.se/files', VITE_PUSH_URL: 'https://push.example.se:53007/push_token', VITE_VIDEO_ORIGIN: 'http://video.example.com',
    }))
    const other = await startTestServer({ clientDir: built })
    try {
      const policy = String((await other.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).split('; ')
      // Each listed directive must match exactly, while the policy may hold others and in any
      // order.
      expect(policy).toEqual(expect.arrayContaining([
        "frame-src 'self' https://filer.example.se http://video.example.com",
        "connect-src 'self' data: https://filer.example.se https://push.example.se:53007",
        "frame-ancestors 'none'",
      ]))
    } finally {
      // In finally, so that a failed expectation does not leave the second server running or its
      // folder behind.
      await other.close()
      rmSync(built, { recursive: true, force: true })
    }
  })

  it('sends a stored file as it is, in ranges, whatever the browser accepts', async () => {
    const cookie = `access_token=${s.token(STUDENT_ELSA)}`
    // Any stored picture will do, so the first image found in the database is taken.
    const name = s.app.ctx.db.get<{ name: string }>("SELECT name FROM files WHERE mime LIKE 'image/%' LIMIT 1")?.name
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes.
    const res = await s.inject({ method: 'GET', url: `/files/file/${name}`, headers: { cookie, range: 'bytes=0-99', 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(206)
    // The browser offers gzip and br, but the offsets of a range count the bytes of the stored
    // file and would not fit a compressed one.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.length).toBe(100)
    // Private keeps the file out of shared caches, as it is served only to signed-in users; the
    // browser itself may keep it for an hour.
    expect(res.headers['cache-control']).toBe('private, max-age=3600')
  })
})
