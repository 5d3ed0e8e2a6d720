// The PostgreSQL engine (pg): a pool of connections; each transaction takes one of its own and runs
// SERIALIZABLE, so every read-check-write in a transaction stays as safe as under SQLite's single writer
// (unless it asks for 'row-locks': READ COMMITTED, see TxOptions). A serialisation or deadlock failure runs
// the transaction again, a bounded number of times. Statements with bound values are prepared by name, up
// to a fixed budget of texts per pool (./statement-names.ts), so a connection plans each of them once and
// its cache never grows past the budget; the rest go unnamed (parsed per call).
// A transaction that ran into a conflict runs again in this process's retry lane, one at a time: fifty
// requests on one hot row then finish in fifty short turns instead of colliding again and again.
import { createHash } from 'node:crypto'
import pg from 'pg'
import { bindAll } from './bind'
import { NOCASE_COLLATION, translateDdl } from './ddl'
import { numberPlaceholders } from './placeholders'
import { createScopes, Mutex, runBeforeCommit, runHooks, type TxScope } from './scope'
import { isStalePlan, StatementNames } from './statement-names'
import type { Db, Dialect, Listener, Params, RunResult, Storage, TxOptions } from './types'

/** Attempts of one transaction before its conflict is reported. */
export const MAX_TX_ATTEMPTS = 12
/** Connections a process opens at most, unless the databasePoolSize setting says otherwise. */
export const DEFAULT_POOL_SIZE = 10
/** How long a call waits for a pooled connection (or to connect) before it fails: an outage is an error, never a hang. */
const WAIT_MS = 5000
/** Attempts to listen again after the notification connection was lost are at most this far apart. */
const LISTEN_RETRY_MAX_MS = 5000
/** The largest notification PostgreSQL delivers is 8000 bytes; longer payloads are stored and fetched. */
const NOTIFY_INLINE_MAX = 7000

const dialect: Dialect = {
  jsonList: 'SELECT value FROM jsonb_array_elements_text(CAST(? AS jsonb))',
  jsonIntegerList: 'SELECT CAST(value AS bigint) AS value FROM jsonb_array_elements_text(CAST(? AS jsonb))',
  jsonNumberList: 'SELECT CAST(value AS double precision) AS value FROM jsonb_array_elements_text(CAST(? AS jsonb))',
  contains: (column) => `strpos(${column}, ?) > 0`,
  jsonArray: (columns) => `CAST(json_build_array(${columns.join(', ')}) AS text)`,
  deferForeignKeys: 'SET CONSTRAINTS ALL DEFERRED',
  chainedWrites: true,
}

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
const JSON_OID = 114
const JSONB = 3802

/** Values come back as SQLite gives them: integers and sums as numbers, booleans as 1/0, JSON as its text. */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    if (oid === JSON_OID || oid === JSONB) return (v: string) => v
    return pg.types.getTypeParser(oid, (format ?? 'text') as 'text')
  },
} as pg.CustomTypesConfig

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface PgScope extends TxScope<Db> {
  client: pg.PoolClient
  /** A serialisation failure happened in this transaction (caught or not): the whole of it runs again. */
  conflicted: { value: boolean }
}

async function tableNames(db: Db): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  )
  return rows.map((r) => r.name)
}

export async function openPostgres(url: string, opts: { log?: (line: string) => void; poolSize?: number } = {}): Promise<Storage> {
  const log = opts.log ?? ((line: string) => console.error(line))
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? DEFAULT_POOL_SIZE,
    types,
    connectionTimeoutMillis: WAIT_MS,
    keepAlive: true,
  })
  // an idle connection the server dropped must not take the process down
  pool.on('error', (err) => log(`database connection lost: ${err.name}`))
  const scopes = createScopes<Db>()
  const retryLane = new Mutex()
  let savepoints = 0
  let closed = false

  const names = new StatementNames()
  const query = async (client: pg.Pool | pg.PoolClient, sql: string, params: Params | undefined, conflicted?: { value: boolean }) => {
    const text = numberPlaceholders(sql)
    const values = bindAll(params)
    // only a statement with values can be prepared (a text without any may hold several statements)
    const name = values.length ? names.nameFor(text) : undefined
    try {
      return await client.query(name ? { name, text, values } : { text, values })
    } catch (err) {
      // a stale plan is gone with the name: the statement (or its transaction) runs again under a new one
      if (name && isStalePlan(err)) names.retire(text)
      if (conflicted && (retryable(err) || isStalePlan(err))) conflicted.value = true
      throw err
    }
  }

  const handleFor = (scope: () => PgScope): Db => {
    const run = async (sql: string, params?: Params) => {
      const s = scope()
      if (s.done) throw new Error('transaction already ended')
      return query(s.client, sql, params, s.conflicted)
    }
    const handle: Db = {
      get: async <T>(sql: string, params?: Params) => (await run(sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: string, params?: Params) => (await run(sql, params)).rows as T[],
      run: async (sql, params): Promise<RunResult> => ({ changes: (await run(sql, params)).rowCount ?? 0 }),
      getForUpdate: async <T>(sql: string, params?: Params) => (await run(`${sql} FOR UPDATE`, params)).rows[0] as T | undefined,
      tx: (fn) => nested(scope(), fn),
      afterCommit: (fn) => void scope().afterCommit.push(fn),
      beforeCommit: async (fn) => void scope().beforeCommit.push(fn),
      exec: async (ddl) => void (await run(translateDdl(ddl, 'postgres'))),
      tables: () => tableNames(handle),
      sql: dialect,
    }
    return handle
  }

  const nested = async <T>(parent: PgScope, fn: (t: Db) => Promise<T>): Promise<T> => {
    const release = await parent.children.lock()
    const name = `sp${++savepoints}`
    const scope: PgScope = { ...parent, handle: null as unknown as Db, done: false, children: new Mutex(), afterCommit: [], beforeCommit: [] }
    scope.handle = handleFor(() => scope)
    try {
      await query(parent.client, `SAVEPOINT ${name}`, undefined, parent.conflicted)
      let result: T
      try {
        result = await scopes.run(scope, () => fn(scope.handle))
      } catch (err) {
        scope.done = true
        await query(parent.client, `ROLLBACK TO SAVEPOINT ${name}`, undefined, parent.conflicted)
        throw err
      }
      scope.done = true
      await query(parent.client, `RELEASE SAVEPOINT ${name}`, undefined, parent.conflicted)
      parent.afterCommit.push(...scope.afterCommit)
      parent.beforeCommit.push(...scope.beforeCommit)
      return result
    } finally {
      scope.done = true
      release()
    }
  }

  const tx = async <T>(fn: (t: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> => {
    const begin = opts.isolation === 'row-locks' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
    const current = scopes.current() as PgScope | undefined
    if (current) return nested(current, fn)
    for (let attempt = 1; ; attempt++) {
      if (closed) throw new Error('storage closed')
      const leave = attempt > 1 ? await retryLane.lock() : () => {}
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (err) {
        leave()
        throw err
      }
      const scope: PgScope = {
        client,
        conflicted: { value: false },
        handle: null as unknown as Db,
        done: false,
        children: new Mutex(),
        afterCommit: [],
        beforeCommit: [],
      }
      scope.handle = handleFor(() => scope)
      let result: T
      try {
        await client.query(begin)
        result = await scopes.run(scope, async () => {
          const out = await fn(scope.handle)
          await runBeforeCommit(scope)
          return out
        })
        scope.done = true
        await query(client, 'COMMIT', undefined, scope.conflicted)
      } catch (err) {
        scope.done = true
        await client.query('ROLLBACK').catch(() => {})
        client.release()
        leave()
        if ((scope.conflicted.value || retryable(err)) && attempt < MAX_TX_ATTEMPTS) {
          // a little apart, so the transaction it collided with can finish first
          await sleep(Math.random() * Math.min(20, 2 ** attempt))
          continue
        }
        throw err
      }
      client.release()
      leave()
      runHooks(scope.afterCommit, log)
      return result
    }
  }

  /** A statement outside any transaction: on any pooled connection, retried after a deadlock or a stale plan. */
  const topLevel = async (sql: string, params?: Params) => {
    const scope = scopes.current() as PgScope | undefined
    if (scope) return query(scope.client, sql, params, scope.conflicted)
    for (let attempt = 1; ; attempt++) {
      try {
        return await query(pool, sql, params)
      } catch (err) {
        if (!(retryable(err) || isStalePlan(err)) || attempt >= MAX_TX_ATTEMPTS) throw err
        await sleep(Math.random() * Math.min(100, 2 ** attempt))
      }
    }
  }

  // LISTEN needs a connection of its own, held for as long as anyone listens. When it is lost it is opened
  // again for as long as that takes; once back, `resumed` tells each listener that it may have missed some.
  const listeners = new Map<string, Set<Listener>>()
  const resumers = new Set<() => void>()
  let listener: pg.Client | null = null
  let connecting: Promise<pg.Client> | null = null
  let lost = false
  let listenerEpoch = 0
  // Notifications reach every session of the database whatever its schema: the tables of a schema other than
  // the default one (a test server's) get channels of their own, so servers on other schemas never hear them.
  const schema = String((await pool.query('SELECT current_schema() AS name')).rows[0]?.name ?? 'public')
  const suffix = schema === 'public' ? '' : `__${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`
  const wireName = (channel: string) => {
    if (!/^[a-z_][a-z0-9_]{0,40}$/.test(channel)) throw new Error('bad channel name')
    return channel + suffix
  }
  const quoteChannel = (channel: string) => `"${wireName(channel)}"`
  const deliver = async (channel: string, payload: string) => {
    let text = payload
    if (payload.startsWith('@')) {
      const row = await topLevel('SELECT payload FROM storage_notices WHERE id = ?', [Number(payload.slice(1))]).catch(() => null)
      if (!row?.rows[0]) return
      text = (row.rows[0] as { payload: string }).payload
    } else text = payload.slice(1)
    for (const fn of listeners.get(channel) ?? []) {
      try {
        fn(text)
      } catch (err) {
        log(`listener failed: ${err instanceof Error ? err.name : 'error'}`)
      }
    }
  }
  const relisten = (attempt: number) => {
    if (closed || !listeners.size) return
    const wait = Math.min(LISTEN_RETRY_MAX_MS, 250 * 2 ** attempt)
    setTimeout(() => {
      connectListener().catch(() => relisten(attempt + 1))
    }, wait).unref?.()
  }
  const connectListener = (): Promise<pg.Client> => {
    if (listener) return Promise.resolve(listener)
    connecting ??= (async () => {
      const client = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: WAIT_MS, keepAlive: true })
      client.on('notification', (msg) => void deliver(msg.channel.slice(0, msg.channel.length - suffix.length), msg.payload ?? ''))
      const gone = (why: string) => {
        if (listener !== client) return
        log(`notification connection lost: ${why}`)
        listener = null
        lost = true
        relisten(0)
      }
      client.on('error', (err) => {
        client.end().catch(() => {})
        gone(err.name)
      })
      // a connection the server closed without an error is as lost
      client.on('end', () => gone('ended'))
      try {
        await client.connect()
        for (const channel of listeners.keys()) await client.query(`LISTEN ${quoteChannel(channel)}`)
      } catch (err) {
        client.end().catch(() => {})
        throw err
      }
      if (closed) {
        await client.end().catch(() => {})
        throw new Error('storage closed')
      }
      listener = client
      listenerEpoch++
      if (lost) {
        lost = false
        log('notification connection back')
        for (const fn of resumers) {
          try {
            fn()
          } catch (err) {
            log(`listener failed: ${err instanceof Error ? err.name : 'error'}`)
          }
        }
      }
      return client
    })().finally(() => (connecting = null))
    return connecting
  }

  const storage: Storage = {
    engine: 'postgres',
    sql: dialect,
    get: async <T>(sql: string, params?: Params) => (await topLevel(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: Params) => (await topLevel(sql, params)).rows as T[],
    run: async (sql, params) => ({ changes: (await topLevel(sql, params)).rowCount ?? 0 }),
    async getForUpdate<T>(sql: string, params?: Params) {
      const scope = scopes.current()
      return scope ? scope.handle.getForUpdate<T>(sql, params) : storage.get<T>(sql, params)
    },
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
      // Schema changes of several processes starting at once run one at a time. The lock is taken before the
      // DDL's snapshot (a session lock on a connection of its own, then a READ COMMITTED transaction), so a
      // catalogue check in the DDL sees what the previous holder created.
      const client = await pool.connect()
      try {
        await client.query('SELECT pg_advisory_lock(7412001)')
        try {
          await client.query('BEGIN')
          await client.query(translateDdl(ddl, 'postgres'))
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {})
          throw err
        } finally {
          await client.query('SELECT pg_advisory_unlock(7412001)').catch(() => {})
        }
      } finally {
        client.release()
      }
    },
    tables: () => tableNames(storage),
    async listen(channel, fn, resumed) {
      const name = quoteChannel(channel)
      if (resumed) resumers.add(resumed)
      let set = listeners.get(channel)
      if (!set) {
        listeners.set(channel, (set = new Set()))
        const client = await connectListener()
        // connectListener listens on every known channel when it connects; an open one needs telling
        if (client === listener) await client.query(`LISTEN ${name}`)
      }
      set.add(fn)
      return async () => {
        if (resumed) resumers.delete(resumed)
        set!.delete(fn)
        if (set!.size === 0 && listeners.get(channel) === set) {
          listeners.delete(channel)
          await listener?.query(`UNLISTEN ${name}`).catch(() => {})
        }
      }
    },
    async notify(channel, payload) {
      const wire = wireName(channel)
      if (Buffer.byteLength(payload) <= NOTIFY_INLINE_MAX) {
        await topLevel('SELECT pg_notify(?, ?)', [wire, '=' + payload])
        return
      }
      const row = await topLevel('INSERT INTO storage_notices (payload, created) VALUES (?, ?) RETURNING id', [payload, Date.now()])
      await topLevel('SELECT pg_notify(?, ?)', [wire, '@' + (row.rows[0] as { id: number }).id])
      // a notice is read at once by every listener; an hour is ample
      await topLevel('DELETE FROM storage_notices WHERE created < ?', [Date.now() - 3_600_000])
    },
    notifyExpression(channel, payload) {
      if (Buffer.byteLength(payload) > NOTIFY_INLINE_MAX) return null
      return { sql: 'pg_notify(?, ?)', params: [wireName(channel), '=' + payload] }
    },
    notificationEpoch: () => (listener ? listenerEpoch : 0),
    async explain(sql, params) {
      const rows = await storage.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)
      return rows.map((r) => r['QUERY PLAN'])
    },
    async close() {
      if (closed) return
      closed = true
      listeners.clear()
      await connecting?.catch(() => {})
      const held = listener
      listener = null
      await held?.end().catch(() => {})
      await pool.end()
    },
  }

  // What the portable DDL relies on: the case-insensitive collation, and the table long notices spill to.
  await storage.exec({
    sqlite: '',
    postgres: `
      DO $$ BEGIN
        IF NOT EXISTS (SELECT 1 FROM pg_collation WHERE collname = '${NOCASE_COLLATION}' AND collnamespace = current_schema()::regnamespace) THEN
          CREATE COLLATION ${NOCASE_COLLATION} (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
        END IF;
      END $$;
      CREATE TABLE IF NOT EXISTS storage_notices (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, payload TEXT NOT NULL, created BIGINT NOT NULL);
    `,
  })
  return storage
}
