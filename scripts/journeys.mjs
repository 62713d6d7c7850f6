// The journeys' reference servers and the clients they serve. The journeys run on several workers,
// each against a server of its own (its own port, push port and data folder), so that one worker's
// resets, faults and settings never reach another's journeys. Worker i's server listens on
// E2E_PORT + i and E2E_PUSH_PORT + i.
//
// A client sends its device tokens to the one push-token address it was built with (VITE_PUSH_URL),
// so each worker's server serves a build of its own, made with that server's push address: the same
// build as any other, only the address differs. `node scripts/journeys.mjs` (npm run build:e2e)
// makes them; the journeys' configuration makes them itself when they are missing or older than
// the client's sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const top = fileURLToPath(new URL('..', import.meta.url))

/** Enough to keep 8 cores busy while other work shares the machine. */
export const DEFAULT_WORKERS = 4

/** The number of journey workers: E2E_WORKERS, else the default. */
export function journeyWorkers(env = process.env) {
  const n = Number(env.E2E_WORKERS)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_WORKERS
}

/** Worker `index`'s server: its ports, its data folder, and the client it serves. */
export function journeyServer(index, env = process.env) {
  const port = Number(env.E2E_PORT ?? 8199) + index
  const pushPort = Number(env.E2E_PUSH_PORT ?? 53007) + index
  return {
    index,
    port,
    pushPort,
    baseURL: `http://localhost:${port}`,
    pushUrl: `http://localhost:${pushPort}/push_token`,
    dataDir: join(env.E2E_DATA_DIR ?? '.data/e2e', String(index)),
    // A client given by E2E_CLIENT_DIR is served by every server as it is.
    clientDir: env.E2E_CLIENT_DIR ?? join('.data/e2e-clients', String(index)),
  }
}

/** The settings a worker's client is built with: the development push channel, and its server's push address. */
function buildSettings(server, env) {
  return { VITE_DEV_PUSH_URL: env.VITE_DEV_PUSH_URL ?? '/dev/push/stream', VITE_PUSH_URL: server.pushUrl }
}

/** Kept beside a worker's build: the settings it was made with, so that a change of ports makes it anew. */
const STAMP = 'journey-build.json'

function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  return Math.max(s.mtimeMs, ...readdirSync(path).filter((n) => n !== 'dist' && n !== 'node_modules').map((n) => newest(join(path, n))))
}

/** The workers whose client is missing or older than a source it is built from. */
export function staleJourneyClients(env = process.env) {
  if (env.E2E_CLIENT_DIR) return []
  const sources = Math.max(newest(join(top, 'client')), newest(join(top, '.env')), newest(join(top, 'package-lock.json')))
  return Array.from({ length: journeyWorkers(env) }, (_, i) => journeyServer(i, env)).filter((s) => {
    const stamp = resolve(top, s.clientDir, STAMP)
    if (!existsSync(stamp) || statSync(stamp).mtimeMs < sources) return true
    return readFileSync(stamp, 'utf8') !== JSON.stringify(buildSettings(s, env))
  })
}

/** Builds every worker's client; true when all were built. */
export function buildJourneyClients(env = process.env, servers = Array.from({ length: journeyWorkers(env) }, (_, i) => journeyServer(i, env))) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  for (const s of servers) {
    const out = resolve(top, s.clientDir)
    console.log(`journey worker ${s.index}: client for ${s.baseURL}, device tokens to ${s.pushUrl} (${out})`)
    // The first build says all a build says; the others, made from the same sources, only their errors.
    const quiet = s === servers[0] ? [] : ['--logLevel', 'error']
    const r = spawnSync(npx, ['vite', 'build', '--config', 'client/vite.config.ts', '--outDir', out, '--emptyOutDir', ...quiet], {
      cwd: top,
      stdio: 'inherit',
      env: { ...env, ...buildSettings(s, env) },
    })
    if (r.status !== 0) return false
    writeFileSync(join(out, STAMP), JSON.stringify(buildSettings(s, env)))
  }
  return true
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildJourneyClients() ? 0 : 1)
}
