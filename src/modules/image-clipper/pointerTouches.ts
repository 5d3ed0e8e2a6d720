/**
 * Pointer events (touch and mouse alike) as the touch lists the clipper's
 * handlers read: every pointer held down on one target, in the order pressed.
 */
import type { ClipperTouch } from './types'

export interface TouchHandlers {
  start(e: ClipperTouch): void
  move(e: ClipperTouch): void
  end(e: ClipperTouch): void
}

export function pointerTouches(handlers: TouchHandlers) {
  const held = new Map<number, { clientX: number; clientY: number }>()
  const touches = (): ClipperTouch => ({ touches: [...held.values()] })
  return {
    down(e: PointerEvent): void {
      e.stopPropagation()
      e.preventDefault()
      ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
      held.set(e.pointerId, { clientX: e.clientX, clientY: e.clientY })
      handlers.start(touches())
    },
    move(e: PointerEvent): void {
      if (!held.has(e.pointerId)) return
      e.preventDefault()
      held.set(e.pointerId, { clientX: e.clientX, clientY: e.clientY })
      handlers.move(touches())
    },
    up(e: PointerEvent): void {
      if (!held.delete(e.pointerId)) return
      // a pinch that loses one finger goes on as a move of the other
      if (held.size > 0) handlers.start(touches())
      else handlers.end(touches())
    },
  }
}
