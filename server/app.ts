// The back end: buildServer() assembles storage, settings, secrets, auth and every registered feature.
//
// How a feature plugs in (each is one line in an index file, plus the feature's own module):
//   cloud function     registerFunction(name, {access, handler(ctx, data)})   from ./dispatch
//                      -> import it in server/functions/index.ts
//   cloud object       registerObject(name, {methods: {m: {access, handler(ctx, ...args)}}})  from ./dispatch
//                      -> import it in server/objects/index.ts
//   collection         registerCollection(name, rule)  from ./collections/engine (rule format at its top)
//                      -> import it in server/collections/index.ts
//   migration          a file exporting a Migration {name, async up(db)} -> append it in server/db/migrations/index.ts
//   registration hook  onUserRegistered((tx, user, services) => …)  from ./auth/users: runs in the
//                      registration transaction (ask box, settings rows)
//   routes             a RouteModule (app, services) -> list it in server/routes/index.ts
//   test endpoint      registerTestEndpoint({method, path, handler})  from ./test-endpoints/registry
//                      -> import it in server/test-endpoints/index.ts (mounted only in test mode, loopback only)
//   settings / secret  registerSettingDefaults({...}) (+ extend the Settings interface), registerSecret(name, gen)
//   faults             consultFault(services.faults, target) from ./faults, for targets you own
//   realtime           a RouteModule assigns services.realtime {emit, closeSessions}; until then both are no-ops
//   periodic job       scheduleJob(app, services, {name, everyMs, run}) from ./jobs: once per tick across processes
//   rate limits        limitKey / countHits / recordHit / takeHit from ./limits (rate_counters, hashed keys)
//   sessions           issueSession / refreshSession / revokeSession / revokeAllSessions from ./auth
// Handlers get a Ctx (./context): user | null, db (tx() for transactions), settings, secrets, req {ip,
// deviceId, loopback}, now() (the test clock), publicBase, emit(uid, event, data) (await it inside the
// transaction of the change it tells about: it commits with it). Throw ApiError (./errors).
import fastifyCompress from '@fastify/compress'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolveAuth } from './auth/request'
import { ensureSystemAccount } from './auth/users'
import { createClock } from './clock'
import { registerCollectionRoute } from './collections/engine-route'
import { deviceIdOf, isLoopback, type Realtime, type Services } from './context'
import { openDb } from './db/index'
import { runMigrations } from './db/migrate'
import { migrations } from './db/migrations/index'
import { registerDispatchRoutes } from './dispatch'
import { ApiError, SERVER_BUSY } from './errors'
import { createFaultRegistry, NO_FAULTS } from './faults'
import { loadSecrets } from './secrets'
import { loadSettings, settingDefaults, type Settings } from './settings'
import { trustedProxies } from './proxy'
import { isOwnMachine } from './stand-in-guard'
import { securityHeaders } from './contentPolicy'
import { registerStatic } from './static'
import { createRequestLogger } from './requestLog'
import { cleanStoredFilesOnce } from './uploads/clean'
import { testEndpoints } from './test-endpoints/registry'
import { shareTestState } from './test-endpoints/shared'
import './transport'

import './collections/index'
import './functions/index'
import './objects/index'
import { routeModules } from './routes/index'
import './test-endpoints/index'

export interface ServerOptions {
  /** Data folder, or ':memory:' (tests): in-memory SQLite (unless databaseUrl names PostgreSQL) and a temporary folder for secrets and files. */
  dataDir: string
  testMode?: boolean
  publicBase?: string
  /** The address the server listens at: the public base unless settings.json or the environment give one. */
  listenBase?: string
  /** The built app; default <repo>/dist. */
  staticDir?: string
  settings?: Partial<Settings>
  /** Environment to read settings from; default process.env. */
  env?: NodeJS.ProcessEnv
  /** Print one line per request (method, route, status, duration), through the asynchronous logger. */
  logRequests?: boolean
  /** Where the log goes: a file descriptor or a path (default 1, standard output). */
  logDestination?: number | string
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const BODY_LIMIT = 1024 * 1024

const noRealtime: Realtime = { async emit() {}, closeSessions() {} }

function errorReply(err: FastifyError | ApiError | Error): { status: number; errCode: string; errMsg: string } | null {
  if (err instanceof ApiError) return { status: err.status, errCode: err.errCode, errMsg: err.errMsg }
  const e = err as FastifyError
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, errCode: 'PAYLOAD_TOO_LARGE', errMsg: '请求内容过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, errCode: 'UNSUPPORTED_MEDIA_TYPE', errMsg: '不支持的请求格式' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, errCode: 'INVALID_JSON', errMsg: '请求内容不是有效的JSON' }
  }
  if (err instanceof SyntaxError && e.statusCode === 400) return { status: 400, errCode: 'INVALID_JSON', errMsg: '请求内容不是有效的JSON' }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, errCode: 'INVALID_REQUEST', errMsg: '请求无效' }
  }
  return null
}

/** Names and stack frames only: messages can quote request data, over several lines too. */
function describeFailure(err: Error): string {
  const frames = (err.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, 7)
    .join('\n')
  const code = (err as { code?: unknown }).code
  return `${err.name}${code ? ` (${String(code)})` : ''}\n${frames}`
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const inMemory = opts.dataDir === ':memory:'
  const dataDir = inMemory ? mkdtempSync(join(tmpdir(), 'veloqa-')) : resolve(opts.dataDir)
  // holds the database, secrets and uploads: private to the server's account when we create it
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const filesDir = join(dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })

  const settings = loadSettings({ dataDir: inMemory ? undefined : dataDir, env: opts.env ?? process.env, overrides: opts.settings })
  // test mode drives the stand-ins, unless the test itself says otherwise
  if (opts.testMode && opts.settings?.standIns === undefined) settings.standIns = true
  if (opts.publicBase) settings.publicBase = opts.publicBase
  else if (opts.listenBase && settings.publicBase === settingDefaults().publicBase) settings.publicBase = opts.listenBase
  const secrets = loadSecrets(dataDir)
  const clock = createClock()
  const logger = opts.logRequests ? createRequestLogger(settings.logLevel, opts.logDestination) : null
  const log = logger ? (line: string) => logger.error(line) : (line: string) => console.error(line)
  const db = await openDb(settings.databaseUrl || (inMemory ? ':memory:' : join(dataDir, 'veloqa.sqlite')), { log, poolSize: settings.databasePoolSize })
  let services: Services
  try {
    await runMigrations(db, migrations, clock.now())
    await cleanStoredFilesOnce(db, filesDir, clock.now(), log)
    services = {
      db,
      settings,
      baseSettings: Object.freeze(structuredClone(settings)),
      secrets,
      clock,
      faults: opts.testMode ? createFaultRegistry(db) : NO_FAULTS,
      realtime: noRealtime,
      testMode: !!opts.testMode,
      dataDir,
      filesDir,
      systemUserId: await ensureSystemAccount(db, clock.now()),
      log,
    }
  } catch (err) {
    await db.close()
    throw err
  }

  const app = Fastify({
    // our own line per response replaces the framework's two, which carry the address as sent
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger, logController: new LogController({ disableRequestLogging: true }) } : { logger: false }),
    bodyLimit: BODY_LIMIT,
    // behind a trusted proxy the client address (limits, captchas, the loopback rule) is the forwarded one
    trustProxy: trustedProxies(settings.trustProxy),
    forceCloseConnections: true,
    // the router's own refusals (a bad percent-encoding, an over-long name) answer in our envelope too
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ errCode: 'INVALID_REQUEST', errMsg: '请求地址无效' })
    },
  })
  const proxyTrusted = trustedProxies(settings.trustProxy) !== false
  app.decorate('veloqa', services)
  app.decorateRequest('auth', null as never)
  app.decorateRequest('info', null as never)

  app.addHook('onRequest', async (req) => {
    const loopback = isOwnMachine(isLoopback(req.ip), req.headers, proxyTrusted)
    req.info = { ip: req.ip, deviceId: deviceIdOf(req.headers['x-veloqa-device']), loopback }
    req.auth = await resolveAuth(services, req.headers.authorization)
  })
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // the app frames its own document pages; nobody else may frame us
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', "frame-ancestors 'self'")
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    reply.header('Referrer-Policy', 'same-origin')
    reply.headers(securityHeaders(settings))
  })
  if (logger) {
    // the route pattern, never the address as sent: no query strings, ids or codes in the log
    app.addHook('onResponse', async (req, reply) => {
      logger.info({ method: req.method, route: req.routeOptions.url ?? '(unmatched)', status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
    })
  }

  app.setErrorHandler((thrown, req, reply) => {
    const err = thrown instanceof Error ? thrown : new Error('non-error thrown')
    const known = errorReply(err)
    if (!known) log(`request failed: ${req.method} ${req.routeOptions.url ?? '(unmatched)'}: ${describeFailure(err)}`)
    const { status, errCode, errMsg } = known ?? { status: 500, errCode: 'SYSTEM_ERROR', errMsg: SERVER_BUSY }
    const body: Record<string, unknown> = { errCode, errMsg }
    if (req.auth?.tokenError && status !== 401) body.clearToken = true
    void reply.code(status).send(body)
  })

  // API replies above 1 KiB go compressed; the event stream writes to the socket itself and never is
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  const staticFallback = await registerStatic(app, {
    staticDir: opts.staticDir ?? join(REPO_ROOT, 'dist'),
    testMode: !!opts.testMode,
    settings,
  })
  app.setNotFoundHandler((req, reply) => {
    if (staticFallback(req, reply)) return
    void reply.code(404).send({ errCode: 'NOT_FOUND', errMsg: '请求的地址不存在' })
  })

  registerDispatchRoutes(app, services)
  registerCollectionRoute(app, services)
  for (const mod of routeModules) await mod(app, services)

  if (opts.testMode) {
    const unshare = await shareTestState(services)
    app.addHook('onClose', unshare)
    for (const ep of testEndpoints()) {
      app.route({
        method: ep.method,
        url: `/__test/${ep.path}`,
        handler: async (req, reply) => {
          // absent for anyone but the machine itself
          if (!req.info.loopback) return reply.callNotFound()
          const result = await ep.handler(
            {
              body: req.body,
              params: (req.params ?? {}) as Record<string, string>,
              query: (req.query ?? {}) as Record<string, string>,
              deviceId: req.info.deviceId,
            },
            services,
          )
          return reply.send(result ?? { ok: true })
        },
      })
    }
  }

  app.addHook('onClose', async () => {
    await db.close()
    if (logger) await new Promise<void>((done) => logger.flush(() => done()))
    if (inMemory) rmSync(dataDir, { recursive: true, force: true })
  })
  return app
}
