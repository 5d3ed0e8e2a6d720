// Compact ES256 tokens (JWS) as outside identity providers issue them: the
// stand-in issuer signs with its private key, the sign-in verifies with the
// public one and checks issuer, audience and expiry.
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto'

export interface IdentityClaims {
  iss: string
  aud: string
  sub: string
  iat: number
  exp: number
  [k: string]: unknown
}

export interface VerifyOptions {
  publicKeyPem: string
  kid: string
  issuer: string
  audience: string
  /** Epoch ms. */
  now: number
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url')
}

function parseJson(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'))
  } catch {
    return null
  }
}

export function signEs256(claims: IdentityClaims, privateKeyPem: string, kid: string): string {
  const head = b64url(JSON.stringify({ alg: 'ES256', kid, typ: 'JWT' }))
  const body = b64url(JSON.stringify(claims))
  const sig = sign('sha256', Buffer.from(`${head}.${body}`), { key: createPrivateKey(privateKeyPem), dsaEncoding: 'ieee-p1363' })
  return `${head}.${body}.${b64url(sig)}`
}

/** The claims of a valid token, or null for anything else (never throws). */
export function verifyEs256(token: unknown, opts: VerifyOptions): IdentityClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null
  const parts = token.split('.')
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null
  const header = parseJson(parts[0]) as { alg?: unknown; kid?: unknown } | null
  // The algorithm is fixed, never taken from the token.
  if (!header || header.alg !== 'ES256' || header.kid !== opts.kid) return null
  const sig = Buffer.from(parts[2], 'base64url')
  if (sig.length !== 64) return null
  let ok = false
  try {
    ok = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key: createPublicKey(opts.publicKeyPem), dsaEncoding: 'ieee-p1363' }, sig)
  } catch {
    return null
  }
  if (!ok) return null
  const claims = parseJson(parts[1]) as IdentityClaims | null
  if (!claims || typeof claims !== 'object') return null
  if (claims.iss !== opts.issuer || claims.aud !== opts.audience) return null
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 128) return null
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= opts.now) return null
  return claims
}
