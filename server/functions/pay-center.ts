// pay-center (user): "create" makes or reuses the caller's order and answers the cashier link; "query"
// reports one of the caller's own orders. The price, the product and the buyer are the server's: the
// client's amount only picks a current product (prices are distinct) or must match the card order it
// was offered; the PurchaseTag must name the caller. Replies are {code 0, data} or {code 1, message}.
import type { Ctx } from '../context'
import { userOf } from '../context'
import { registerFunction } from '../dispatch'
import { addOrder, orderByTradeNo, statusOf, type OrderRow } from '../payments/orders'
import { parsePurchaseTag } from '../payments/purchaseTag'
import { CASHIER_LINK_TTL_MS, cashierToken, PAY_CHANNELS } from '../payments/signing'
import './info_get.settings'

const OUT_TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/

export const PAY_TEXTS = Object.freeze({
  badOrder: '订单信息无效',
  productChanged: '商品信息已变化，请刷新后重试',
  paid: '订单已支付',
  unsupported: '暂不支持该支付方式',
  notFound: '订单不存在',
  badAction: '不支持的操作',
})

type Reply = { code: 0; message: ''; data: Record<string, unknown> } | { code: 1; message: string }

const fail = (message: string): Reply => ({ code: 1, message })
const ok = (data: Record<string, unknown>): Reply => ({ code: 0, message: '', data })

function record(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
}

/** The cashier page of an order, bound to its buyer by a signed, expiring token. */
export function payUrlOf(ctx: Ctx, order: OrderRow): string {
  const t = cashierToken(ctx.secrets.payNotifyKey, order.order_id, order.uid, ctx.now() + CASHIER_LINK_TTL_MS)
  return `${ctx.publicBase}/cashier/${order.order_id}?t=${encodeURIComponent(t)}`
}

async function create(ctx: Ctx, p: Record<string, unknown>): Promise<Reply> {
  const uid = userOf(ctx).uid
  const now = ctx.now()
  if (p.channel === 'iap') return fail(PAY_TEXTS.unsupported)
  const outTradeNo = typeof p.outTradeNo === 'string' ? p.outTradeNo : typeof p.outTradeNo === 'number' ? String(p.outTradeNo) : ''
  if (!OUT_TRADE_NO.test(outTradeNo)) return fail(PAY_TEXTS.badOrder)
  const tag = parsePurchaseTag(p.custom, uid)
  if (!tag) return fail(PAY_TEXTS.badOrder)
  const amount = Number(p.amount)

  let order = await orderByTradeNo(ctx.db, uid, outTradeNo)
  if (tag.type === 'view_questioner_information') {
    // only a card order the server offered for this question, at its own price
    if (!order || order.type !== tag.type || order.question_id !== tag.question_id || order.amount !== amount) return fail(PAY_TEXTS.badOrder)
  } else if (order) {
    if (order.type !== 'vip' || order.amount !== amount) return fail(PAY_TEXTS.badOrder)
  } else {
    const product = ctx.settings.membershipProducts.find((m) => m.price === amount)
    if (!product || !(product.days > 0)) return fail(PAY_TEXTS.productChanged)
    order = await addOrder(ctx.db, { uid, outTradeNo, type: 'vip', amount: product.price, productDays: product.days }, now)
    if (order.type !== 'vip' || order.amount !== amount) return fail(PAY_TEXTS.badOrder)
  }
  if (order.status !== 'pending') return fail(PAY_TEXTS.paid)
  return ok({ payUrl: payUrlOf(ctx, order), orderId: order.order_id, channels: [...PAY_CHANNELS] })
}

async function query(ctx: Ctx, p: Record<string, unknown>): Promise<Reply> {
  const uid = userOf(ctx).uid
  const outTradeNo = typeof p.outTradeNo === 'string' ? p.outTradeNo : typeof p.outTradeNo === 'number' ? String(p.outTradeNo) : ''
  const order = OUT_TRADE_NO.test(outTradeNo) ? await orderByTradeNo(ctx.db, uid, outTradeNo) : null
  if (!order) return fail(PAY_TEXTS.notFound)
  return ok({ status: statusOf(order, ctx.now()), orderId: order.order_id, outTradeNo: order.out_trade_no, amount: order.amount, type: order.type })
}

registerFunction('pay-center', {
  access: 'user',
  async handler(ctx, data) {
    const p = record(data)
    if (p.action === 'create') return create(ctx, p)
    if (p.action === 'query') return query(ctx, p)
    return fail(PAY_TEXTS.badAction)
  },
})
