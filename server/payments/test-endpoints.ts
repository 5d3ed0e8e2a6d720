// Test-mode endpoint of the payments: POST /__test/orders/:orderId/notify sends the provider's signed
// notification for an order (as the cashier's pay button would), or a forged / stale one when asked.
import { ApiError } from '../errors'
import { isId } from '../ids'
import { registerTestEndpoint } from '../test-endpoints/registry'
import { providerNotification, sendNotification, serverOf } from './notify'
import { orderById } from './orders'
import { NOTIFY_MAX_AGE_MS, signNotification } from './signing'

registerTestEndpoint({
  method: 'POST',
  path: 'orders/:orderId/notify',
  async handler({ params, body }, services) {
    const orderId = params.orderId
    const order = isId(orderId) ? await orderById(services.db, orderId) : null
    if (!order) throw new ApiError(404, 'NOT_FOUND', '订单不存在')
    const b = (typeof body === 'object' && body !== null ? body : {}) as { forged?: boolean; stale?: boolean; amount?: number }
    const ts = services.clock.now() - (b.stale ? NOTIFY_MAX_AGE_MS + 60_000 : 0)
    const n = providerNotification(services.secrets.payNotifyKey, order.order_id, typeof b.amount === 'number' ? b.amount : order.amount, 'wxpay', ts)
    const sent = b.forged ? { ...n, sign: signNotification('forged-key', n) } : n
    return sendNotification(serverOf(services), sent)
  },
})
