// Values as both engines bind them: SQLite has no booleans or undefined, so everything stores as 1/0 and NULL.
import type { Params } from './types'

export function bindable(value: unknown): unknown {
  if (value === undefined) return null
  if (value === true) return 1
  if (value === false) return 0
  return value
}

export function bindAll(params: Params | undefined): unknown[] {
  return params ? params.map(bindable) : []
}
