// `npm test`: every check in order (types, lint, unit and server tests, build, browser journeys).
// Ends with one line "N passed, N failed"; exits non-zero when anything failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const top = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const results = '.test-results'
let passed = 0
let failed = 0
const failures = []

function run(name, cmd, args) {
  console.log(`\n== ${name} ==`)
  const r = spawnSync(cmd, args, { cwd: top, stdio: 'inherit', env: process.env })
  return r.status === 0
}

function step(name, cmd, args) {
  if (run(name, cmd, args)) passed += 1
  else {
    failed += 1
    failures.push(name)
  }
}

function countJson(name, file, ok, extract) {
  const path = `${top}/${file}`
  if (!existsSync(path)) {
    failed += 1
    failures.push(`${name} (no report)`)
    return
  }
  const { p, f } = extract(JSON.parse(readFileSync(path, 'utf8')))
  passed += p
  failed += f
  if (f > 0 || !ok) failures.push(name)
  if (!ok && f === 0) failed += 1
}

if (!existsSync(`${top}/node_modules/.package-lock.json`)) run('install', npm, ['ci', '--no-audit', '--no-fund'])
rmSync(`${top}/${results}`, { recursive: true, force: true })
mkdirSync(`${top}/${results}`, { recursive: true })

step('type check', npm, ['run', '--silent', 'typecheck'])
step('lint', npm, ['run', '--silent', 'lint'])

const unitOk = run('unit, integration and server tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`])
countJson('unit, integration and server tests', `${results}/unit.json`, unitOk, (j) => ({ p: j.numPassedTests ?? 0, f: j.numFailedTests ?? 0 }))

const built = run('build', npm, ['run', '--silent', 'build'])
if (built) passed += 1
else {
  failed += 1
  failures.push('build')
}

if (built) {
  const e2eOk = run('browser journeys', npx, ['playwright', 'test'])
  countJson('browser journeys', `${results}/e2e.json`, e2eOk, (j) => ({
    p: j.stats?.expected ?? 0,
    f: (j.stats?.unexpected ?? 0) + (j.stats?.flaky ?? 0),
  }))
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
