/*
 * Issues and checks upload permissions without storing them. issuePolicy signs the encoded text,
 * and verifyPolicy recomputes the HMAC over the text it receives before parsing it, so both calls
 * need the same secret. Clock and secret come from the caller, and so must any record of spent
 * nonces, since here a nonce is only checked to be a string.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Short-lived upload permission: a base64url JSON policy naming exactly one
 * storage key, its uploader, an expiry and a single-use nonce, signed with
 * the upload key.
 */
export interface UploadPolicy {
  key: string
  uid: string
  exp: number
  nonce: string
}

/**
 * Also subtracted from `exp` in quota.ts to find the hour a policy was issued in, so `exp` must
 * stay issue time plus this.
 */
export const POLICY_TTL_MS = 10 * 60 * 1000

function sign(policy: string, secret: Buffer | string): string {
  return createHmac('sha256', secret).update(policy).digest('base64url')
}

export function issuePolicy(
  key: string,
  uid: string,
  nowMs: number,
  secret: Buffer | string,
): { policy: string; signature: string; decoded: UploadPolicy } {
  const decoded: UploadPolicy = { key, uid, exp: nowMs + POLICY_TTL_MS, nonce: randomBytes(16).toString('base64url') }
  const policy = Buffer.from(JSON.stringify(decoded)).toString('base64url')
  return { policy, signature: sign(policy, secret), decoded }
}

export type PolicyCheck = { ok: true; policy: UploadPolicy } | { ok: false; reason: 'signature' | 'expired' | 'malformed' }

/** Checks the signature (timing-safe), the shape and the expiry. */
export function verifyPolicy(policy: unknown, signature: unknown, nowMs: number, secret: Buffer | string): PolicyCheck {
  if (typeof policy !== 'string' || typeof signature !== 'string' || policy === '' || policy.length > 2048) {
    return { ok: false, reason: 'malformed' }
  }
  const expected = Buffer.from(sign(policy, secret))
  const given = Buffer.from(signature)
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' }
  let decoded: unknown
  try {
    decoded = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  const p = decoded as Partial<UploadPolicy>
  // JSON `null` parses without error, hence the test of `p` itself.
  if (!p || typeof p.key !== 'string' || typeof p.uid !== 'string' || typeof p.exp !== 'number' || typeof p.nonce !== 'string') {
    return { ok: false, reason: 'malformed' }
  }
  if (p.exp <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true, policy: p as UploadPolicy }
}
