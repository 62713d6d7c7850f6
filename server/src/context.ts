// What every route shares: the database, the folders, the run-time settings that the development
// controls may change, the push hub and the film conversions under way.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb, type Db } from './db/db.ts'
import type { Fault, Settings } from './settings.ts'
import { Limiter } from './domain/limiter.ts'
import { OutputLog } from './domain/outputLog.ts'
import { PushHub } from './domain/pushHub.ts'
import { Turns } from './turns.ts'
import { Renderer } from './media/renderer.ts'

export interface ActiveFault extends Fault {
  pattern: RegExp
  remaining: number | null
}

export interface Context {
  settings: Settings
  db: Db
  dataDir: string
  filesDir: string
  cacheDir: string
  /** Token lifetimes now in force (the settings, or what the development controls set). */
  life: { accessTokenTtl: number; refreshTokenTtl: number }
  faults: ActiveFault[]
  requestLog: { method: string; url: string }[]
  /** The process's own output since the last reset; filled only where main.ts tees it (DEV_CONTROL). */
  output: OutputLog
  push: PushHub
  /** Film conversions under way; tests and the reset wait for them. */
  pending: Set<Promise<unknown>>
  /** Lets `settings.maxConversions` film conversions run at once. */
  conversions: Limiter
  /** Scaled copies: the render queue and the cache folder kept under its size. */
  pictures: Renderer
  /** The turns that requests of both ports take (see turns.ts). */
  turns: Turns
  now(): number
}

export function activeFaults(faults: Fault[]): ActiveFault[] {
  return faults.map((f) => ({ ...f, pattern: new RegExp(f.path), remaining: f.times ?? null }))
}

export function createContext(settings: Settings): Context {
  const dataDir = resolve(settings.dataDir)
  const filesDir = join(dataDir, 'files')
  const cacheDir = join(dataDir, 'cache')
  mkdirSync(filesDir, { recursive: true })
  mkdirSync(cacheDir, { recursive: true })
  const db: Db = openDb(join(dataDir, 'server.sqlite'))
  return {
    settings,
    db,
    dataDir,
    filesDir,
    cacheDir,
    life: { accessTokenTtl: settings.accessTokenTtl, refreshTokenTtl: settings.refreshTokenTtl },
    faults: activeFaults(settings.faults),
    requestLog: [],
    output: new OutputLog(),
    push: new PushHub(),
    pending: new Set(),
    conversions: new Limiter(settings.maxConversions),
    pictures: new Renderer(cacheDir),
    turns: new Turns(),
    now: () => Date.now(),
  }
}

/** Keeps track of background work so that it can be awaited. */
export function track<T>(ctx: Context, work: Promise<T>): Promise<T> {
  ctx.pending.add(work)
  void work.finally(() => ctx.pending.delete(work)).catch(() => undefined)
  return work
}

export async function settle(ctx: Context): Promise<void> {
  while (ctx.pending.size > 0) await Promise.allSettled([...ctx.pending])
}
