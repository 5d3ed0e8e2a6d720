/** Two signals: the app became active (shown while ready) and inactive (hidden). */
type Listener = () => void

/**
 * Being sets, they hold a function once however often it is registered, and removal needs the same
 * reference.
 */
const activate = new Set<Listener>()
const deactivate = new Set<Listener>()

function emitAll(set: Set<Listener>): void {
  // Loops over a copy, so listeners may register or remove others during a round; such changes
  // take effect at the next emit.
  for (const fn of [...set]) {
    try {
      fn()
    } catch (err) {
      // A throwing listener is logged and the remaining ones still run.
      console.error('[appActivation] listener failed', err)
    }
  }
}

export const onAppActivate = (fn: Listener): void => void activate.add(fn)
export const offAppActivate = (fn: Listener): void => void activate.delete(fn)
export const onAppDeactivate = (fn: Listener): void => void deactivate.add(fn)
export const offAppDeactivate = (fn: Listener): void => void deactivate.delete(fn)
export const emitAppActivate = (): void => emitAll(activate)
export const emitAppDeactivate = (): void => emitAll(deactivate)

export const appActivation = {
  onAppActivate,
  offAppActivate,
  onAppDeactivate,
  offAppDeactivate,
  emitAppActivate,
  emitAppDeactivate,
}
