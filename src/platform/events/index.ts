/** The app-wide event bus: synchronous, and one throwing listener does not stop the rest. */
export type Listener = (payload?: any) => void

const listeners = new Map<string, Set<Listener>>()

/**
 * Returns a function that undoes the registration. Listeners sit in a Set, so adding the same
 * function twice under one name still runs it once per emit.
 */
export function on(name: string, fn: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn)
  return () => off(name, fn)
}

export function once(name: string, fn: Listener): () => void {
  const wrapped: Listener = (p) => {
    // Removed before the call, so an emit of the same name from inside `fn` does not run it again.
    off(name, wrapped)
    fn(p)
  }
  return on(name, wrapped)
}

export function off(name: string, fn?: Listener): void {
  if (!fn) listeners.delete(name)
  else listeners.get(name)?.delete(fn)
}

export function emit(name: string, payload?: unknown): void {
  // Iterates over a copy, so listeners added or removed during an emit take effect from the next
  // one.
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (err) {
      console.error(`[events] listener of "${name}" failed`, err)
    }
  }
}

export function clearAll(): void {
  listeners.clear()
}

export const events = { on, once, off, emit, clearAll }
export default events
