// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer, type TestUser } from '../test-server-hooks'
import { providerNotification, sendNotification } from './notify'
import { DAY_MS } from './orders'

/**
 * Exercises payment from end to end on a test server: creating and querying orders, settling them
 * through provider notifications, selling the information card, and paying on the cashier pages.
 * Most tests make an order through pay-center, settle it by a notification and then read
 * vip_expire or the card reply to see what was granted. Order numbers are unique per buyer, and
 * each test makes its own users, which is why they can share the number n1.
 */
const server = useTestServer()

/**
 * The price is in fen, so the cashier shows it as 12.00.
 */
const MONTH = { price: 1200, days: 31 }
/**
 * The `custom` field as a client sends it: a JSON string naming the buyer and the kind of product.
 */
const vipTag = (uid: string) => JSON.stringify({ user_id: uid, type: 'vip' })
const pay = (user: TestUser, data: Record<string, unknown>) => server.callFunction('pay-center', data, user)
/**
 * A valid monthly order by default; `extra` is spread last, so a test can spoil one field at a
 * time.
 */
const create = (user: TestUser, extra: Record<string, unknown> = {}) =>
  pay(user, { action: 'create', outTradeNo: 'n1', amount: MONTH.price, subject: '', custom: vipTag(user.uid), channel: 'both', ...extra })
/**
 * Number() evens out database drivers that return large integers as strings.
 */
const vipExpire = async (uid: string) => Number((await server.services.db.get<{ vip_expire: number }>('SELECT vip_expire FROM users WHERE _id = ?', [uid]))?.vip_expire)
/**
 * Has the test endpoint send a notification for the order; the body picks a variant such as
 * forged, stale or a different amount.
 */
const notifyOrder = (orderId: string, body: Record<string, unknown> = {}) => server.testApi<{ status: number; body: any }>(`orders/${orderId}/notify`, body)
const now = () => server.services.clock.now()

describe('pay-center create and query', () => {
  it('decides the price and the buyer itself', async () => {
    const buyer = await server.newUser()
    const other = await server.newUser()
    // Each row spoils one field of an otherwise valid request: the price, the buyer, the format of
    // the tag, the channel and the order number.
    for (const [extra, message] of [
      [{ amount: 1 }, '商品信息已变化，请刷新后重试'],
      [{ custom: vipTag(other.uid) }, '订单信息无效'],
      [{ custom: 'not json' }, '订单信息无效'],
      [{ channel: 'iap' }, '暂不支持该支付方式'],
      [{ outTradeNo: '../x' }, '订单信息无效'],
    ] as const) {
      expect((await create(buyer, extra)).result, JSON.stringify(extra)).toEqual({ code: 1, message })
    }
    const made = (await create(buyer)).result
    expect(made.code).toBe(0)
    expect(made.data.payUrl).toMatch(new RegExp(`/cashier/${made.data.orderId}\\?t=`))
    expect(made.data.channels).toEqual(['wxpay', 'alipay'])
    // a repeat answers the same order; a repeat with another price does not re-price it
    expect((await create(buyer)).result.data.orderId).toBe(made.data.orderId)
    // The number n1 already belongs to an order at 1200, so asking for 3000 under it is refused
    // and, as the query below shows, the stored amount stays.
    expect((await create(buyer, { amount: 3000 })).result).toEqual({ code: 1, message: '订单信息无效' })
    // the same order number is another order for another buyer, and queries see only their own
    expect((await pay(buyer, { action: 'query', outTradeNo: 'n1' })).result.data).toMatchObject({ status: 'pending', amount: 1200, type: 'vip' })
    expect((await pay(other, { action: 'query', outTradeNo: 'n1' })).result).toEqual({ code: 1, message: '订单不存在' })
    // Called without a user, so it fails on sign-in before any order is looked up.
    expect((await server.callFunction('pay-center', { action: 'query', outTradeNo: 'n1' })).status).toBe(401)
  })

  it('reads a pending order as closed after two hours', async () => {
    const buyer = await server.newUser()
    await create(buyer)
    // The extra second matters: statusOf closes an order only when its age is more than two hours,
    // not exactly two.
    await server.testApi('clock', { offsetMs: 2 * 60 * 60 * 1000 + 1000 })
    expect((await pay(buyer, { action: 'query', outTradeNo: 'n1' })).result.data.status).toBe('closed')
  })
})

describe('the provider notification', () => {
  it('refuses a forged, stale or replayed notification with nothing granted, and grants a paid order once', async () => {
    const buyer = await server.newUser()
    const { orderId } = (await create(buyer)).result.data
    expect((await notifyOrder(orderId, { forged: true })).status).toBe(403)
    expect((await notifyOrder(orderId, { stale: true })).status).toBe(403)
    // Correctly signed but for 1 instead of 1200. The refusal rolls back the transaction, and the
    // order stays pending for the real payment below.
    expect((await notifyOrder(orderId, { amount: 1 })).status).toBe(400)
    expect(await vipExpire(buyer.uid)).toBe(0)

    // Built by hand rather than through the endpoint, because the very same notification has to be
    // sent twice.
    const n = providerNotification(server.services.secrets.payNotifyKey, orderId, MONTH.price, 'alipay', now())
    const first = await sendNotification(server.app, n)
    expect(first).toEqual({ status: 200, body: { code: 'SUCCESS', granted: true } })
    const expire = await vipExpire(buyer.uid)
    // A new user's vip_expire is 0, so the 31 days count from the moment of payment. The minute of
    // slack covers the time that passes before now() is read again here.
    expect(expire - now()).toBeGreaterThan(MONTH.days * DAY_MS - 60_000)
    // The same notifyId is already spent, so this stops at the replay check and never reaches the
    // order.
    expect((await sendNotification(server.app, n)).status).toBe(409)
    // A different notification for the same order passes the replay check but finds the order
    // paid: a success that grants nothing, so the provider stops retrying.
    expect((await notifyOrder(orderId)).body).toEqual({ code: 'SUCCESS', granted: false })
    expect(await vipExpire(buyer.uid)).toBe(expire)
    expect((await pay(buyer, { action: 'query', outTradeNo: 'n1' })).result.data.status).toBe('paid')
    expect((await create(buyer)).result).toEqual({ code: 1, message: '订单已支付' })
  })

  it('extends a running membership from its end', async () => {
    const buyer = await server.newUser({ vipDays: 10 })
    // Read before paying, since the new end must be exactly this value plus 31 days, with no slack
    // for the clock.
    const before = await vipExpire(buyer.uid)
    const { orderId } = (await create(buyer)).result.data
    await notifyOrder(orderId)
    expect(await vipExpire(buyer.uid)).toBe(before + MONTH.days * DAY_MS)
  })

  it('grants once under 50 notifications at the same time', async () => {
    const buyer = await server.newUser()
    const { orderId } = (await create(buyer)).result.data
    const key = server.services.secrets.payNotifyKey
    // Each notification draws its own random id, so the replay check lets all 50 through and only
    // the order's conditional change to "paid" decides which one grants.
    const results = await Promise.all(Array.from({ length: 50 }, () => sendNotification(server.app, providerNotification(key, orderId, MONTH.price, 'wxpay', now()))))
    expect(results.filter((r) => (r.body as { granted?: boolean }).granted === true)).toHaveLength(1)
    // The other 49 are answered as already paid, which is still a 200.
    expect(results.every((r) => r.status === 200)).toBe(true)
    const expire = await vipExpire(buyer.uid)
    // One grant ends about 31 days from now; a second would have put it near 62.
    expect(Math.abs(expire - (now() + MONTH.days * DAY_MS))).toBeLessThan(60_000)
  })
})

describe('the questioner-information card', () => {
  // Makes an owner and a signed-in asker with one question between them. Passing 0 leaves the
  // owner without a membership.
  async function setup(vipDays = 30) {
    const owner = await server.newUser(vipDays ? { vipDays } : {})
    const asker = await server.newUser()
    const asked = await server.callFunction('box_web', { type: 'add', user_id: owner.uid, other_data: { question: '猜猜我是谁', question_from: '客户端', file_id: '' } }, asker)
    expect(asked.result.code).toBe('1')
    return { owner, asker, questionId: asked.result.question_id as string }
  }
  const tips = (user: TestUser, questionId: string) => server.callFunction('view_questioner_information', { type: 'get_tips', question_id: questionId }, user)

  it('is refused to a non-owner and to a non-member owner', async () => {
    // The asker wrote the question but does not own the box, so even the author is refused.
    const { asker, questionId } = await setup()
    expect((await tips(asker, questionId)).result.status).toBe('-1')
    const plain = await setup(0)
    expect((await tips(plain.owner, plain.questionId)).result).toMatchObject({ status: '-1', content: '查看提问人的提示信息是会员功能，请先开通会员后查看哦～' })
  })

  it('offers the card at the server price, sells it only as offered, then shows region, address and time', async () => {
    const { owner, asker, questionId } = await setup()
    const offer = (await tips(owner, questionId)).result
    // Status -2 is the offer to buy, as opposed to -1 for a refusal and 1 for the information
    // itself.
    expect(offer).toMatchObject({ status: '-2', confirmText: '购买查看卡', pay_data: { total_fee: 600 } })
    expect(offer.content).toContain('地区')
    // Ten random bytes written as hex give the 20 characters after the prefix.
    expect(offer.pay_data.order_no).toMatch(/^card_[0-9a-f]{20}$/)
    // the same offer again reuses the open order
    expect((await tips(owner, questionId)).result.pay_data.order_no).toBe(offer.pay_data.order_no)

    const tag = JSON.stringify({ user_id: owner.uid, type: 'view_questioner_information', question_id: questionId })
    const buy = (extra: Record<string, unknown>) => pay(owner, { action: 'create', outTradeNo: offer.pay_data.order_no, amount: 600, custom: tag, channel: 'both', ...extra })
    // The three refusals change one thing each: the price, an order number that was never offered,
    // and a question other than the one the order was made for.
    expect((await buy({ amount: 1 })).result).toEqual({ code: 1, message: '订单信息无效' })
    expect((await buy({ outTradeNo: 'card_00000000000000000000' })).result).toEqual({ code: 1, message: '订单信息无效' })
    const otherTag = JSON.stringify({ user_id: owner.uid, type: 'view_questioner_information', question_id: 'f'.repeat(24) })
    expect((await buy({ custom: otherTag })).result).toEqual({ code: 1, message: '订单信息无效' })
    const made = (await buy({})).result
    expect(made.code).toBe(0)
    // The card is granted by the notification; creating the payment alone does not unlock
    // anything.
    await notifyOrder(made.data.orderId)

    const card = await tips(owner, questionId)
    expect(card.result).toMatchObject({ status: '1', title: '提问人信息', confirmText: '知道了' })
    expect(card.result.content).toContain('地区：本地网络')
    // The last part of the address is masked even for a paying owner.
    expect(card.result.content).toContain('IP：127.0.0.*')
    // Neither the offer nor the paid card may give away who asked: the asker's id must not appear
    // anywhere in the reply.
    for (const reply of [offer, card.result]) {
      expect(JSON.stringify(reply)).not.toContain(asker.uid)
      expect(JSON.stringify(reply)).not.toMatch(/anon_/)
    }
  })
})

describe('the stand-in cashier', () => {
  it('shows the order behind a signed link and pays it through the provider notification', async () => {
    const buyer = await server.newUser()
    const { payUrl, orderId } = (await create(buyer)).result.data
    // inject takes a path, so the origin is cut off the link while the query with its token is
    // kept.
    const path = new URL(payUrl).pathname + new URL(payUrl).search
    const page = await server.app.inject({ method: 'GET', url: path })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('¥12.00')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // The order exists but the token was not issued for it, and the answer is a plain 404.
    expect((await server.app.inject({ method: 'GET', url: `/cashier/${orderId}?t=1.${'0'.repeat(64)}` })).statusCode).toBe(404)

    const t = new URL(payUrl).searchParams.get('t')!
    const form = (fields: Record<string, string>) => ({ 'content-type': 'application/x-www-form-urlencoded', payload: new URLSearchParams(fields).toString() })
    const cancel = await server.app.inject({ method: 'POST', url: `/cashier/${orderId}/cancel`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ t }).payload })
    expect(cancel.body).toContain('已取消支付')
    // Cancelling grants nothing, and it does not end the order either: the payment below uses the
    // same order and token.
    expect(await vipExpire(buyer.uid)).toBe(0)
    const paid = await server.app.inject({ method: 'POST', url: `/cashier/${orderId}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ t, channel: 'alipay' }).payload })
    expect(paid.body).toContain('支付成功')
    // The form post has already settled the order by the time its page is returned, so no separate
    // notification is sent here.
    expect(await vipExpire(buyer.uid)).toBeGreaterThan(now())
  })
})
