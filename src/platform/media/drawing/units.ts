/** Length conversion and small helpers the painter shares with the engine. */
import type { Length } from './types'

/** A length in px: numbers and "12px" as they are, "50%" of `base`; anything else is undefined. */
export function toPx(value: Length | unknown, base = 0): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const m = /^\s*(-?\d+(?:\.\d+)?|-?\.\d+)\s*(px|%)?\s*$/i.exec(value)
  if (!m) return undefined
  const n = Number(m[1])
  return m[2] === '%' ? (n / 100) * base : n
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function isBase64(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/[A-Za-z0-9.+-]+;base64,/.test(value)
}
