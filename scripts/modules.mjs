// Installs the npm packages when they are missing, or older than package-lock.json (after a pull
// that changed it). Node's own modules only, so that it runs before anything is installed.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Answers false when the packages were needed and could not be installed (npm has said why). */
export function ensureNodeModules(top) {
  // npm writes this record last, so its presence means a finished install.
  const installed = join(top, 'node_modules', '.package-lock.json')
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(join(top, 'package-lock.json')).mtimeMs) return true
  console.log('Installing the npm packages ...')
  return spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: top, stdio: 'inherit' }).status === 0
}
