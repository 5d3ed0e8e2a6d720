/*
 * Checks the row arithmetic behind the chat window without a DOM: one shared set of tops, 0 to
 * 270, feeds the range and point lookups.
 */
import { describe, expect, it } from 'vitest'
import { rowAt, rowsInView, rowTops } from './messageWindow'

// five rows: a measured 100, two at the 50 estimate, a measured 20, one more at the estimate
const keys = ['a', 'b', 'c', 'd', 'e']
const tops = rowTops(keys, new Map([['a', 100], ['d', 20]]), 50)

describe('the chat window', () => {
  it('adds measured heights and estimates into row tops', () => {
    expect(tops).toEqual([0, 100, 150, 200, 220, 270])
  })

  it.each([
    // view top, view height, overscan → rows drawn
    [0, 99, 0, { start: 0, end: 1 }],
    [99, 2, 0, { start: 0, end: 2 }],
    [150, 60, 0, { start: 2, end: 4 }],
    [150, 60, 30, { start: 1, end: 5 }],
    [260, 500, 0, { start: 4, end: 5 }],
    [900, 100, 0, { start: 5, end: 5 }],
  ])('a view from %i, %i tall, overscan %i draws %o', (top, height, overscan, range) => {
    // With overscan 30 the band runs from 120 to 240: row 1 ends at 150 and row 4 starts at 220,
    // so both join.
    expect(rowsInView(tops, top, height, overscan)).toEqual(range)
  })

  it('finds the row under a point and how far into it the point is', () => {
    expect(rowAt(tops, 0)).toEqual({ index: 0, offset: 0 })
    expect(rowAt(tops, 160)).toEqual({ index: 2, offset: 10 })
    // Past the end the last row still answers; its top is 220, hence 5000 - 220.
    expect(rowAt(tops, 5000)).toEqual({ index: 4, offset: 4780 })
    expect(rowsInView(rowTops([], new Map(), 50), 0, 100, 10)).toEqual({ start: 0, end: 0 })
  })
})
