// The storage interface every server module uses. Nothing outside server/db/ knows which engine runs.
//
// SQL is a portable subset both engines speak, with `?` placeholders and bound values only:
//   upserts            INSERT … ON CONFLICT (cols) DO UPDATE SET c = excluded.c / ON CONFLICT DO NOTHING
//                      (never INSERT OR IGNORE / OR REPLACE);
//   changed rows       RETURNING (e.g. DELETE … RETURNING to spend a single-use row in one statement);
//   id lists           `… IN (${db.sql.jsonList})` with one JSON-array parameter (one statement text
//                      whatever the list's length);
//   substring match    db.sql.contains(column) with the needle as a parameter (never LIKE with input);
//   JSON arrays        db.sql.jsonArray(cols) yields JSON text on both engines;
//   unique clashes     isUniqueViolation(err);
//   row locks          t.getForUpdate(sql) inside a transaction for a read-check-write of one row.
// Values bind as SQLite stores them: booleans as 1/0, undefined as NULL; integer and count columns come back
// as numbers on both engines. Schema changes are migrations (./migrate.ts describes their DDL).

export type Row = Record<string, unknown>
export type Params = readonly unknown[]

export interface RunResult {
  changes: number
}

/** DDL: portable text (translated per engine, see ./ddl.ts) or the exact text for each engine. */
export type Ddl = string | { sqlite: string; postgres: string }

/** SQL fragments whose spelling differs between the engines. */
export interface Dialect {
  /** A subquery yielding the elements of one bound JSON array of strings, as column `value`. */
  readonly jsonList: string
  /** The same for a JSON array of integers (compared with INTEGER columns). */
  readonly jsonIntegerList: string
  /** The same for a JSON array of numbers (compared with REAL columns). */
  readonly jsonNumberList: string
  /** `column` contains the bound needle (a literal substring, no pattern characters). */
  contains(column: string): string
  /** A JSON array of the given columns, as JSON text. */
  jsonArray(columns: readonly string[]): string
  /** Inside a transaction: foreign keys are checked at commit instead of per statement. */
  readonly deferForeignKeys: string
  /**
   * A statement's WITH may hold INSERT/UPDATE … RETURNING parts that later parts read, so writes that
   * depend on each other go in one round trip; where false they are statements of their own.
   */
  readonly chainedWrites: boolean
}

export interface TxOptions {
  /**
   * 'row-locks': each statement sees what had committed when it began, and only row locks (an UPDATE's, an
   * upsert's, getForUpdate's) keep writers apart, so writers of one hot row queue instead of failing and
   * running again. Only for a transaction whose every check that matters is the WHERE of the write it guards
   * (or follows a lock on the row it is about); the rest stay 'serializable' (the default). SQLite's single
   * writer is serializable either way. A nested call keeps its parent's isolation.
   */
  isolation?: 'serializable' | 'row-locks'
}

export interface Db {
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>
  all<T = Row>(sql: string, params?: Params): Promise<T[]>
  run(sql: string, params?: Params): Promise<RunResult>
  /**
   * Like get(), but inside a transaction the row stays locked against other writers until it ends (one
   * writer at a time already on SQLite). Only for `SELECT … FROM one_table WHERE …` without ORDER BY / LIMIT.
   */
  getForUpdate<T = Row>(sql: string, params?: Params): Promise<T | undefined>
  /**
   * Runs `fn` as one transaction; nested calls become savepoints. `fn` awaits nothing but this storage layer
   * (provider calls come before it): it may run again when the engine reports a serialisation conflict, so
   * it has no side effects outside the database — use afterCommit() for those.
   */
  tx<T>(fn: (t: Db) => Promise<T>, opts?: TxOptions): Promise<T>
  /** Runs `fn` once the enclosing transaction commits (dropped if it rolls back); at once outside one. */
  afterCommit(fn: () => void): void
  /**
   * Runs `fn` inside the enclosing transaction, as its last work before COMMIT (dropped if it rolls back, run
   * again if it is retried); outside one, as a transaction of its own, resolving once that committed. For
   * writes that must commit with the change but hold their rows' locks as briefly as possible. The hooks of one
   * commit share `bag`, so they can gather their work into one write (registered from a hook, it runs last).
   */
  beforeCommit(fn: (bag: Map<unknown, unknown>) => Promise<void>): Promise<void>
  /** Names of the ordinary tables. */
  tables(): Promise<string[]>
  /** DDL, for migrations only; never with outside input. */
  exec(ddl: Ddl): Promise<void>
  readonly sql: Dialect
}

export type Listener = (payload: string) => void

/** The opened database: queries, plus what only the top level does. */
export interface Storage extends Db {
  /** "sqlite" or "postgres", for reports (benchmarks, test names); modules never branch on it. */
  readonly engine: 'sqlite' | 'postgres'
  /**
   * Messages on `channel` from every server process on this database (this one included). `resumed` runs
   * each time listening was lost and is back: messages sent meanwhile were not heard.
   */
  listen(channel: string, fn: Listener, resumed?: () => void): Promise<() => Promise<void>>
  /** Sends to every listener of `channel`; inside a transaction it is sent when the transaction commits. */
  notify(channel: string, payload: string): Promise<void>
  /**
   * The same as a SQL expression (with its values) for a statement of the open transaction to evaluate, so a
   * write that is sent anyway carries the notice instead of a round trip of its own; null where notices do not
   * go through the database, or the payload is too long for one: then notify().
   */
  notifyExpression(channel: string, payload: string): { sql: string; params: unknown[] } | null
  /**
   * 0 while this process may be missing notices (its listening connection is down); otherwise a number that
   * changes each time listening is established again, so state kept on the strength of notices can tell.
   */
  notificationEpoch(): number
  /** The query plan of a statement, one line per step (for benchmarks). */
  explain(sql: string, params?: Params): Promise<string[]>
  close(): Promise<void>
}
