// Opening storage: SQLite (one file, or ':memory:') unless the target is a postgres:// address.
import { openSqlite } from './sqlite'
import type { Storage } from './types'

export type { Db, Ddl, Dialect, Listener, Params, Row, RunResult, Storage, TxOptions } from './types'

export interface OpenOptions {
  log?: (line: string) => void
  /** PostgreSQL: connections this process opens at most. */
  poolSize?: number
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

export async function openDb(target: string, opts: OpenOptions = {}): Promise<Storage> {
  if (isPostgresUrl(target)) {
    const { openPostgres } = await import('./postgres')
    return openPostgres(target, opts)
  }
  return openSqlite(target, opts.log)
}

/** A unique or primary-key constraint refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
