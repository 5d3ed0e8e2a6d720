// Session tokens: base64url(JSON {uid, sid, exp, role}) + "." + base64url(HMAC-SHA256 under tokenKey).
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface TokenPayload {
  uid: string
  sid: string
  /** Epoch ms. */
  exp: number
  /** The user's roles when the token was issued; the server takes them from the user row (kept at most 3 s, ./sessionCache.ts). */
  role: string[]
}

function mac(key: string, body: string): Buffer {
  return createHmac('sha256', key).update(body).digest()
}

export function signToken(key: string, payload: TokenPayload): string {
  // The payload is encoded, not encrypted: whoever holds the token can read it. The MAC covers
  // this encoded text, so verifyToken can check it before parsing any JSON.
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${body}.${mac(key, body).toString('base64url')}`
}

export type TokenCheck = { ok: true; payload: TokenPayload } | { ok: false; code: 'ostrel-token-invalid' | 'ostrel-token-expired' }

/**
 * Node's base64url decoder skips characters outside the alphabet, so without this test several
 * spellings of one signature would decode alike.
 */
const B64URL = /^[A-Za-z0-9_-]+$/

export function verifyToken(key: string, token: string, now: number): TokenCheck {
  const invalid = { ok: false, code: 'ostrel-token-invalid' } as const
  if (token.length > 2048) return invalid
  const parts = token.split('.')
  if (parts.length !== 2 || !B64URL.test(parts[0]) || !B64URL.test(parts[1])) return invalid
  const given = Buffer.from(parts[1], 'base64url')
  const expected = mac(key, parts[0])
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid
  let payload: unknown
  try {
    payload = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'))
  } catch {
    return invalid
  }
  const p = payload as Partial<TokenPayload> | null
  // A valid signature proves who made the body, not its shape, so the fields used later are
  // checked here.
  if (!p || typeof p.uid !== 'string' || typeof p.sid !== 'string' || typeof p.exp !== 'number' || !Array.isArray(p.role)) {
    return invalid
  }
  // A token whose exp equals now is already expired, the same boundary resolveAuth applies to the
  // session row.
  if (p.exp <= now) return { ok: false, code: 'ostrel-token-expired' }
  return { ok: true, payload: p as TokenPayload }
}
