// Another site cannot frame the app and click through it unseen: the page's server sends the page
// policy as a header with frame-ancestors 'none' (a policy in a meta tag cannot say that).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test } from './fixtures'

const REFUSED = /^console: Framing '[^']*' violates the following Content Security Policy directive: "frame-ancestors 'none'"\. The request has been blocked\.\s*$/

/** A page of another origin on this machine (one on the internet could not reach a local address at all). */
async function framingPage(app: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><title>Ram</title><iframe src="${app}" width="400" height="700"></iframe>`)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }
}

test('a page of another origin that frames the app gets an empty frame', async ({ page, baseURL, pageErrors }) => {
  const app = new URL('/login', baseURL).href
  const framing = await framingPage(app)
  try {
    await page.goto(framing.url)
    // The browser refused the frame, and says so; nothing of the app is in it.
    await expect.poll(() => pageErrors.filter((e) => REFUSED.test(e)).length).toBe(1)
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !REFUSED.test(e)))
    const frame = page.frames().find((f) => f !== page.mainFrame())
    expect(frame?.url()).not.toBe(app)
    await expect(page.frameLocator('iframe').getByRole('button', { name: 'Logga in med Google' })).toHaveCount(0)
  } finally {
    framing.server.close()
  }
  // The same address opened as itself shows the sign-in, so the empty frame is the header at work.
  const res = await page.goto(app)
  expect(res?.headers()['x-frame-options']).toBe('DENY')
  await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
})
