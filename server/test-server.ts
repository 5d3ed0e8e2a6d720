// The temporary server a back-end test file runs against: test mode, its own data folder, and the engine the
// run chose. VELOQA_TEST_DATABASE_URL (postgres://…) puts each server's tables in a schema of its own on that
// PostgreSQL server, dropped at close; without it the data is SQLite in memory (or in `dataDir` when given).
import type { FastifyInstance, InjectOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { buildServer, type ServerOptions } from './app'
import type { Services } from './context'

export interface TestUser {
  uid: string
  token: string
}

export interface TestServer {
  app: FastifyInstance
  services: Services
  /** POST /__test/<path>; anything but 200 fails the test. */
  testApi<T = any>(path: string, payload?: unknown): Promise<T>
  /** Empties the data (keeping the system account) and restores settings, clock and faults. */
  reset(): Promise<void>
  /** A registered user with a live session. */
  newUser(fields?: Record<string, unknown>): Promise<TestUser>
  /** POST /api/fn/<name> {data}; the reply's status and JSON body. */
  callFunction(name: string, data: unknown, user?: TestUser): Promise<{ status: number; body: any; result: any }>
  /** POST /api/co/<object>/<method> {args}. */
  callObject(object: string, method: string, args: unknown[], user?: TestUser): Promise<{ status: number; body: any; result: any }>
  /** POST /api/db with one query record. */
  query(record: Record<string, unknown>, user?: TestUser): Promise<{ status: number; body: any; result: any }>
  close(): Promise<void>
}

/** The PostgreSQL server tests run on, or '' for SQLite. */
export function testDatabaseUrl(): string {
  return process.env.VELOQA_TEST_DATABASE_URL ?? ''
}

export interface TestDatabase {
  /** The address to hand to servers ('' for SQLite). */
  url: string
  drop(): Promise<void>
}

/**
 * A fresh, empty database for one or more servers: on PostgreSQL (`base`, by default the tests' server) a
 * schema of its own, chosen by the address's search_path (so two servers given the same address share it); on
 * SQLite nothing (each server has its own).
 */
export async function createTestDatabase(base = testDatabaseUrl()): Promise<TestDatabase> {
  if (!base) return { url: '', drop: async () => {} }
  const { default: pg } = await import('pg')
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      } finally {
        await c.end()
      }
    },
  }
}

/** What a test server is started with: the server's own options, and `databaseUrl` to use a database made
 * beforehand (by createTestDatabase, left for its maker to drop) instead of one of the server's own. */
export type TestServerOptions = Partial<ServerOptions> & { databaseUrl?: string }

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { databaseUrl, ...rest } = opts
  const own = databaseUrl === undefined ? await createTestDatabase() : { url: databaseUrl, drop: async () => {} }
  let app: FastifyInstance
  try {
    app = await buildServer({
      dataDir: ':memory:',
      testMode: true,
      ...rest,
      settings: { ...rest.settings, ...(own.url ? { databaseUrl: own.url } : {}) },
    })
  } catch (err) {
    await own.drop()
    throw err
  }
  const inject = async (options: InjectOptions) => {
    const res = await app.inject(options)
    let body: any = null
    try {
      body = res.json()
    } catch {
      body = res.body
    }
    return { status: res.statusCode, body, result: body?.result }
  }
  const headers = (u?: TestUser) => (u ? { authorization: `Bearer ${u.token}` } : {})
  const server: TestServer = {
    app,
    services: app.veloqa,
    async testApi<T>(path: string, payload: unknown = {}) {
      const res = await app.inject({ method: 'POST', url: `/__test/${path}`, payload: payload as InjectOptions['payload'] })
      if (res.statusCode !== 200) throw new Error(`/__test/${path} answered ${res.statusCode}: ${res.body}`)
      return res.json() as T
    },
    reset: () => server.testApi('reset'),
    newUser: (fields = {}) => server.testApi<TestUser>('users', fields),
    callFunction: (name, data, user) => inject({ method: 'POST', url: `/api/fn/${name}`, headers: headers(user), payload: { data } as never }),
    callObject: (object, method, args, user) =>
      inject({ method: 'POST', url: `/api/co/${object}/${method}`, headers: headers(user), payload: { args } as never }),
    query: (record, user) => inject({ method: 'POST', url: '/api/db', headers: headers(user), payload: record as never }),
    async close() {
      try {
        await app.close()
      } finally {
        await own.drop()
      }
    },
  }
  return server
}
