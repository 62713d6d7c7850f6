// What a crash (kill -9, a power cut) leaves behind is put right at start-up: films whose
// conversion was under way are converted again, since no process is working on them any more and
// a new conversion request would otherwise answer "converting" for ever; and files that no row
// names (an upload cut off, a conversion's half-written output) are removed. The sample files
// (seed-*) stay: the seed keeps them across resets.
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Context } from '../context.ts'
import { startConversion } from '../domain/convert.ts'

export interface Recovered {
  removed: string[]
  restarted: string[]
}

export function recoverFiles(ctx: Context): Recovered {
  const named = new Set(ctx.db.all<{ name: string }>('SELECT name FROM files').map((r) => r.name))
  const removed: string[] = []
  for (const name of readdirSync(ctx.filesDir)) {
    if (named.has(name) || name.startsWith('seed-')) continue
    if (!statSync(join(ctx.filesDir, name), { throwIfNoEntry: false })?.isFile()) continue
    rmSync(join(ctx.filesDir, name), { force: true })
    removed.push(name)
  }
  // The seed's own "still converting" film is sample data, not work that was cut off.
  const cut = ctx.db.all<{ name: string; mime: string; owner_uuid: string | null }>(
    "SELECT name, mime, owner_uuid FROM files WHERE status = 'converting' AND seeded = 0",
  )
  for (const film of cut) startConversion(ctx, film)
  if (removed.length + cut.length > 0) {
    console.log(`After an unclean stop: removed ${removed.length} file(s) without a record, converting ${cut.length} film(s) again`)
  }
  return { removed, restarted: cut.map((f) => f.name) }
}
