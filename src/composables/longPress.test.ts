/*
 * Runs the long press on fake timers, which also hold `Date.now` still, so both the 500 ms delay
 * and the 1000 ms window after firing are under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, createLongPress } from './longPress'

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires after holding still, and swallows the click that ends it but not the next tap', () => {
    const onLong = vi.fn()
    const tap = vi.fn()
    const p = createLongPress(onLong)
    p.onTouchstart(touch(10, 10))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(onLong).toHaveBeenCalledTimes(1)
    p.onContextmenu(new Event('contextmenu'))
    expect(onLong).toHaveBeenCalledTimes(1)
    // No time has passed since the press fired, so this tap is swallowed. It also clears the fired
    // flag, which is why the next tap runs within the same window.
    p.tap(tap)
    expect(tap).not.toHaveBeenCalled()
    p.tap(tap)
    expect(tap).toHaveBeenCalledTimes(1)
  })

  it('does not fire when the finger moves or lifts early', () => {
    const onLong = vi.fn()
    const p = createLongPress(onLong)
    p.onTouchstart(touch(10, 10))
    // 20 px down exceeds the tolerance of 10, so the timer is cancelled although the finger stays
    // on the screen.
    p.onTouchmove(touch(10, 30))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    p.onTouchstart(touch(10, 10))
    // Lifting at 499 ms cancels the timer; the 10 ms after it would otherwise carry the press past
    // 500.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    p.onTouchend()
    vi.advanceTimersByTime(10)
    expect(onLong).not.toHaveBeenCalled()
  })
})
