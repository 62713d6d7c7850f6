// The programs from the operating system that the checks and the server use: Debian's Chromium
// (the browser journeys) and ffmpeg (film conversion). Finds them, or installs Debian's packages
// when the user may (root, or sudo without a password). Node's own modules only, so that it runs
// before anything else is installed.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium.mjs'
import { findOnPath } from './paths.mjs'

/**
 * Each program: the Debian packages that bring it, the setting that points elsewhere, and how it is found.
 * `find` answers a path, undefined when missing, or null when a setting says to do without it.
 */
export const PROGRAMS = {
  chromium: {
    packages: ['chromium', 'fonts-liberation'],
    setting: 'CHROMIUM_PATH to another Chromium',
    find: (env) => findChromium(env),
  },
  ffmpeg: {
    packages: ['ffmpeg'],
    setting: 'FFMPEG_PATH=none to do without it',
    find: (env) => (env.FFMPEG_PATH === 'none' ? null : env.FFMPEG_PATH || findOnPath('ffmpeg', env.PATH)),
  },
}

/** The programs among `names` that are wanted and not there. */
export function missingPrograms(names, env = process.env) {
  return names.filter((n) => {
    const found = PROGRAMS[n].find(env)
    return found !== null && (found === undefined || !existsSync(found))
  })
}

/**
 * How this user may run apt-get as root: `prefix` [] as root, ['sudo', '-n'] with sudo that asks
 * no password; else `why` not. APL_NO_SYSTEM_INSTALL=1 keeps the scripts from installing anything.
 */
function rootAccess(env) {
  if (env.APL_NO_SYSTEM_INSTALL === '1') return { why: 'not installed by the scripts (APL_NO_SYSTEM_INSTALL=1)' }
  if (!findOnPath('apt-get', env.PATH)) return { why: 'cannot be installed here without apt-get' }
  if (process.getuid?.() === 0) return { prefix: [] }
  if (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', env }).status === 0) return { prefix: ['sudo', '-n'] }
  return { why: 'cannot be installed by this user (not root, no sudo without a password)' }
}

/** The command a user runs by hand to install `missing`. */
export function installCommand(missing) {
  const packages = missing.flatMap((n) => PROGRAMS[n].packages)
  return `sudo apt-get install -y ${packages.join(' ')}`
}

function apt(prefix, args, env) {
  const [cmd, ...rest] = [...prefix, ...(prefix.length ? ['DEBIAN_FRONTEND=noninteractive'] : []), 'apt-get', ...args]
  const r = spawnSync(cmd, rest, {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    maxBuffer: 64 * 1024 * 1024,
  })
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}` }
}

/**
 * Makes sure the programs `names` are there, installing Debian's packages for the missing ones
 * when this user may. Answers the names still missing afterwards, why they could not be
 * installed, and the command that installs them by hand.
 */
export function ensurePrograms(names, { env = process.env, log = console.log } = {}) {
  const missing = missingPrograms(names, env)
  if (missing.length === 0) return { missing }
  const { prefix, why } = rootAccess(env)
  if (prefix) {
    const packages = missing.flatMap((n) => PROGRAMS[n].packages)
    log(`Installing Debian's ${packages.join(', ')} (once; this takes a minute or two) ...`)
    // An old package list names versions the mirror no longer has; if the update fails, the old list is still worth a try.
    apt(prefix, ['update', '-q'], env)
    const install = apt(prefix, ['install', '-y', '-q', '--no-install-recommends', ...packages], env)
    if (!install.ok) log(install.output.trim().split('\n').slice(-5).join('\n'))
  }
  const still = missingPrograms(names, env)
  return {
    missing: still,
    why: `${still.length > 1 ? 'are' : 'is'} missing and ${why ?? 'could not be installed'}`,
    command: installCommand(still),
    settings: still.map((n) => PROGRAMS[n].setting).join(', '),
  }
}
