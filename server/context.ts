// What a request handler sees (Ctx) and the per-server services behind it.
import type { Clock } from './clock'
import type { Db, Storage } from './db/index'
import type { FaultRegistry } from './faults'
import type { Secrets } from './secrets'
import type { Settings } from './settings'
import { ApiError, AUTH_MESSAGES, authError } from './errors'

export interface AuthUser {
  uid: string
  roles: string[]
  sid: string
}

/** Server-sent events; the realtime module installs the real one, the default drops everything. */
export interface Realtime {
  /** Writes an event to the user's log with the open transaction (or in one of its own). */
  emit(uid: string, event: string, data: unknown): Promise<void>
  /** Tells the streams of these sessions that they ended, then closes them. */
  closeSessions(sids: readonly string[], reason: string): void
}

export interface Services {
  db: Storage
  /** Live settings: test mode may change them, so read them per call. */
  settings: Settings
  /** The settings as the server started with them (what a test reset restores). */
  baseSettings: Readonly<Settings>
  secrets: Secrets
  clock: Clock
  faults: FaultRegistry
  realtime: Realtime
  testMode: boolean
  /** Folder for secrets.json, settings.json and files (a temporary one for in-memory servers). */
  dataDir: string
  filesDir: string
  systemUserId: string
  /** Server-side log line; never pass bodies, tokens or personal data. */
  log(line: string): void
}

/** Adds routes of a feature (stand-in pages, uploads, realtime); listed in server/routes/index.ts. */
export type RouteModule = (app: import('fastify').FastifyInstance, services: Services) => void | Promise<void>

export interface RequestInfo {
  ip: string
  /** From X-Veloqa-Device, for rate limits and captcha binding only, never identity; "" when absent. */
  deviceId: string
  loopback: boolean
}

export type TokenErrorCode = 'ostrel-token-expired' | 'ostrel-token-invalid'

export interface Ctx {
  user: AuthUser | null
  /** Why a presented token was refused (the caller is then the guest); null otherwise. */
  tokenError: TokenErrorCode | null
  db: Db
  settings: Settings
  secrets: Secrets
  req: RequestInfo
  now(): number
  /** Base address without a trailing slash. */
  publicBase: string
  /** An event for `uid`'s streams, committed with the open transaction: await it inside the transaction. */
  emit(uid: string, event: string, data: unknown): Promise<void>
  services: Services
}

let lastBase = ''
let lastTrimmed = ''

export function publicBaseOf(settings: Settings): string {
  // asked on every request; the setting itself rarely changes
  if (settings.publicBase !== lastBase) {
    lastBase = settings.publicBase
    lastTrimmed = lastBase.replace(/\/+$/, '')
  }
  return lastTrimmed
}

type CtxFunctions = Pick<Ctx, 'now' | 'emit'>

/** One pair per server, not two new closures per request. */
const functionsOf = new WeakMap<Services, CtxFunctions>()

function ctxFunctions(services: Services): CtxFunctions {
  let fns = functionsOf.get(services)
  if (!fns) {
    fns = {
      now: () => services.clock.now(),
      // an event about work that rolls back was never true: it is written by the same transaction
      emit: (uid, event, data) => services.realtime.emit(uid, event, data),
    }
    functionsOf.set(services, fns)
  }
  return fns
}

export function makeCtx(
  services: Services,
  user: AuthUser | null,
  req: RequestInfo,
  tokenError: TokenErrorCode | null = null,
): Ctx {
  const { now, emit } = ctxFunctions(services)
  return {
    user,
    tokenError,
    db: services.db,
    settings: services.settings,
    secrets: services.secrets,
    req,
    now,
    publicBase: publicBaseOf(services.settings),
    emit,
    services,
  }
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

export function isLoopback(ip: string): boolean {
  return LOOPBACK.test(ip)
}

const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/

export function deviceIdOf(header: unknown): string {
  return typeof header === 'string' && DEVICE_ID.test(header) ? header : ''
}

/** The caller, or the 401 a user-only operation answers ("请先登录" unless a token was refused). */
export function userOf(ctx: Pick<Ctx, 'user' | 'tokenError'>, loginMessage?: string): AuthUser {
  if (ctx.user) return ctx.user
  if (ctx.tokenError) throw authError(ctx.tokenError)
  throw new ApiError(401, 'ostrel-login-required', loginMessage ?? AUTH_MESSAGES['ostrel-login-required'])
}
