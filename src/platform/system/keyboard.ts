/** The soft keyboard: its height from the visual viewport, settable in tests. */
import type { KeyboardHeightEvent } from './types'

type Listener = (event: KeyboardHeightEvent) => void

const listeners = new Set<Listener>()
/**
 * Null means measure the viewport; any number, 0 included, replaces the measurement until
 * resetKeyboard.
 */
let override: number | null = null
let watching = false

function measured(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv) return 0
  // With an 800 px window and a visual viewport 500 px high at offset 0 this gives 300; a negative
  // difference counts as closed.
  const h = Math.round(window.innerHeight - vv.height - vv.offsetTop)
  return h > 0 ? h : 0
}

function fire(): void {
  const event = { height: keyboardHeight() }
  // Iterates over a copy, so a listener that adds or removes listeners does not change the current
  // round.
  for (const fn of [...listeners]) {
    try {
      fn(event)
    } catch (err) {
      console.error('[system] keyboard listener failed', err)
    }
  }
}

function onViewportResize(): void {
  if (override === null) fire()
}

export function keyboardHeight(): number {
  return override ?? measured()
}

/** Calls back with {height} whenever the keyboard's height changes; returns the remover. */
export function onKeyboardHeight(fn: Listener): () => void {
  // One viewport listener serves all subscribers; removing a subscriber leaves it attached, and
  // only resetKeyboard detaches it.
  if (!watching && typeof window !== 'undefined' && window.visualViewport) {
    window.visualViewport.addEventListener('resize', onViewportResize)
    watching = true
  }
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function dismissKeyboard(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null
  if (active instanceof HTMLElement && active !== document.body) active.blur()
  // Blurring cannot change an overridden height, so an open override is set to 0 here, which also
  // notifies the listeners.
  if (override !== null && override > 0) setKeyboardHeight(0)
}

/** Test control: the keyboard opens (h > 0) or closes (0). */
export function setKeyboardHeight(h: number): void {
  override = Math.max(0, h)
  fire()
}

export function resetKeyboard(): void {
  listeners.clear()
  override = null
  if (watching) window.visualViewport?.removeEventListener('resize', onViewportResize)
  watching = false
}
