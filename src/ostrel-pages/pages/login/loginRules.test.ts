import { describe, expect, it } from 'vitest'
import { initialLoginType, isValidPhone, quickLoginTypes, smsLoginUrl } from './loginRules'

describe('quickLoginTypes', () => {
  const all = ['weixin', 'apple', 'onetap', 'smsCode', 'username']
  it.each([
    ['apple', true, all, ['weixin', 'apple']],
    ['weixin', true, ['apple'], ['apple']],
    ['apple', true, ['onetap', 'smsCode'], []],
    ['weixin', false, all, ['weixin']],
    ['weixin', false, ['smsCode'], ['weixin']],
    ['apple', false, [], ['apple']],
    ['onetap', true, all, []],
    ['smsCode', false, all, []],
  ] as const)('%s on iOS=%s with %j gives %j', (type, ios, enabled, expected) => {
    expect(quickLoginTypes(type, ios, enabled)).toEqual(expected)
  })

  it('starts from the query type, else Apple on iOS, else WeChat', () => {
    expect([initialLoginType(undefined, true), initialLoginType('', false), initialLoginType('onetap', true)]).toEqual(['apple', 'weixin', 'onetap'])
  })
})

describe('the phone form', () => {
  it.each([
    ['13812345678', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%j valid: %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok)
  })

  it('hands the SMS page the number and the redirect address encoded once', () => {
    expect(smsLoginUrl('13812345678', '/pages/vip/vip?type=a b')).toBe(
      '/ostrel-pages/pages/login/login-smscode?phoneNumber=13812345678&ostrelRedirectUrl=%2Fpages%2Fvip%2Fvip%3Ftype%3Da%20b',
    )
  })
})
