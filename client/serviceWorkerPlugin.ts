// Writes the web build's service worker (serviceWorker.js) as sw.js, with the list of every file
// the build wrote and a version made from their names and contents: a deployment that changes any
// file changes the worker's text, which is how the browser learns of it.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export const SERVICE_WORKER_PATH = 'sw.js'
const SOURCE = fileURLToPath(new URL('./serviceWorker.js', import.meta.url))

/** Files that are the server's business, not the page's: never kept by the worker. */
const NOT_KEPT = new Set([SERVICE_WORKER_PATH, 'csp-settings.json'])

interface BuiltFile {
  fileName: string
  type: 'asset' | 'chunk'
  source?: string | Uint8Array
  code?: string
}

/** The worker's text for a build's files: the list of addresses and the version in front of its code. */
export function serviceWorkerSource(files: BuiltFile[], code = readFileSync(SOURCE, 'utf8')): string {
  const kept = files.filter((f) => !NOT_KEPT.has(f.fileName)).sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0))
  const hash = createHash('sha256')
  for (const f of kept) hash.update(f.fileName).update('\0').update(f.type === 'chunk' ? (f.code ?? '') : (f.source ?? '')).update('\0')
  const precache = kept.map((f) => `/${f.fileName}`)
  return `const PRECACHE = ${JSON.stringify(precache)}\nconst VERSION = '${hash.digest('hex').slice(0, 16)}'\n${code}`
}

export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'apl-service-worker',
    apply: 'build',
    generateBundle: {
      // After every other plugin has put its files in (the page, the icons, the manifest).
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle).map((f) =>
          f.type === 'chunk' ? { fileName: f.fileName, type: f.type, code: f.code } : { fileName: f.fileName, type: f.type, source: f.source },
        )
        this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_PATH, source: serviceWorkerSource(files) })
      },
    },
  }
}
