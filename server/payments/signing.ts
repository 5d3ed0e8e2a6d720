// The signatures of the payment flow, all HMAC-SHA256 under the pay-notify key:
//  - the cashier link's `t`, binding the cashier page to one order of one user until it expires;
//  - the provider's payment notification, over its fields in a fixed order, checked in constant time.
// Replays (a notification id seen before) are refused by the notify route through used_nonces.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const NOTIFY_MAX_AGE_MS = 5 * 60 * 1000
export const CASHIER_LINK_TTL_MS = 2 * 60 * 60 * 1000

const ORDER_ID = /^[0-9a-f]{24}$/
const NOTIFY_ID = /^[A-Za-z0-9_-]{16,64}$/
const HEX64 = /^[0-9a-f]{64}$/
export const PAY_CHANNELS = Object.freeze(['wxpay', 'alipay'] as const)
export type PayChannel = (typeof PAY_CHANNELS)[number]

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

function sameHex(a: string, b: string): boolean {
  if (!HEX64.test(a) || !HEX64.test(b)) return false
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

/** The cashier link's token: "<expiry ms>.<hex signature over order, buyer and expiry>". */
export function cashierToken(key: string, orderId: string, uid: string, expires: number): string {
  return `${expires}.${hmac(key, `cashier:${orderId}:${uid}:${expires}`)}`
}

/** True when `token` was made for this order and buyer and has not expired. */
export function cashierTokenHolds(key: string, orderId: string, uid: string, token: unknown, now: number): boolean {
  if (typeof token !== 'string') return false
  const m = /^(\d{13})\.([0-9a-f]{64})$/.exec(token)
  if (!m) return false
  const expires = Number(m[1])
  if (!(expires > now)) return false
  return sameHex(hmac(key, `cashier:${orderId}:${uid}:${expires}`), m[2])
}

/** A provider's report that an order was paid. */
export interface PayNotification {
  notifyId: string
  orderId: string
  amount: number
  channel: PayChannel
  ts: number
  sign: string
}

export function signNotification(key: string, n: Omit<PayNotification, 'sign'>): string {
  return hmac(key, `notify:${n.notifyId}:${n.orderId}:${n.amount}:${n.channel}:${n.ts}`)
}

/** The notification's fields when they are well formed; null otherwise. */
export function parseNotification(body: unknown): PayNotification | null {
  if (typeof body !== 'object' || body === null) return null
  const { notifyId, orderId, amount, channel, ts, sign } = body as Record<string, unknown>
  if (typeof notifyId !== 'string' || !NOTIFY_ID.test(notifyId)) return null
  if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) return null
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return null
  if (typeof channel !== 'string' || !(PAY_CHANNELS as readonly string[]).includes(channel)) return null
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) return null
  if (typeof sign !== 'string') return null
  return { notifyId, orderId, amount, channel: channel as PayChannel, ts, sign }
}

export type NotificationCheck = 'ok' | 'bad-signature' | 'stale'

/** Signature first (constant time), then age: a notification more than five minutes off is stale. */
export function checkNotification(key: string, n: PayNotification, now: number): NotificationCheck {
  if (!sameHex(signNotification(key, n), n.sign)) return 'bad-signature'
  if (Math.abs(now - n.ts) > NOTIFY_MAX_AGE_MS) return 'stale'
  return 'ok'
}
