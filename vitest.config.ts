import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Every test runs in a zone away from UTC, so that a date drawn in UTC instead of the device's
// zone shows.
process.env.TZ = 'Europe/Stockholm'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['client/*.test.ts', 'client/src/**/*.test.ts', 'server/src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
})
