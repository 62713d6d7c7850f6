// `npm start`: installs what is missing, builds the client, and starts the reference server with
// its sample data. Uses Node's own modules only, so that it runs before anything is installed.
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensureNodeModules } from './modules.mjs'
import { ensurePrograms } from './system.mjs'

const top = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: top, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!ensureNodeModules(top)) process.exit(1)
// The server converts uploaded films with ffmpeg; without it, it still runs and serves them as uploaded.
const system = ensurePrograms(['ffmpeg'])
if (system.missing.length) {
  console.log(`ffmpeg ${system.why}, so uploaded films are served as uploaded, without conversion or stills: run "${system.command}" to have them.`)
}
console.log('Building the client ...')
// With the reference server's development push channel, so that two browsers see each other's
// posts live; VITE_DEV_PUSH_URL set (empty for none) in the environment takes its place.
run(npm, ['run', 'build'], { VITE_DEV_PUSH_URL: process.env.VITE_DEV_PUSH_URL ?? '/dev/push/stream' })

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: top,
  stdio: 'inherit',
  env: { SEED: 'if-empty', CLIENT_DIR: 'client/dist', ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
