// Sessions: one row per sign-in; a token is only as good as its unrevoked, unexpired session.
import { randomBytes } from 'node:crypto'
import type { Services } from '../context'
import { dropCachedSessions } from './sessionCache'
import { signToken } from './tokens'
import { getUser } from './users'

export interface IssuedToken {
  sid: string
  token: string
  /** Epoch ms. */
  tokenExpired: number
}

export interface SessionRow {
  sid: string
  uid: string
  created: number
  expires: number
  revoked: number
  device: string
}

export function sessionTtlMs(services: Services): number {
  return services.settings.tokenTtlDays * 86400000
}

async function tokenFor(services: Services, uid: string, sid: string, exp: number): Promise<string> {
  const roles = (await getUser(services.db, uid))?.roles ?? []
  return signToken(services.secrets.tokenKey, { uid, sid, exp, role: roles })
}

export async function issueSession(services: Services, uid: string, device: string): Promise<IssuedToken> {
  const now = services.clock.now()
  const sid = randomBytes(16).toString('hex')
  const expires = now + sessionTtlMs(services)
  await services.db.run('INSERT INTO sessions (sid, uid, created, expires, revoked, device) VALUES (?, ?, ?, ?, 0, ?)', [
    sid,
    uid,
    now,
    expires,
    device,
  ])
  return { sid, token: await tokenFor(services, uid, sid, expires), tokenExpired: expires }
}

/** Extends a live session to a full term and answers its new token. */
export async function refreshSession(services: Services, uid: string, sid: string): Promise<IssuedToken> {
  const expires = services.clock.now() + sessionTtlMs(services)
  await services.db.run('UPDATE sessions SET expires = ? WHERE sid = ? AND revoked = 0', [expires, sid])
  // cached copies hold the old expiry, which would ask for another refresh on every request
  await dropCachedSessions(services.db, uid)
  return { sid, token: await tokenFor(services, uid, sid, expires), tokenExpired: expires }
}

export function getSession(services: Services, sid: string): Promise<SessionRow | undefined> {
  return services.db.get<SessionRow>('SELECT * FROM sessions WHERE sid = ?', [sid])
}

export async function revokeSession(services: Services, sid: string, reason = 'logout'): Promise<void> {
  const ended = await services.db.get<{ uid: string }>('UPDATE sessions SET revoked = 1 WHERE sid = ? AND revoked = 0 RETURNING uid', [sid])
  if (!ended) return
  await dropCachedSessions(services.db, ended.uid)
  // streams end once the revocation is committed (at once outside a transaction)
  services.db.afterCommit(() => services.realtime.closeSessions([sid], reason))
}

export async function revokeAllSessions(services: Services, uid: string, reason = 'revoked'): Promise<void> {
  // the sessions this call ended, named by the same statement that ended them
  const live = await services.db.all<{ sid: string }>('UPDATE sessions SET revoked = 1 WHERE uid = ? AND revoked = 0 RETURNING sid', [uid])
  await dropCachedSessions(services.db, uid)
  if (live.length) services.db.afterCommit(() => services.realtime.closeSessions(live.map((s) => s.sid), reason))
}
