// One test server per file or describe block, started, emptied and closed by that block's own hooks.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwaway-postgres.mjs'
import { startTestServer, type TestServer, type TestServerOptions } from './test-server'

export type { TestUser } from './test-server'

/** The block's server as its tests see it; the hooks close it. */
export type TestServerHandle = Omit<TestServer, 'close'>

/** Forwards every property read to what `current` returns at the time of the read. */
function forward<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = current()
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/**
 * Starts a test server before the calling block's first test and closes it after its last; before each test
 * the data is emptied, unless `reset: false` (blocks that set their data up once for all their tests). The
 * handle is taken where the block is declared, before the server exists: its members, `app` and `services`
 * included, reach the running server whenever they are used, so they can also be kept in constants.
 */
export function useTestServer(opts: TestServerOptions & { reset?: boolean } = {}): TestServerHandle {
  const { reset = true, ...start } = opts
  let live: TestServer | undefined
  const current = (): TestServer => {
    if (!live) throw new Error('the test server runs only between its block\'s beforeAll and afterAll')
    return live
  }
  beforeAll(async () => {
    live = await startTestServer(start)
  })
  afterAll(async () => {
    await live?.close()
    live = undefined
  })
  if (reset) beforeEach(() => current().reset())
  return {
    app: forward(() => current().app),
    services: forward(() => current().services),
    testApi: (path, payload) => current().testApi(path, payload),
    reset: () => current().reset(),
    newUser: (fields) => current().newUser(fields),
    callFunction: (name, data, user) => current().callFunction(name, data, user),
    callObject: (object, method, args, user) => current().callObject(object, method, args, user),
    query: (record, user) => current().query(record, user),
  }
}

/**
 * A PostgreSQL server of the calling block's own, for tests that stop, kill or overload their database (never
 * the suite's shared one): started before the block's first test, removed after its last.
 */
export function useThrowawayPostgres(): ThrowawayPostgres {
  let live: ThrowawayPostgres | undefined
  beforeAll(async () => {
    const started = await startThrowawayPostgres()
    if ('reason' in started) throw new Error(started.reason)
    live = started
  }, 120000)
  afterAll(() => live?.stop())
  return forward(() => {
    if (!live) throw new Error('the throw-away PostgreSQL runs only between its block\'s beforeAll and afterAll')
    return live
  })
}
