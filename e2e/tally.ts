// A count kept over the whole run, whichever worker ran the journeys that add to it: a file of
// lines in the project's output folder, which every run empties at its start.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { test } from './fixtures'

export function runTally<T extends object>(name: string) {
  const file = () => join(test.info().project.outputDir, `${name}.jsonl`)
  return {
    add(line: T): void {
      mkdirSync(dirname(file()), { recursive: true })
      appendFileSync(file(), JSON.stringify(line) + '\n')
    },
    /** Every line added so far in this run, by every worker. */
    lines(): T[] {
      try {
        return readFileSync(file(), 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as T)
      } catch {
        return []
      }
    },
  }
}
