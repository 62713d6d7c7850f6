import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

// The journeys run against one reference server, reset to its seed before every test,
// so they run one after another.
const port = Number(process.env.E2E_PORT ?? 8199)
// Debian's Chromium, never a browser of Playwright's own (its download fails on these machines).
const chromium = findChromium()
if (!chromium) throw new Error('No Chromium for the journeys: npm test installs Debian\'s, or run "sudo apt-get install -y chromium fonts-liberation" (or set CHROMIUM_PATH).')
const pushPort = Number(process.env.E2E_PUSH_PORT ?? 53007)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.test-results/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    baseURL: `http://localhost:${port}`,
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
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://localhost:${port}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    // Not shown, but not unchecked: with DEV_CONTROL the server keeps what it writes, and every
    // journey fails when a token stands in it (e2e/secrets.ts).
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      PUSH_PORT: String(pushPort),
      DATA_DIR: process.env.E2E_DATA_DIR ?? '.data/e2e',
      SEED: 'reset',
      DEV_CONTROL: '1',
      CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'client/dist',
    },
  },
})
