/*
 * Drives a hold press with hand-made events and checks which callbacks run and with what screen Y.
 * `setup` builds a new press for each test, so a pointer id still held at the end of one test
 * cannot block the next. Mouse and pen cases pass through the pointer handlers, which share the
 * held id; the finger case uses the touch handlers, which pass straight to the callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHoldPress } from './holdPress'

function setup() {
  const cb = { press: vi.fn(), move: vi.fn(), release: vi.fn() }
  const target = { setPointerCapture: vi.fn() }
  const hold = createHoldPress(cb)
  // `over` is spread last, so a case can replace any default: a primary-button mouse press with id
  // 7. The double cast is needed because the object has just the fields the handlers read.
  const pointer = (screenY: number, over: Partial<PointerEvent> = {}) =>
    ({ pointerType: 'mouse', pointerId: 7, button: 0, screenY, currentTarget: target, preventDefault: vi.fn(), ...over }) as unknown as PointerEvent
  return { cb, target, hold, pointer }
}

describe('hold press', () => {
  it('a mouse press is captured, followed anywhere, and released once however it ends', () => {
    const { cb, target, hold, pointer } = setup()
    const down = pointer(600)
    hold.onPointerdown(down)
    expect(cb.press).toHaveBeenCalledWith(600)
    expect(target.setPointerCapture).toHaveBeenCalledWith(7)
    expect(down.preventDefault).toHaveBeenCalled()
    hold.onPointermove(pointer(480))
    expect(cb.move).toHaveBeenCalledWith(480)
    // This end sets the held id back to null, so the next one, also with id 7, no longer matches
    // and returns before `release`.
    hold.onPointerend(pointer(480))
    // the browser drops the capture right after the lift
    hold.onPointerend(pointer(480))
    expect(cb.release).toHaveBeenCalledOnce()
    // moves after the lift belong to no press
    hold.onPointermove(pointer(400))
    expect(cb.move).toHaveBeenCalledOnce()
  })

  it.each([
    ['the pointer events a finger also fires', { pointerType: 'touch' }],
    ['the right button', { button: 2 }],
  ])('leaves %s alone', (_, over) => {
    const { cb, target, hold, pointer } = setup()
    // Both cases return at the first check of `onPointerdown`, before an id is stored; the move
    // and end that follow then compare 7 with null and do nothing.
    hold.onPointerdown(pointer(600, over))
    hold.onPointermove(pointer(500, over))
    hold.onPointerend(pointer(500, over))
    expect(cb.press).not.toHaveBeenCalled()
    expect(cb.move).not.toHaveBeenCalled()
    expect(cb.release).not.toHaveBeenCalled()
    expect(target.setPointerCapture).not.toHaveBeenCalled()
  })

  it('a second pointer during a hold neither presses nor lifts it', () => {
    const { cb, hold, pointer } = setup()
    hold.onPointerdown(pointer(600))
    // Id 8 passes the type and button checks and is turned away because 7 is still held. Its end
    // is ignored too, since 8 is not the held id.
    hold.onPointerdown(pointer(600, { pointerId: 8, pointerType: 'pen' }))
    hold.onPointerend(pointer(600, { pointerId: 8, pointerType: 'pen' }))
    expect(cb.press).toHaveBeenCalledOnce()
    expect(cb.release).not.toHaveBeenCalled()
    hold.onPointerend(pointer(600))
    expect(cb.release).toHaveBeenCalledOnce()
  })

  it('a finger goes through the touch events, by the screen Y of its touch', () => {
    const { cb, hold } = setup()
    const start = { touches: [{ screenY: 600 }], changedTouches: [], preventDefault: vi.fn() } as unknown as TouchEvent
    hold.onTouchstart(start)
    expect(start.preventDefault).toHaveBeenCalled()
    hold.onTouchmove({ touches: [{ screenY: 510 }], changedTouches: [], preventDefault: vi.fn() } as unknown as TouchEvent)
    hold.onTouchend()
    expect(cb.press).toHaveBeenCalledWith(600)
    expect(cb.move).toHaveBeenCalledWith(510)
    expect(cb.release).toHaveBeenCalledOnce()
  })
})
