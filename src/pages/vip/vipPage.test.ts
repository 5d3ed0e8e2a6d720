/*
 * Drives the membership page's logic without a screen: createVipPage receives fakes, and the tests
 * read its state and the calls those fakes recorded. setup builds a new page, launcher and global
 * object on every call, so what one test writes into the global object does not reach the next.
 * The loading and buying tests call load first, because it copies the products and the account
 * into the state; the document tests skip it, since documents are looked up in the global object
 * at the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppGlobalData } from '@/app/types'
import { legacyEscape } from '@/composables/legacyEscape'
import { BENEFIT_SHEETS, createVipPage, priceYuan, productRowWidth, type VipPageDeps } from './vipPage'

const PRODUCTS = [
  { durationString: '1个月', price: 1800, tips: '', tips_line_through: 0, ios_productid: 'p1' },
  { durationString: '12个月', price: 990, tips: '原价¥216', tips_line_through: 1, ios_productid: 'p12' },
]

/**
 * Null stands for a page opened before the start-up information arrived. An object is spread last
 * over the defaults, so a test names only the fields it changes. The spread is shallow: a given
 * user_account_info replaces the whole nested object, avatar and nickname included.
 */
function setup(info: Record<string, unknown> | null = {}) {
  const global = {
    info_get:
      info === null
        ? null
        : {
            user_id: 'u1',
            is_vip: 0,
            user_account_info: { avatar: '', nickname: '', vip: 0 },
            pay_info: { provider: 'cashier', text: '' },
            product_list: PRODUCTS,
            yhxy: legacyEscape('https://docs.test/law/service.html'),
            yszc: legacyEscape('https://docs.test/law/privacy.html?a=1&b=2'),
            hyfwxy: legacyEscape('https://docs.test/law/vip.html'),
            ...info,
          },
  } as unknown as AppGlobalData
  const launcher = { start: vi.fn() }
  // `satisfies` checks the fakes against VipPageDeps but keeps their mock types, so tests can
  // still queue replies and read the recorded calls. The written-out reply type of callFunction
  // leaves `result` unknown, which lets single tests answer with other shapes.
  const deps = {
    globalData: () => global,
    osName: () => 'android',
    callFunction: vi.fn(async (_n: string, _d: unknown): Promise<{ result: unknown }> => ({ result: {} })),
    payLauncher: () => launcher,
    toast: vi.fn(),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    open: vi.fn(async (_url: string) => undefined),
    openBenefitSheet: vi.fn(),
    previewImage: vi.fn(),
    // A fixed time makes the order number predictable: the cashier test expects it as text in
    // outTradeNo.
    now: () => 1767000000000,
    log: vi.fn(),
  } satisfies VipPageDeps
  const page = createVipPage(deps)
  return { page, deps, launcher, global }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the product row', () => {
  it('is 30 px plus 128 px per product plus 7.5 px per gap, with prices in yuan', () => {
    // Three products: 30 + 128 * 3 + 7.5 * 2 = 429. One product has no gap: 30 + 128 = 158.
    expect([productRowWidth(3), productRowWidth(1)]).toEqual([429, 158])
    expect([priceYuan(1800), priceYuan(990), priceYuan(1)]).toEqual(['18', '9.9', '0.01'])
  })
})

describe('load', () => {
  // Both rows carry the same date and differ only in is_vip, so the first shows that a date
  // without the membership flag counts as 0.
  it.each([
    [{ is_vip: 0, user_account_info: { vip: 1767225600000 } }, 0],
    [{ is_vip: 1, user_account_info: { vip: 1767225600000 } }, 1767225600000],
  ])('%j gives the expiry %d', (info, expiry) => {
    const t = setup(info)
    t.page.load({})
    expect(t.page.state.expiry).toBe(expiry)
    expect(t.page.state.products).toHaveLength(2)
    expect(t.page.state.osName).toBe('android')
  })

  it('reads the start-up information itself when it has not arrived yet', async () => {
    const t = setup(null)
    // The string user_id matters: a reply without it would not be accepted as the account.
    t.deps.callFunction.mockResolvedValueOnce({ result: { user_id: 'u1', is_vip: 0, product_list: PRODUCTS } })
    t.page.load({})
    // load does not hand out the promise of its fetch, so the test polls the state until the reply
    // has been taken over.
    await vi.waitFor(() => expect(t.page.state.products).toHaveLength(2))
    expect(t.deps.callFunction).toHaveBeenCalledWith('info_get', {})
  })

  it('opens the requested benefit sheet once ready; an unknown type opens it empty', () => {
    const t = setup()
    t.page.load({ type: 'record' })
    t.page.ready()
    expect(t.page.state.benefit).toEqual(BENEFIT_SHEETS.record)
    const u = setup()
    u.page.load({ type: 'nope' })
    u.page.ready()
    // No sheet matches, so the benefit keeps its initial empty object while the sheet is opened
    // all the same.
    expect(u.page.state.benefit).toEqual({})
    expect(u.deps.openBenefitSheet).toHaveBeenCalledTimes(1)
  })
})

describe('buying', () => {
  it('starts the cashier path with the selected product and the vip tag', () => {
    const t = setup()
    t.page.load({})
    t.page.selectProduct(1)
    t.page.buyMembership()
    // The tag is compared as text, so its key order, user_id before type, is part of what is
    // expected.
    expect(t.launcher.start).toHaveBeenCalledWith({ outTradeNo: '1767000000000', amount: 990, channel: 'both', custom: '{"user_id":"u1","type":"vip"}' })
  })

  it('takes the in-app path for the apple provider', () => {
    const t = setup({ pay_info: { provider: 'appleiap', text: '' } })
    t.page.load({})
    // Nothing was selected, so the initial index 0 applies and p1 is bought for 1800 fen.
    t.page.buyMembership()
    expect(t.launcher.start).toHaveBeenCalledWith(expect.objectContaining({ channel: 'iap', productId: 'p1', amount: 1800 }))
  })

  it('says so when there is no product', () => {
    const t = setup({ product_list: [] })
    t.page.load({})
    t.page.buyMembership()
    expect(t.launcher.start).not.toHaveBeenCalled()
    expect(t.deps.toast).toHaveBeenCalledWith('暂无可购买的会员产品', { icon: 'none' })
  })

  it('reloads the start-up information once paid, so every page sees the new expiry', async () => {
    const t = setup()
    t.page.load({})
    // There is no product_list in this reply. The two products expected below are still those from
    // load, because the reload replaces only the account and the expiry.
    const fresh = { user_id: 'u1', is_vip: 1, user_account_info: { vip: 1769817600000 } }
    t.deps.callFunction.mockResolvedValueOnce({ result: fresh })
    await t.page.reloadUserInfo()
    expect(t.deps.callFunction).toHaveBeenCalledWith('info_get', {})
    expect(t.global.info_get).toBe(fresh)
    expect(t.page.state.expiry).toBe(1769817600000)
    expect(t.page.state.products).toHaveLength(2)
    expect(t.deps.toast).toHaveBeenCalledWith('支付成功', { icon: 'success' })
  })

  it('a failed reload keeps the copy and still takes the loading down', async () => {
    const t = setup()
    t.page.load({})
    t.deps.callFunction.mockRejectedValueOnce(new Error('offline'))
    await t.page.reloadUserInfo()
    expect(t.page.state.account?.user_id).toBe('u1')
    expect(t.deps.busyOff).toHaveBeenCalled()
  })
})

describe('documents', () => {
  it('opens the web page with the unescaped address, kept whole in the query', () => {
    const t = setup()
    t.page.openVipDocument('yszc')
    t.page.openVipDocument('huiyuan')
    // A kind without an entry of its own falls back to the user agreement, the third address
    // expected below.
    t.page.openVipDocument('anything')
    expect(t.deps.open.mock.calls.map(([url]) => url)).toEqual([
      `/pages/web/web?url=${legacyEscape('https://docs.test/law/privacy.html?a=1&b=2')}&title=隐私政策`,
      `/pages/web/web?url=${legacyEscape('https://docs.test/law/vip.html')}&title=会员服务协议`,
      `/pages/web/web?url=${legacyEscape('https://docs.test/law/service.html')}&title=用户协议`,
    ])
  })

  it('restore waits 2000 ms and finds nothing to restore', () => {
    const t = setup()
    t.page.openVipDocument('huifu')
    expect(t.deps.busyOn).toHaveBeenCalledWith('加载中')
    vi.advanceTimersByTime(2000)
    expect(t.deps.toast).toHaveBeenCalledWith('无待恢复项目', { icon: 'none' })
  })
})
