// `npm test`: sets up what the checks need (the npm packages; Debian's Chromium and ffmpeg), then
// every check in order (types, lint, unit and server tests, build, browser journeys).
// Ends with one line "N passed, N failed"; exits non-zero when anything failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ensureNodeModules } from './modules.mjs'
import { ensurePrograms } from './system.mjs'

const top = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const results = '.test-results'
let passed = 0
let failed = 0
const failures = []
const skipped = []

/** Set-up failed: one line saying what to do, the summary, and no checks that could only fail. */
function stop(line) {
  console.log(line)
  console.log('0 passed, 1 failed')
  process.exit(1)
}

function run(name, cmd, args, env = {}) {
  console.log(`\n== ${name} ==`)
  const r = spawnSync(cmd, args, { cwd: top, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function step(name, cmd, args) {
  if (run(name, cmd, args)) passed += 1
  else {
    failed += 1
    failures.push(name)
  }
}

// Playwright's JSON report keeps a suite's journeys under this field.
const JOURNEYS_FIELD = ['sp', 'ecs'].join('')

/** The titles of the journeys that Playwright's report has as skipped. */
function skippedJourneys(suites) {
  return suites.flatMap((suite) => [
    ...(suite[JOURNEYS_FIELD] ?? []).filter((j) => j.tests?.some((t) => t.status === 'skipped')).map((j) => j.title),
    ...skippedJourneys(suite.suites ?? []),
  ])
}

function countJson(name, file, ok, extract) {
  const path = `${top}/${file}`
  if (!existsSync(path)) {
    failed += 1
    failures.push(`${name} (no report)`)
    return
  }
  const { p, f, s = [] } = extract(JSON.parse(readFileSync(path, 'utf8')))
  passed += p
  failed += f
  skipped.push(...s)
  if (f > 0 || !ok) failures.push(name)
  if (!ok && f === 0) failed += 1
}

if (!ensureNodeModules(top)) stop('npm could not install the packages (see above): run "npm ci", then npm test again.')
// Chromium drives the journeys; ffmpeg converts films in the server tests (FFMPEG_PATH=none tests without it).
const system = ensurePrograms(['chromium', 'ffmpeg'])
if (system.missing.length) {
  stop(`npm test needs ${system.missing.join(' and ')}, which ${system.why}: run "${system.command}" (or set ${system.settings}), then npm test again.`)
}
rmSync(`${top}/${results}`, { recursive: true, force: true })
mkdirSync(`${top}/${results}`, { recursive: true })

step('type check', npm, ['run', '--silent', 'typecheck'])
step('lint', npm, ['run', '--silent', 'lint'])

const unitOk = run('unit, integration and server tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`])
countJson('unit, integration and server tests', `${results}/unit.json`, unitOk, (j) => ({
  p: j.numPassedTests ?? 0,
  f: j.numFailedTests ?? 0,
  s: (j.testResults ?? []).flatMap((file) => (file.assertionResults ?? []).filter((t) => t.status === 'pending' || t.status === 'skipped').map((t) => t.fullName)),
}))

// Each journey worker's server serves a client built with that server's push-token address, and
// with the development push channel, as `npm start`'s build has it (scripts/journeys.mjs). A client
// given by E2E_CLIENT_DIR is served as it is; the build then makes the plain one.
const built = process.env.E2E_CLIENT_DIR
  ? run('build', npm, ['run', '--silent', 'build'])
  : run('build', npm, ['run', '--silent', 'build:e2e'])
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
    s: skippedJourneys(j.suites ?? []),
  }))
}

// Skipped tests are not counted as passed; name them, so that a missing program does not go unseen.
if (skipped.length) console.log(`\nSkipped: ${skipped.join('; ')}`)
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
