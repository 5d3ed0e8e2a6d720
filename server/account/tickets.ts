// Merge tickets: the permission, handed out with a "need_merge" reply, to merge one identity's account
// into the caller's. HMAC-signed under the ticket key, ten minutes, single use (its nonce is spent in the
// merge's own transaction).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'

export type IdentityProvider = 'weixin' | 'apple'

export interface MergeTicket {
  uid: string
  old_uid: string
  provider: IdentityProvider
  identity: string
  exp: number
  nonce: string
}

export const TICKET_TTL_MS = 10 * 60000

function sign(key: string, body: string): string {
  return createHmac('sha256', key).update(`merge-ticket.${body}`).digest('base64url')
}

export function issueTicket(key: string, fields: Omit<MergeTicket, 'exp' | 'nonce'>, now: number): string {
  const ticket: MergeTicket = { ...fields, exp: now + TICKET_TTL_MS, nonce: randomBytes(16).toString('hex') }
  const body = Buffer.from(JSON.stringify(ticket)).toString('base64url')
  return `${body}.${sign(key, body)}`
}

/** The ticket's fields when its signature holds and it has not expired; null otherwise. */
export function readTicket(key: string, raw: unknown, now: number): MergeTicket | null {
  if (typeof raw !== 'string' || raw.length > 2000) return null
  const [body, mac, extra] = raw.split('.')
  if (!body || !mac || extra !== undefined) return null
  const want = Buffer.from(sign(key, body))
  const got = Buffer.from(mac)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  let t: Partial<MergeTicket>
  try {
    t = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<MergeTicket>
  } catch {
    return null
  }
  const ok =
    typeof t.uid === 'string' &&
    typeof t.old_uid === 'string' &&
    (t.provider === 'weixin' || t.provider === 'apple') &&
    typeof t.identity === 'string' &&
    typeof t.exp === 'number' &&
    typeof t.nonce === 'string'
  if (!ok || t.exp! <= now) return null
  return t as MergeTicket
}

/** Spends the ticket's nonce; false when it was spent before. */
export async function spendTicket(t: Db, ticket: MergeTicket, now: number): Promise<boolean> {
  await t.run('DELETE FROM used_nonces WHERE expires <= ?', [now])
  const { changes } = await t.run('INSERT INTO used_nonces (nonce, expires) VALUES (?, ?) ON CONFLICT DO NOTHING', [`merge:${ticket.nonce}`, ticket.exp])
  return changes === 1
}
