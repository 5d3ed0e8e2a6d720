/*
 * Checks that limitClause writes a non-negative safe integer into the text and throws for anything
 * else.
 */
import { describe, expect, it } from 'vitest'
import { limitClause } from './limit'

describe('limitClause', () => {
  it('writes a checked whole number and refuses anything else', () => {
    expect(limitClause(101)).toBe('LIMIT 101')
    // 2 ** 60 is whole but above Number.MAX_SAFE_INTEGER, so it is refused too.
    for (const bad of [1.5, -1, Number.NaN, Infinity, 2 ** 60, '5; DROP TABLE users' as unknown as number]) {
      expect(() => limitClause(bad)).toThrow('whole number')
    }
  })
})
