/**
 * The swipe of friend and conversation rows: one finger drags a row left to
 * show its delete button (0 to 65 px); the direction locks after 10 px, and
 * every move after that keeps taps off for 350 ms, so a scroll or a drag
 * never ends as a tap.
 */
import { reactive } from 'vue'
import type { SwipeGesture } from './types'

export const DELETE_WIDTH = 65
export const LOCK_DISTANCE = 10
export const TAP_QUIET_MS = 350

export interface TouchLike {
  touches: ArrayLike<{ clientX: number; clientY: number }>
  cancelable?: boolean
  preventDefault?(): void
}

export function createSwipe(now: () => number = Date.now) {
  const state = reactive({
    openKey: '',
    openOffset: 0,
    draggingKey: '',
    gesture: null as SwipeGesture | null,
    tapSuppressedUntil: 0,
  })

  function startSwipe(e: TouchLike, key: string): void {
    if (!e.touches || e.touches.length !== 1) return
    const t = e.touches[0]
    const offset = state.openKey === key ? state.openOffset : 0
    state.gesture = { id: key, x: t.clientX, y: t.clientY, offset, direction: '' }
    state.openKey = key
    state.openOffset = offset
  }

  function moveSwipe(e: TouchLike, key: string): void {
    const g = state.gesture
    if (!g || g.id !== key) return
    if (!e.touches || e.touches.length !== 1) {
      finishSwipe(key, true)
      return
    }
    const t = e.touches[0]
    const dx = t.clientX - g.x
    const dy = t.clientY - g.y
    if (!g.direction) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < LOCK_DISTANCE) return
      g.direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical'
    }
    state.tapSuppressedUntil = now() + TAP_QUIET_MS
    if (g.direction !== 'horizontal') return
    if (e.cancelable !== false) e.preventDefault?.()
    state.draggingKey = key
    state.openOffset = Math.min(DELETE_WIDTH, Math.max(0, g.offset - dx))
  }

  function finishSwipe(key: string, cancel: boolean): void {
    const g = state.gesture
    if (!g || g.id !== key) return
    if (g.direction) state.tapSuppressedUntil = now() + TAP_QUIET_MS
    if (g.direction === 'horizontal') {
      state.openOffset = cancel ? g.offset : state.openOffset >= DELETE_WIDTH / 2 ? DELETE_WIDTH : 0
    }
    state.draggingKey = ''
    state.gesture = null
  }

  /** Opens a row's delete button at once (a right-click does what the swipe does). */
  function openRow(key: string): void {
    state.gesture = null
    state.draggingKey = ''
    state.openKey = key
    state.openOffset = DELETE_WIDTH
  }

  function closeSwipedRows(): void {
    state.openKey = ''
    state.openOffset = 0
    state.draggingKey = ''
    state.gesture = null
  }

  const tapAllowed = () => now() >= state.tapSuppressedUntil
  /** How far the row's front layer is moved left. */
  const offsetOf = (key: string) => (state.openKey === key ? state.openOffset : 0)

  return { state, startSwipe, moveSwipe, finishSwipe, openRow, closeSwipedRows, tapAllowed, offsetOf }
}

export type Swipe = ReturnType<typeof createSwipe>
