// How much JavaScript the first screen loads: builds nothing itself, serves client/dist on a
// loopback port, opens the login screen in Chromium and adds up the gzipped size of every script
// the page fetched. Budget: 1.10 times a bare Ionic and Vue shell of a menu, a header and ten cards
// (99 KiB gzipped), so 109 KiB.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'

const dist = process.env.CLIENT_DIST ?? join(process.cwd(), 'client/dist')
const BUDGET = 109 * 1024
const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png' }

const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  let file = join(dist, path)
  if (!extname(file)) file = join(dist, 'index.html')
  try {
    const body = await readFile(file)
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const address = server.address()
const port = typeof address === 'object' && address ? address.port : 0

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
const scripts = new Map<string, number>()
page.on('response', async (res) => {
  if (res.request().resourceType() === 'script') {
    const body = await res.body().catch(() => Buffer.alloc(0))
    scripts.set(res.url(), gzipSync(body).length)
  }
})
await page.goto(`http://127.0.0.1:${port}/login`, { waitUntil: 'networkidle' })
await page.getByRole('button', { name: 'Logga in med Google' }).waitFor()
await browser.close()
server.close()

const total = [...scripts.values()].reduce((a, b) => a + b, 0)
for (const [url, size] of [...scripts].sort((a, b) => b[1] - a[1])) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${new URL(url).pathname}`)
console.log(`first screen: ${scripts.size} scripts, ${(total / 1024).toFixed(1)} KB gzipped (budget ${BUDGET / 1024} KB) ${total <= BUDGET ? 'within' : 'OVER'} budget`)
process.exitCode = total <= BUDGET ? 0 : 1
