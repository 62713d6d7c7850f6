// What a new user on a slow phone network waits for: Chromium with 400 kbit/s each way and 400 ms
// latency opens `/` with a cold cache; measured are the bytes on the wire (headers included) and the
// time until the sign-in button "Logga in med Google" shows. Then the same start with the cache
// that the first visit left, which is what the caching of the hashed assets saves.
//
// Serves the built client (CLIENT_DIST, else client/dist; it builds nothing) from the reference
// server in-process on a loopback port. WIRE_URL measures a server that runs already instead.
import { chromium, type BrowserContext } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../scripts/chromium.mjs'
import { buildServer } from '../server/src/app.ts'

const KBIT_PER_S = 400
const LATENCY_MS = 400
const RUNS = Number(process.env.WIRE_RUNS ?? 3)
const BUTTON = 'Logga in med Google'

interface Visit {
  ms: number
  /** Bytes received until the button showed. */
  bytes: number
  /** Responses that came over the network (not from the cache) until then. */
  fromNetwork: number
  scripts: { path: string; bytes: number; encoding: string }[]
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (KBIT_PER_S * 1000) / 8,
    uploadThroughput: (KBIT_PER_S * 1000) / 8,
  })
  const responses = new Map<string, { path: string; type: string; encoding: string; cached: boolean }>()
  let bytes = 0
  let fromNetwork = 0
  const scripts: Visit['scripts'] = []
  let counting = true
  // Answers from the memory cache are announced apart; those from the disk cache carry a flag.
  const fromMemory = new Set<string>()
  cdp.on('Network.requestServedFromCache', (e) => fromMemory.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    const encoding = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? 'none'
    responses.set(e.requestId, {
      path: new URL(e.response.url).pathname,
      type: e.type,
      encoding: String(encoding),
      cached: fromMemory.has(e.requestId) || Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache),
    })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId)
    if (!counting || !r) return
    bytes += e.encodedDataLength
    if (!r.cached) fromNetwork++
    if (r.type === 'Script' && !r.cached) scripts.push({ path: r.path, bytes: e.encodedDataLength, encoding: r.encoding })
  })
  const started = performance.now()
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
  await page.getByRole('button', { name: BUTTON }).waitFor({ state: 'visible', timeout: 120_000 })
  const ms = performance.now() - started
  counting = false
  await page.close()
  return { ms, bytes, fromNetwork, scripts }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

async function serve(): Promise<{ url: string; close: () => Promise<void> }> {
  if (process.env.WIRE_URL) return { url: process.env.WIRE_URL, close: async () => undefined }
  const dataDir = mkdtempSync(join(tmpdir(), 'apl-wire-'))
  const app = await buildServer({ dataDir, seed: 'empty', clientDir: process.env.CLIENT_DIST ?? 'client/dist', host: '127.0.0.1' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const server = await serve()
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const cold: Visit[] = []
const warm: Visit[] = []
try {
  for (let i = 0; i < RUNS; i++) {
    // A new context has an empty cache: a first visit.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'sv-SE' })
    cold.push(await visit(context, server.url))
    warm.push(await visit(context, server.url))
    await context.close()
  }
} finally {
  await browser.close()
  await server.close()
}

console.log(`Start at / with ${KBIT_PER_S} kbit/s and ${LATENCY_MS} ms latency, Chromium, median of ${RUNS}:`)
for (const [label, runs] of [['cold cache', cold], ['warm cache', warm]] as const) {
  console.log(
    `  ${label}: ${kib(median(runs.map((r) => r.bytes)))} on the wire in ${median(runs.map((r) => r.fromNetwork))} responses, ` +
      `"${BUTTON}" after ${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s`,
  )
}
console.log('  scripts of the first cold visit:')
for (const s of [...cold[0].scripts].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kib(s.bytes).padStart(11)}  ${s.encoding.padEnd(5)} ${s.path}`)
