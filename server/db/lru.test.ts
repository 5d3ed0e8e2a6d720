/*
 * Pins down both bounds of Lru: the entry count and the summed length of the keys.
 */
import { describe, expect, it } from 'vitest'
import { Lru } from './lru'

describe('statement cache bounds', () => {
  it('evicts the least recently used texts once their characters pass the budget, and keeps no oversized text', () => {
    const lru = new Lru<number>(100, 10)
    lru.set('aaaa', 1)
    lru.set('bbbb', 2)
    lru.get('aaaa')
    // Three keys make 12 characters against a budget of 10; the get above moved 'aaaa' behind
    // 'bbbb', so 'bbbb' goes and 8 remain.
    lru.set('cccc', 3)
    expect([lru.get('aaaa'), lru.get('bbbb'), lru.get('cccc')]).toEqual([1, undefined, 3])
    expect(lru.textChars).toBe(8)
    lru.set('x'.repeat(11), 4)
    expect(lru.get('x'.repeat(11))).toBeUndefined()
    expect(lru.size).toBe(2)
    // set removes the old entry before adding, so replacing a key leaves the total at 8, not 12.
    lru.set('aaaa', 5)
    expect(lru.textChars).toBe(8)
  })

  it('evicts by count as well', () => {
    const lru = new Lru<number>(2, 1000)
    for (const [i, key] of ['a', 'b', 'c'].entries()) lru.set(key, i)
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([undefined, 1, 2])
  })
})
