// The stand-in cashier of the local setup, for loopback clients only: the page the payment launcher opens
// in a new tab (GET /cashier/:orderId?t=…) shows the order, its amount and the two channels with
// "确认支付" and "取消". Paying makes the stand-in provider post a signed notification to /pay/notify,
// verified there like a real one, which grants; cancelling leaves the order pending.
//
// Faults (test mode, target "standin:cashier"), applied to the notification: "delay" sends it late by
// `ms`; "refuse" sends it wrongly signed (refused, nothing granted); any other mode sends none.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, Services } from '../context'
import { consultFault } from '../faults'
import { isId } from '../ids'
import { CASHIER_CSP, cashierPage, cashierResult } from '../payments/cashierPage'
import { providerNotification, sendNotification } from '../payments/notify'
import { orderById, statusOf, type OrderRow } from '../payments/orders'
import { cashierTokenHolds, PAY_CHANNELS, type PayChannel } from '../payments/signing'

const SUBJECTS: Record<string, string> = { vip: 'Veloqa 会员', view_questioner_information: '查看提问人信息卡' }

function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).header('Content-Type', 'text/html; charset=utf-8').header('Content-Security-Policy', CASHIER_CSP).header('Cache-Control', 'no-store').send(body)
}

/** The order behind a cashier link, when the link is still good for it. */
async function linkedOrder(services: Services, orderId: string, token: unknown): Promise<OrderRow | null> {
  if (!isId(orderId)) return null
  const order = await orderById(services.db, orderId)
  if (!order || !cashierTokenHolds(services.secrets.payNotifyKey, order.order_id, order.uid, token, services.clock.now())) return null
  return order
}

function formField(body: unknown, key: string): string {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v : ''
}

async function notify(req: FastifyRequest, services: Services, order: OrderRow, channel: PayChannel): Promise<boolean> {
  const fault = await consultFault(services.faults, 'standin:cashier')
  if (fault && fault.mode !== 'refuse' && fault.mode !== 'delay') return true
  const key = fault?.mode === 'refuse' ? randomBytes(32).toString('base64url') : services.secrets.payNotifyKey
  const send = () => sendNotification(req.server, providerNotification(key, order.order_id, order.amount, channel, services.clock.now()))
  if (fault?.mode === 'delay') {
    setTimeout(() => void send().catch((err: unknown) => services.log(`stand-in payment notification failed: ${String(err)}`)), fault.ms ?? 0)
    return true
  }
  const res = await send()
  if (res.status !== 200) services.log(`stand-in payment notification refused: ${res.status}`)
  return res.status === 200
}

export const cashierStandIn: RouteModule = (app, services) => {
  const available = (req: FastifyRequest) => services.settings.standIns && req.info.loopback

  app.get<{ Params: { orderId: string }; Querystring: { t?: string } }>('/cashier/:orderId', async (req, reply) => {
    if (!available(req)) return reply.callNotFound()
    const order = await linkedOrder(services, req.params.orderId, req.query.t)
    if (!order) return html(reply, cashierResult('支付链接已失效', '请返回 App 重新发起支付'), 404)
    const status = statusOf(order, services.clock.now())
    if (status === 'paid' || status === 'refunded') return html(reply, cashierResult('订单已支付'))
    if (status === 'closed') return html(reply, cashierResult('订单已关闭', '请返回 App 重新发起支付'))
    const subject = SUBJECTS[order.type] ?? '订单'
    return html(reply, cashierPage({ orderId: order.order_id, outTradeNo: order.out_trade_no, subject, amount: order.amount, token: String(req.query.t) }))
  })

  // the page's forms post url-encoded fields; the parser stays inside this scope
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.post<{ Params: { orderId: string } }>('/cashier/:orderId/pay', async (req, reply) => {
      if (!available(req)) return reply.callNotFound()
      const order = await linkedOrder(services, req.params.orderId, formField(req.body, 't'))
      if (!order) return html(reply, cashierResult('支付链接已失效', '请返回 App 重新发起支付'), 404)
      if (order.status !== 'pending') return html(reply, cashierResult('订单已支付'))
      const channel = formField(req.body, 'channel')
      if (!(PAY_CHANNELS as readonly string[]).includes(channel)) return html(reply, cashierResult('请选择支付方式', '请返回上一页重试'), 400)
      const sent = await notify(req, services, order, channel as PayChannel)
      return html(reply, sent ? cashierResult('支付成功') : cashierResult('支付结果确认中', '请返回 App 查看'))
    })

    scope.post<{ Params: { orderId: string } }>('/cashier/:orderId/cancel', async (req, reply) => {
      if (!available(req)) return reply.callNotFound()
      const order = await linkedOrder(services, req.params.orderId, formField(req.body, 't'))
      if (!order) return html(reply, cashierResult('支付链接已失效', '请返回 App 重新发起支付'), 404)
      return html(reply, cashierResult('已取消支付'))
    })
  })
}
