/*
 * Checks isReservedNickname from both sides: spellings that fold to text containing a reserved
 * name are refused, while lone halves, swapped halves, a different last character and the empty
 * string pass.
 */
import { describe, expect, it } from 'vitest'
import { isReservedNickname } from './nickname'

describe('reserved nicknames', () => {
  it.each([
    ['系统通知'],
    ['互动通知'],
    ['系統通知'],
    ['互動通知'],
    ['系统通知\u200b'],
    ['系\u200d统\ufeff通知'],
    ['系统 通知'],
    ['系统\u3000通知'],
    ['系统·通知'],
    ['【系统通知】'],
    ['官方系统通知'],
    ['系\u3164统通知'],
    ['系统\u0301通知'],
    ['係統通知'],
    ['系统🔔通知'],
  ])('refuses %j', (name) => {
    expect(isReservedNickname(name)).toBe(true)
  })

  it.each([['系统'], ['通知'], ['系统管理员'], ['通知系统'], ['互动达人'], ['系 统 通 告'], ['']])('accepts %j', (name) => {
    expect(isReservedNickname(name)).toBe(false)
  })
})
