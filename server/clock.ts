// The server's clock; test mode can shift it so time limits are reachable without waiting.

export interface Clock {
  now(): number
  /** Shift applied on top of the real time (test mode only). */
  offsetMs: number
}

export function createClock(): Clock {
  const clock: Clock = {
    offsetMs: 0,
    now: () => Date.now() + clock.offsetMs,
  }
  return clock
}
