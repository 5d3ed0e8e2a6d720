/**
 * A press held on one control and followed until it ends, by its screen Y.
 * A finger goes through touch events, which stay with the control they began
 * on. A mouse or pen goes through pointer events, captured at the press so
 * that moving off the control and letting go outside it still reach it; the
 * pointer events a finger also fires are left to the touch path.
 */
export interface HoldPressCallbacks {
  press(screenY: number): void
  move(screenY: number): void
  /** Runs once per press: on lifting, on a cancel, or when the capture is lost. */
  release(): void
}

export interface HoldPressHandlers {
  onTouchstart(e: TouchEvent): void
  onTouchmove(e: TouchEvent): void
  onTouchend(): void
  onPointerdown(e: PointerEvent): void
  onPointermove(e: PointerEvent): void
  /** For pointerup, pointercancel and lostpointercapture alike. */
  onPointerend(e: PointerEvent): void
}

function touchY(e: TouchEvent): number {
  const t = e.touches[0] ?? e.changedTouches[0]
  return t ? t.screenY : 0
}

export function createHoldPress(cb: HoldPressCallbacks): HoldPressHandlers {
  let pointer: number | null = null

  return {
    onTouchstart(e) {
      // keeps the page from scrolling, selecting or firing mouse events under the finger
      e.preventDefault()
      cb.press(touchY(e))
    },
    onTouchmove(e) {
      e.preventDefault()
      cb.move(touchY(e))
    },
    onTouchend() {
      cb.release()
    },
    onPointerdown(e) {
      if (e.pointerType === 'touch' || e.button !== 0 || pointer !== null) return
      e.preventDefault()
      pointer = e.pointerId
      ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
      cb.press(e.screenY)
    },
    onPointermove(e) {
      if (e.pointerId === pointer) cb.move(e.screenY)
    },
    onPointerend(e) {
      if (e.pointerId !== pointer) return
      pointer = null
      cb.release()
    },
  }
}
