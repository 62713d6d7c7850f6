// The one SQLite database of a run: cached prepared statements, every query counted (the stream
// benchmark reads the counter), and schema migrations applied in order.
import Database from 'better-sqlite3'
import { migrations } from './migrations.ts'

export type SqlParam = string | number | bigint | null | Buffer

export class Db {
  /** Number of statements run since the database was opened; read by the benchmark. */
  queries = 0
  private readonly statements = new Map<string, Database.Statement>()

  constructor(readonly raw: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql)
    if (!stmt) {
      stmt = this.raw.prepare(sql)
      this.statements.set(sql, stmt)
    }
    return stmt
  }

  all<T>(sql: string, ...params: SqlParam[]): T[] {
    this.queries++
    return this.prepare(sql).all(...params) as T[]
  }

  get<T>(sql: string, ...params: SqlParam[]): T | undefined {
    this.queries++
    return this.prepare(sql).get(...params) as T | undefined
  }

  run(sql: string, ...params: SqlParam[]): Database.RunResult {
    this.queries++
    return this.prepare(sql).run(...params)
  }

  tx<T>(fn: () => T): T {
    return this.raw.transaction(fn)()
  }

  close(): void {
    this.raw.close()
  }
}

export function openDb(file: string): Db {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 2000')
  migrate(raw)
  return new Db(raw)
}

function migrate(raw: Database.Database): void {
  raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied TEXT NOT NULL)')
  const done = new Set(
    (raw.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  migrations.forEach((sql, i) => {
    const version = i + 1
    if (done.has(version)) return
    raw.transaction(() => {
      raw.exec(sql)
      raw.prepare('INSERT INTO schema_migrations (version, applied) VALUES (?, ?)').run(version, new Date().toISOString())
    })()
  })
}

/** Binds a list of values as one parameter, for `IN (SELECT value FROM json_each(?))`. */
export function jsonList(values: readonly string[]): string {
  return JSON.stringify(values)
}
