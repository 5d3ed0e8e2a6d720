/*
 * Pins that a pause is measured from the previous message, not the last marked one: 11 minus 10
 * gives no mark.
 */
import { describe, expect, it } from 'vitest'
import { timeMarks } from './chatTimeline'

describe('time marks of the chat', () => {
  it('marks the first message and each one after a pause of five minutes or more', () => {
    const m = 60_000
    expect(timeMarks([0, 1 * m, 6 * m, 10 * m, 11 * m])).toEqual([true, false, true, false, false])
    expect(timeMarks([])).toEqual([])
  })
})
