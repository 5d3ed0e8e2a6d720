// The storage interface every feature uses: prepared statements with bound parameters, and tx().
// SQLite (better-sqlite3) is the only engine; nothing outside server/db/ touches the driver.
import Database from 'better-sqlite3'

export type Row = Record<string, unknown>
export type Params = readonly unknown[] | Record<string, unknown>

export interface RunResult {
  changes: number
}

export interface Db {
  get<T = Row>(sql: string, params?: Params): T | undefined
  all<T = Row>(sql: string, params?: Params): T[]
  run(sql: string, params?: Params): RunResult
  /** Runs `fn` as one transaction (nested calls become savepoints). `fn` must be synchronous. */
  tx<T>(fn: (db: Db) => T): T
  /** DDL for migrations only; never with outside input. */
  exec(sql: string): void
  /** Names of the ordinary tables. */
  tables(): string[]
  close(): void
}

/** SQLite binds no booleans or undefined: store them as 1/0 and NULL. */
function bindable(value: unknown): unknown {
  if (value === undefined) return null
  if (value === true) return 1
  if (value === false) return 0
  return value
}

function bindAll(params: Params | undefined): unknown[] | Record<string, unknown> {
  if (!params) return []
  if (Array.isArray(params)) return params.map(bindable)
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(params)) out[k] = bindable(v)
  return out
}

export function openDb(file: string): Db {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')

  const statements = new Map<string, Database.Statement>()
  const prepare = (sql: string): Database.Statement => {
    let st = statements.get(sql)
    if (!st) {
      st = raw.prepare(sql)
      statements.set(sql, st)
    }
    return st
  }
  const call = <T>(st: Database.Statement, method: 'get' | 'all' | 'run', params: Params | undefined): T => {
    const bound = bindAll(params)
    return (Array.isArray(bound) ? st[method](...bound) : st[method](bound)) as T
  }

  const db: Db = {
    get: <T>(sql: string, params?: Params) => call<T | undefined>(prepare(sql), 'get', params),
    all: <T>(sql: string, params?: Params) => call<T[]>(prepare(sql), 'all', params),
    run(sql, params) {
      const r = call<Database.RunResult>(prepare(sql), 'run', params)
      return { changes: r.changes }
    },
    tx<T>(fn: (d: Db) => T): T {
      const wrapped = raw.transaction(() => {
        const result = fn(db)
        if (result instanceof Promise) throw new Error('tx() callbacks must be synchronous')
        return result
      })
      return wrapped()
    },
    exec(sql) {
      raw.exec(sql)
    },
    tables() {
      return raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all()
        .map((r) => (r as { name: string }).name)
    },
    close() {
      statements.clear()
      if (raw.open) raw.close()
    },
  }
  return db
}
