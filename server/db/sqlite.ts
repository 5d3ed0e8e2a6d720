// The SQLite engine (better-sqlite3): one writing connection, so while a transaction is open every other
// request's statement waits here in turn (reads of a file database go to a second, read-only connection and
// see the last commit). Code inside a transaction awaits nothing but this layer, so the wait is short.
import Database from 'better-sqlite3'
import { EventEmitter } from 'node:events'
import { bindAll } from './bind'
import { translateDdl } from './ddl'
import { Lru } from './lru'
import { createScopes, Mutex, runBeforeCommit, runHooks, type TxScope } from './scope'
import type { Db, Dialect, Params, RunResult, Storage } from './types'

/** Prepared statements kept per connection, in number and in characters of their texts; texts beyond these
 * are prepared again when next used. */
export const STATEMENT_CACHE_SIZE = 200
export const STATEMENT_CACHE_CHARS = 256 * 1024

const dialect: Dialect = {
  jsonList: 'SELECT value FROM json_each(?)',
  jsonIntegerList: 'SELECT value FROM json_each(?)',
  jsonNumberList: 'SELECT value FROM json_each(?)',
  contains: (column) => `instr(${column}, ?) > 0`,
  jsonArray: (columns) => `json_array(${columns.join(', ')})`,
  deferForeignKeys: 'PRAGMA defer_foreign_keys = ON',
  chainedWrites: false,
}

type Method = 'get' | 'all' | 'run'

async function tableNames(db: Db): Promise<string[]> {
  const rows = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  return rows.map((r) => r.name)
}

function connection(file: string, readonly: boolean) {
  const raw = new Database(file, readonly ? { readonly: true, fileMustExist: true } : {})
  if (!readonly) raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  if (!readonly) raw.pragma('synchronous = NORMAL')
  const cache = new Lru<Database.Statement>(STATEMENT_CACHE_SIZE, STATEMENT_CACHE_CHARS)
  // A text is kept from its second use on: a statement used once (a caller's one-off condition shape) then
  // dies young and its native memory goes at the next minor collection, instead of ageing in the cache
  // until a full collection that native memory alone never triggers.
  const seen = new Lru<true>(STATEMENT_CACHE_SIZE * 4, STATEMENT_CACHE_CHARS)
  const prepare = (sql: string): Database.Statement => {
    let st = cache.get(sql)
    if (!st) {
      st = raw.prepare(sql)
      if (seen.get(sql)) cache.set(sql, st)
      else seen.set(sql, true)
    }
    return st
  }
  const call = (method: Method, sql: string, params: Params | undefined): unknown => {
    const st = prepare(sql)
    const bound = bindAll(params)
    if (method === 'run') return { changes: st.run(...bound).changes } satisfies RunResult
    // a statement that returns rows (also DELETE … RETURNING) answers through get/all
    return method === 'get' ? st.get(...bound) : st.all(...bound)
  }
  return { raw, prepare, call, cache }
}

export function openSqlite(file: string, log: (line: string) => void = (l) => console.error(l)): Storage {
  const writer = connection(file, false)
  // A second connection sees committed data only; an in-memory database has no second connection.
  const reader = file === ':memory:' || file === '' ? null : connection(file, true)
  const lock = new Mutex()
  const scopes = createScopes<Db>()
  const events = new EventEmitter()
  events.setMaxListeners(0)
  let savepoints = 0
  let closed = false

  const direct = <T>(method: Method, sql: string, params?: Params): T => {
    if (closed) throw new Error('storage closed')
    return writer.call(method, sql, params) as T
  }

  /** A statement outside any transaction: at once when the connection is free, else after the open one. */
  const topLevel = async <T>(method: Method, sql: string, params?: Params): Promise<T> => {
    const scope = scopes.current()
    if (scope) return (scope.handle[method] as (s: string, p?: Params) => Promise<T>)(sql, params)
    if (!lock.busy) return direct<T>(method, sql, params)
    if (reader && method !== 'run' && writer.prepare(sql).readonly) return reader.call(method, sql, params) as T
    const release = await lock.lock()
    try {
      return direct<T>(method, sql, params)
    } finally {
      release()
    }
  }

  const txHandle = (scope: () => TxScope<Db>): Db => {
    const inside = <T>(method: Method, sql: string, params?: Params): Promise<T> => {
      if (scope().done) return Promise.reject(new Error('transaction already ended'))
      try {
        return Promise.resolve(direct<T>(method, sql, params))
      } catch (err) {
        return Promise.reject(err)
      }
    }
    const handle: Db = {
      get: (sql, params) => inside('get', sql, params),
      all: (sql, params) => inside('all', sql, params),
      run: (sql, params) => inside('run', sql, params),
      getForUpdate: (sql, params) => inside('get', sql, params),
      tx: (fn) => nested(scope(), fn),
      afterCommit: (fn) => void scope().afterCommit.push(fn),
      beforeCommit: async (fn) => void scope().beforeCommit.push(fn),
      exec: async (ddl) => {
        if (scope().done) throw new Error('transaction already ended')
        writer.raw.exec(translateDdl(ddl, 'sqlite'))
      },
      tables: () => tableNames(handle),
      sql: dialect,
    }
    return handle
  }

  const nested = async <T>(parent: TxScope<Db>, fn: (t: Db) => Promise<T>): Promise<T> => {
    const release = await parent.children.lock()
    const name = `sp${++savepoints}`
    const scope: TxScope<Db> = { handle: null as unknown as Db, done: false, children: new Mutex(), afterCommit: [], beforeCommit: [] }
    scope.handle = txHandle(() => scope)
    try {
      writer.raw.exec(`SAVEPOINT ${name}`)
      let result: T
      try {
        result = await scopes.run(scope, () => fn(scope.handle))
      } catch (err) {
        scope.done = true
        writer.raw.exec(`ROLLBACK TO ${name}`)
        writer.raw.exec(`RELEASE ${name}`)
        throw err
      }
      scope.done = true
      writer.raw.exec(`RELEASE ${name}`)
      parent.afterCommit.push(...scope.afterCommit)
      parent.beforeCommit.push(...scope.beforeCommit)
      return result
    } finally {
      scope.done = true
      release()
    }
  }

  const tx = async <T>(fn: (t: Db) => Promise<T>): Promise<T> => {
    const current = scopes.current()
    if (current) return nested(current, fn)
    const release = await lock.lock()
    const scope: TxScope<Db> = { handle: null as unknown as Db, done: false, children: new Mutex(), afterCommit: [], beforeCommit: [] }
    scope.handle = txHandle(() => scope)
    try {
      if (closed) throw new Error('storage closed')
      writer.raw.exec('BEGIN IMMEDIATE')
      let result: T
      try {
        result = await scopes.run(scope, async () => {
          const out = await fn(scope.handle)
          await runBeforeCommit(scope)
          return out
        })
      } catch (err) {
        scope.done = true
        if (writer.raw.inTransaction) writer.raw.exec('ROLLBACK')
        throw err
      }
      scope.done = true
      writer.raw.exec('COMMIT')
      release()
      runHooks(scope.afterCommit, log)
      return result
    } finally {
      scope.done = true
      release()
    }
  }

  const storage: Storage = {
    engine: 'sqlite',
    sql: dialect,
    get: (sql, params) => topLevel('get', sql, params),
    all: (sql, params) => topLevel('all', sql, params),
    run: (sql, params) => topLevel('run', sql, params),
    getForUpdate: (sql, params) => topLevel('get', sql, params),
    tx,
    afterCommit(fn) {
      const scope = scopes.current()
      if (scope) scope.afterCommit.push(fn)
      else runHooks([fn], log)
    },
    async beforeCommit(fn) {
      const scope = scopes.current()
      if (scope) scope.beforeCommit.push(fn)
      else await tx(() => storage.beforeCommit(fn))
    },
    async exec(ddl) {
      const scope = scopes.current()
      if (scope) return scope.handle.exec(ddl)
      const release = await lock.lock()
      try {
        writer.raw.exec(translateDdl(ddl, 'sqlite'))
      } finally {
        release()
      }
    },
    tables: () => tableNames(storage),
    async listen(channel, fn) {
      events.on(channel, fn)
      return async () => void events.off(channel, fn)
    },
    async notify(channel, payload) {
      storage.afterCommit(() => events.emit(channel, payload))
    },
    notifyExpression: () => null,
    // notices never leave the process, so none is ever missed
    notificationEpoch: () => 1,
    async explain(sql, params) {
      const rows = await storage.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
      return rows.map((r) => r.detail)
    },
    async close() {
      if (closed) return
      // let the open transaction and the statements queued behind it finish first
      const release = await lock.lock()
      closed = true
      writer.cache.clear()
      reader?.cache.clear()
      if (writer.raw.open) writer.raw.close()
      if (reader?.raw.open) reader.raw.close()
      events.removeAllListeners()
      release()
    },
  }
  return storage
}
