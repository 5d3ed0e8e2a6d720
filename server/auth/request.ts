// Who is calling: the token's signature and expiry, an unrevoked live session, an existing unbanned user.
// Anything less is the guest, with the reason noted for user-only endpoints and for clearToken. A verified
// session may come from the short-lived per-process cache (./sessionCache.ts).
import type { AuthUser, Services } from '../context'
import { authError, type AuthErrorCode } from '../errors'
import { sessionCache, type VerifiedSession } from './sessionCache'
import { refreshSession, type SessionRow } from './sessions'
import { verifyToken } from './tokens'
import { getUser } from './users'

export type TokenErrorCode = Exclude<AuthErrorCode, 'ostrel-login-required'>

export interface AuthState {
  user: AuthUser | null
  /** Why a presented token was not accepted; null when none was presented or it was good. */
  tokenError: TokenErrorCode | null
  /** Expiry of the accepted session (epoch ms), 0 for guests. */
  expires: number
  /** Envelope extras, worked out once per request. */
  extras?: EnvelopeExtras
}

export interface EnvelopeExtras {
  newToken?: { token: string; tokenExpired: number }
  clearToken?: true
}

export const GUEST: AuthState = Object.freeze({ user: null, tokenError: null, expires: 0 }) as AuthState

function rejected(code: TokenErrorCode): AuthState {
  return { user: null, tokenError: code, expires: 0 }
}

export async function resolveAuth(services: Services, authorization: unknown): Promise<AuthState> {
  if (authorization === undefined || authorization === '') return { ...GUEST }
  if (typeof authorization !== 'string') return rejected('ostrel-token-invalid')
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization)
  if (!m) return rejected('ostrel-token-invalid')
  const now = services.clock.now()
  const token = m[1]
  const cache = sessionCache(services.db)
  const cached = cache.get(token)
  if (cached) return accepted(cached, now)
  const mark = cache.mark()
  const check = verifyToken(services.secrets.tokenKey, token, now)
  if (!check.ok) return rejected(check.code)
  const { uid, sid } = check.payload
  const session = await services.db.get<Pick<SessionRow, 'uid' | 'expires' | 'revoked'>>('SELECT uid, expires, revoked FROM sessions WHERE sid = ?', [sid])
  if (!session || session.revoked || session.uid !== uid) return rejected('ostrel-token-invalid')
  if (session.expires <= now) return rejected('ostrel-token-expired')
  const user = await getUser(services.db, uid)
  if (!user || user.status !== 0) return rejected('ostrel-token-invalid')
  const verified = { uid, sid, expires: Math.min(session.expires, check.payload.exp), roles: user.roles }
  cache.put(token, verified, mark)
  return accepted(verified, now)
}

function accepted(session: VerifiedSession, now: number): AuthState {
  if (session.expires <= now) return rejected('ostrel-token-expired')
  return { user: { uid: session.uid, sid: session.sid, roles: [...session.roles] }, tokenError: null, expires: session.expires }
}

/** The caller, or the 401 a user-only endpoint answers. */
export function requireUser(state: AuthState): AuthUser {
  if (state.user) return state.user
  throw authError(state.tokenError ?? 'ostrel-login-required')
}

/** What most replies carry besides their result: nothing. */
export const NO_EXTRAS: EnvelopeExtras = Object.freeze({})
const CLEAR_TOKEN: EnvelopeExtras = Object.freeze({ clearToken: true })

/**
 * newToken when the session nears its end; clearToken when a rejected token was served as the guest.
 * Answers at once unless a refresh has to be written, so an ordinary reply awaits nothing here.
 */
export function envelopeExtras(services: Services, state: AuthState): EnvelopeExtras | Promise<EnvelopeExtras> {
  if (state.extras) return state.extras
  if (state.user && state.expires - services.clock.now() < services.settings.tokenRefreshBelowHours * 3600000) return refreshed(services, state, state.user)
  return (state.extras = state.tokenError && !state.user ? CLEAR_TOKEN : NO_EXTRAS)
}

async function refreshed(services: Services, state: AuthState, user: AuthUser): Promise<EnvelopeExtras> {
  const fresh = await refreshSession(services, user.uid, user.sid)
  state.expires = fresh.tokenExpired
  return (state.extras = { newToken: { token: fresh.token, tokenExpired: fresh.tokenExpired } })
}
