// The payment provider's notification: POST /pay/notify {notifyId, orderId, amount, channel, ts, sign}.
// Verified like a real provider's (HMAC under the pay-notify key, compared in constant time, at most five
// minutes old); a notification id is spent once, in the same transaction that marks the order paid and
// grants, so a forged, stale or replayed notification grants nothing and a second one for a paid order
// grants nothing more.
import type { FastifyInstance } from 'fastify'
import type { RouteModule, Services } from '../context'
import { grantPaidOrder, type GrantOutcome } from './orders'
import { checkNotification, NOTIFY_MAX_AGE_MS, parseNotification, signNotification, type PayChannel, type PayNotification } from './signing'
import { randomBytes } from 'node:crypto'

export const NOTIFY_PATH = '/pay/notify'

type NotifyOutcome = GrantOutcome | 'replayed'

async function settle(services: Services, n: PayNotification, now: number): Promise<NotifyOutcome> {
  return services.db.tx(async (tx) => {
    await tx.run('DELETE FROM used_nonces WHERE expires < ?', [now])
    const spent = await tx.run('INSERT INTO used_nonces (nonce, expires) VALUES (?, ?) ON CONFLICT DO NOTHING', ['pay:' + n.notifyId, now + 2 * NOTIFY_MAX_AGE_MS])
    if (spent.changes === 0) return 'replayed'
    const outcome = await grantPaidOrder(tx, n.orderId, n.amount, n.channel, now)
    // a refused notification leaves nothing behind, its id included
    if (outcome === 'unknown-order' || outcome === 'amount-mismatch') throw new RefusedNotification(outcome)
    return outcome
  }).catch((err: unknown) => {
    if (err instanceof RefusedNotification) return err.outcome
    throw err
  })
}

class RefusedNotification extends Error {
  constructor(readonly outcome: 'unknown-order' | 'amount-mismatch') {
    super(outcome)
  }
}

/** The server each services record belongs to, so the stand-in provider and tests can reach the endpoint. */
const servers = new WeakMap<Services, FastifyInstance>()

export function serverOf(services: Services): FastifyInstance {
  const app = servers.get(services)
  if (!app) throw new Error('payment routes are not registered')
  return app
}

export const payNotifyRoute: RouteModule = (app, services) => {
  servers.set(services, app)
  app.post(NOTIFY_PATH, async (req, reply) => {
    const n = parseNotification(req.body)
    if (!n) return reply.code(400).send({ code: 'INVALID_PARAM', message: '通知参数无效' })
    const now = services.clock.now()
    const check = checkNotification(services.secrets.payNotifyKey, n, now)
    if (check !== 'ok') return reply.code(403).send({ code: check === 'stale' ? 'STALE' : 'BAD_SIGNATURE', message: '通知签名无效' })
    const outcome = await settle(services, n, now)
    if (outcome === 'replayed') return reply.code(409).send({ code: 'REPLAYED', message: '通知已处理' })
    if (outcome === 'unknown-order') return reply.code(404).send({ code: 'ORDER_NOT_FOUND', message: '订单不存在' })
    if (outcome === 'amount-mismatch') return reply.code(400).send({ code: 'AMOUNT_MISMATCH', message: '金额不符' })
    // "already-paid" is a success for the provider: it must stop retrying
    return { code: 'SUCCESS', granted: outcome === 'granted' }
  })
}

/** What the provider (the local stand-in, or a test) sends for a paid order, signed with `key`. */
export function providerNotification(key: string, orderId: string, amount: number, channel: PayChannel, ts: number): PayNotification {
  const base = { notifyId: randomBytes(16).toString('hex'), orderId, amount, channel, ts }
  return { ...base, sign: signNotification(key, base) }
}

/** Sends a provider notification to our own endpoint, as the provider's servers would. */
export async function sendNotification(app: FastifyInstance, n: PayNotification): Promise<{ status: number; body: unknown }> {
  const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: n })
  let body: unknown = null
  try {
    body = res.json()
  } catch {
    body = res.body
  }
  return { status: res.statusCode, body }
}
