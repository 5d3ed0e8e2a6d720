/**
 * A press held for 500 ms without moving: touch on a phone, the context
 * menu (right button or long touch) with a mouse. The click that ends a
 * long press is swallowed, so the row's tap does not also run.
 */
export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE_PX = 10

export interface LongPressHandlers {
  onTouchstart(e: TouchEvent): void
  onTouchmove(e: TouchEvent): void
  onTouchend(): void
  onContextmenu(e: Event): void
  /** Wraps the row's tap: skipped right after a long press. */
  tap(fn: () => void): void
}

export function createLongPress(onLong: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null
  let fired = false
  let firedAt = 0

  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const fire = () => {
    cancel()
    fired = true
    firedAt = Date.now()
    onLong()
  }

  return {
    onTouchstart(e) {
      cancel()
      fired = false
      const t = e.touches?.[0]
      start = t ? { x: t.clientX, y: t.clientY } : null
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    onTouchmove(e) {
      const t = e.touches?.[0]
      if (!start || !t) return
      if (Math.abs(t.clientX - start.x) > MOVE_TOLERANCE_PX || Math.abs(t.clientY - start.y) > MOVE_TOLERANCE_PX) cancel()
    },
    onTouchend() {
      cancel()
    },
    onContextmenu(e) {
      e.preventDefault()
      // a touch long press already fired; the browser's own menu event must not fire it twice
      if (fired && Date.now() - firedAt < 1000) return
      fire()
    },
    tap(fn) {
      // only the click that ends the press itself is swallowed
      const swallow = fired && Date.now() - firedAt < 1000
      fired = false
      if (!swallow) fn()
    },
  }
}
