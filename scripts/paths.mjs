// Finds a program on the PATH, as the shell would.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findOnPath(name, pathVar = process.env.PATH ?? '') {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (existsSync(candidate)) return candidate
  }
  return undefined
}
