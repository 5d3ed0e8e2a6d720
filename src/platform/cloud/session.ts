/**
 * The signed-in user as the client sees it: the stored token and its expiry,
 * and what a reply's envelope says about them.
 */
import { log } from '../log'
import { storage } from '../storage'

export const TOKEN_KEY = 'ostrel_token'
export const TOKEN_EXPIRED_KEY = 'ostrel_token_expired'
const INVALID_CODES = new Set(['ostrel-token-expired', 'ostrel-token-invalid'])

export interface CurrentUser {
  /** "" when nobody is signed in. */
  uid: string
  /** Epoch ms; 0 when unknown. */
  tokenExpired: number
  roles: string[]
}

type SessionListener = () => void
const sessionListeners = new Set<SessionListener>()

/** The stored token, or "" (also when storage cannot be read). */
export function storedToken(): string {
  try {
    const t = storage.get(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

function decodePayload(token: string): Record<string, unknown> | null {
  const part = token.split('.')[0]
  if (!part) return null
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/')
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
    const json = new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))
    const payload: unknown = JSON.parse(json)
    return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Read fresh on every call, so a staleness test sees a sign-out at once. */
export function currentUser(): CurrentUser {
  const token = storedToken()
  const payload = token ? decodePayload(token) : null
  if (!payload || typeof payload.uid !== 'string' || !payload.uid) return { uid: '', tokenExpired: 0, roles: [] }
  let expired = 0
  try {
    expired = Number(storage.get(TOKEN_EXPIRED_KEY)) || 0
  } catch {
    // unreadable expiry: fall back to the token's own
  }
  if (!expired && typeof payload.exp === 'number') expired = payload.exp
  const role = payload.role
  const roles = Array.isArray(role) ? role.filter((r): r is string => typeof r === 'string') : typeof role === 'string' && role ? [role] : []
  return { uid: payload.uid, tokenExpired: expired, roles }
}

export function onSessionInvalid(fn: SessionListener): () => void {
  sessionListeners.add(fn)
  return () => {
    sessionListeners.delete(fn)
  }
}

function dropToken(): void {
  try {
    storage.remove(TOKEN_KEY)
    storage.set(TOKEN_EXPIRED_KEY, 0)
  } catch (err) {
    log.warn('cloud', '登录凭证清除失败', err)
  }
}

function storeToken(token: string, tokenExpired: number): void {
  try {
    storage.set(TOKEN_KEY, token)
    storage.set(TOKEN_EXPIRED_KEY, tokenExpired)
  } catch (err) {
    log.warn('cloud', '登录凭证保存失败', err)
  }
}

/**
 * Acts on a reply's envelope. `sentToken` is the token the request carried:
 * a reply about it must not touch a token stored since (a sign-in that
 * finished while the request was under way).
 */
export function applyEnvelope(body: Record<string, unknown>, sentToken: string): void {
  if (storedToken() !== sentToken) return
  const code = body.errCode
  if (sentToken && typeof code === 'string' && INVALID_CODES.has(code)) {
    dropToken()
    for (const fn of [...sessionListeners]) {
      try {
        fn()
      } catch (err) {
        log.error('cloud', 'session listener failed', err)
      }
    }
    return
  }
  if (sentToken && body.clearToken === true) {
    dropToken()
    return
  }
  const fresh = body.newToken as { token?: unknown; tokenExpired?: unknown } | undefined
  if (fresh && typeof fresh.token === 'string' && fresh.token && typeof fresh.tokenExpired === 'number' && Number.isFinite(fresh.tokenExpired)) {
    storeToken(fresh.token, fresh.tokenExpired)
  }
}

export function clearSessionListeners(): void {
  sessionListeners.clear()
}
