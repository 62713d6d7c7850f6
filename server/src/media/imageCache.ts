// The scaled copies on disk, kept under a size: every size and blur a client asks for becomes a
// file, so without a bound the folder grows with every address anyone makes up. The least
// recently used copies go first; a copy that is gone is simply made again.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

export class ImageCache {
  /** Copy name → size in bytes, least recently used first (a Map keeps insertion order). */
  private readonly entries = new Map<string, number>()
  private total = 0

  constructor(readonly dir: string, readonly capBytes: number) {
    mkdirSync(dir, { recursive: true })
    const found: { name: string; size: number; used: number }[] = []
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      // What a render left half-written when the process died.
      if (name.endsWith('.tmp')) {
        rmSync(path, { force: true })
        continue
      }
      const st = statSync(path, { throwIfNoEntry: false })
      if (st?.isFile()) found.push({ name, size: st.size, used: Math.max(st.atimeMs, st.mtimeMs) })
    }
    found.sort((a, b) => a.used - b.used)
    for (const f of found) this.remember(f.name, f.size)
    this.evict()
  }

  get bytes(): number {
    return this.total
  }

  get count(): number {
    return this.entries.size
  }

  /** Whether the copy is on disk; marks it as just used. */
  use(name: string): boolean {
    const size = this.entries.get(name)
    if (size === undefined) return false
    this.entries.delete(name)
    if (!statSync(join(this.dir, name), { throwIfNoEntry: false })) {
      this.total -= size
      return false
    }
    this.entries.set(name, size)
    return true
  }

  /** Makes sure the folder is there before a copy is written into it. */
  prepare(): void {
    // The development reset removes the whole folder; then nothing counted is left.
    if (mkdirSync(this.dir, { recursive: true }) !== undefined) {
      this.entries.clear()
      this.total = 0
    }
  }

  /** Counts a copy just written, and lets the oldest go while the folder is over its size. */
  add(name: string, size: number): void {
    this.remember(name, size)
    this.evict(name)
  }

  private remember(name: string, size: number): void {
    const old = this.entries.get(name)
    if (old !== undefined) {
      this.total -= old
      this.entries.delete(name)
    }
    this.entries.set(name, size)
    this.total += size
  }

  private evict(keep?: string): void {
    for (const [name, size] of this.entries) {
      if (this.total <= this.capBytes) break
      if (name === keep) continue
      this.entries.delete(name)
      this.total -= size
      rmSync(join(this.dir, name), { force: true })
    }
  }
}
