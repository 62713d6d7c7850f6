import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'
import { buildJourneyClients, journeyServer, journeyWorkers, staleJourneyClients } from './scripts/journeys.mjs'

// The journeys run on several workers (E2E_WORKERS), each against a reference server of its own
// (scripts/journeys.mjs), reset to its seed before every test; so every test may run on any worker.
const workers = journeyWorkers()
const servers = Array.from({ length: workers }, (_, i) => journeyServer(i))
// This file is read by the runner and again by every worker; a worker knows its place in the pool.
const workerIndex = process.env.TEST_PARALLEL_INDEX
const own = journeyServer(Number(workerIndex ?? 0))
// Debian's Chromium, never a browser of Playwright's own (its download fails on these machines).
const chromium = findChromium()
if (!chromium) throw new Error('No Chromium for the journeys: npm test installs Debian\'s, or run "sudo apt-get install -y chromium fonts-liberation" (or set CHROMIUM_PATH).')

// The runner makes the workers' clients before it starts their servers, when they are missing or
// older than the client's sources (npm test has made them in its build step).
if (workerIndex === undefined) {
  const stale = staleJourneyClients()
  if (stale.length && !buildJourneyClients(process.env, stale)) throw new Error('The journeys\' clients could not be built (see above).')
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  // A guard against a journey that hangs, not a measure: on a machine shared by several workers
  // (and other people's runs) the longest journeys, walks of every screen or of a table of cases,
  // take over a minute.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.test-results/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    baseURL: own.baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 400, height: 800 },
    locale: 'sv-SE',
    timezoneId: 'Europe/Stockholm',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: servers.map((s) => ({
    command: 'node --import tsx server/src/main.ts',
    url: `${s.baseURL}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    // Not shown, but not unchecked: with DEV_CONTROL the server keeps what it writes, and every
    // journey fails when a token stands in it (e2e/secrets.ts).
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(s.port),
      PUSH_PORT: String(s.pushPort),
      DATA_DIR: s.dataDir,
      SEED: 'reset',
      DEV_CONTROL: '1',
      CLIENT_DIR: s.clientDir,
    },
  })),
})
