// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cashierPage, escapeHtml } from './cashierPage'
import { parsePurchaseTag } from './purchaseTag'
import { regionOf } from './region'
import { cashierToken, cashierTokenHolds, checkNotification, parseNotification, signNotification } from './signing'

/**
 * Checks the payment helpers as plain functions: each moment is passed in as a number, so no case
 * depends on the real clock. Tokens and notifications are signed with one key, then checked again
 * with one thing changed at a time, which shows what each signature covers. The later groups feed
 * tables of inputs to the purchase tag parser and the region lookup, and odd characters to the
 * cashier page.
 */
const KEY = 'k'.repeat(43)
const OTHER = 'o'.repeat(43)
const ORDER = 'a'.repeat(24)
const UID = 'b'.repeat(24)

describe('the cashier link', () => {
  it('holds for its order and buyer until it expires', () => {
    // The expiry needs exactly 13 digits, because the token's pattern accepts no other length.
    const t = cashierToken(KEY, ORDER, UID, 2_000_000_000_000)
    expect(cashierTokenHolds(KEY, ORDER, UID, t, 1_999_999_999_999)).toBe(true)
    // A token is already dead at its expiry: the check asks for expires > now, and equal is not
    // greater.
    expect(cashierTokenHolds(KEY, ORDER, UID, t, 2_000_000_000_000)).toBe(false)
    // With now at 0 expiry cannot be the cause, so this refusal and the next come from the
    // signature alone.
    expect(cashierTokenHolds(KEY, ORDER, 'c'.repeat(24), t, 0)).toBe(false)
    expect(cashierTokenHolds(OTHER, ORDER, UID, t, 0)).toBe(false)
    expect(cashierTokenHolds(KEY, ORDER, UID, `${t}0`, 0)).toBe(false)
    expect(cashierTokenHolds(KEY, ORDER, UID, undefined, 0)).toBe(false)
  })
})

describe('payment notifications', () => {
  const base = { notifyId: 'n'.repeat(20), orderId: ORDER, amount: 600, channel: 'wxpay' as const, ts: 1_000_000 }
  const signed = { ...base, sign: signNotification(KEY, base) }

  it('accepts a fresh notification signed with the key, and refuses a forged or stale one', () => {
    expect(checkNotification(KEY, parseNotification(signed)!, 1_000_000 + 60_000)).toBe('ok')
    expect(checkNotification(OTHER, parseNotification(signed)!, 1_000_000)).toBe('bad-signature')
    // Going from 600 to 1 alters the signed text, so the old signature no longer matches.
    expect(checkNotification(KEY, { ...signed, amount: 1 }, 1_000_000)).toBe('bad-signature')
    // One millisecond past the 300,000 allowed; the signature still holds, so age decides.
    expect(checkNotification(KEY, signed, 1_000_000 + 5 * 60_000 + 1)).toBe('stale')
  })

  // Each object breaks one field of an otherwise valid body; 'short', for example, has 5
  // characters where at least 16 are needed.
  it.each([
    { ...signed, orderId: '../x' },
    { ...signed, amount: 1.5 },
    { ...signed, channel: 'cash' },
    { ...signed, notifyId: 'short' },
    { ...signed, ts: '1' },
    null,
  ])('refuses a malformed body %#', (body) => {
    expect(parseNotification(body)).toBeNull()
  })
})

describe('purchase tags', () => {
  const Q = 'c'.repeat(24)
  it.each([
    [JSON.stringify({ user_id: UID, type: 'vip' }), { user_id: UID, type: 'vip' }],
    [JSON.stringify({ user_id: UID, type: 'view_questioner_information', question_id: Q }), { user_id: UID, type: 'view_questioner_information', question_id: Q }],
    [JSON.stringify({ user_id: 'someone-else', type: 'vip' }), null],
    [JSON.stringify({ user_id: UID, type: 'view_questioner_information', question_id: 'x' }), null],
    [JSON.stringify({ user_id: UID, type: 'gold' }), null],
    ['not json', null],
    [42, null],
  ])('%j', (custom, expected) => {
    expect(parsePurchaseTag(custom, UID)).toEqual(expected)
  })
})

describe('the card region and the cashier page', () => {
  it.each([
    ['127.0.0.*', '本地网络'],
    ['192.168.1.*', '本地网络'],
    ['172.20.3.*', '本地网络'],
    ['::1:*', '本地网络'],
    ['8.8.8.*', '未知地区'],
    ['2001:db8:1:*', '未知地区'],
  ])('%s is %s', (addr, region) => {
    expect(regionOf(addr)).toBe(region)
  })

  it('escapes every value it shows', () => {
    const html = cashierPage({ orderId: ORDER, outTradeNo: '<script>', subject: '会员 "1个月"', amount: 1200, token: 't&x' })
    expect(html).not.toContain('<script>')
    expect(html).toContain('&lt;script&gt;')
    // 1200 shows as 12.00, so amounts are held in hundredths.
    expect(html).toContain('¥12.00')
    expect(html).toContain('value="t&amp;x"')
    expect(escapeHtml(`'"`)).toBe('&#39;&quot;')
  })
})
