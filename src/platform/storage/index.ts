import { underPlanSync } from '../control'

/** Synchronous local key-value storage; JSON values under one prefix. */
export const STORAGE_PREFIX = 'vlq:'

function backend(): Storage {
  return globalThis.localStorage
}

/** The stored value, or "" when the key is absent (or unreadable JSON). */
export function get<T = unknown>(key: string): T | '' {
  return underPlanSync('storage.get', [key], () => {
    const raw = backend().getItem(STORAGE_PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  })
}

/** Throws when the store refuses the write (a full quota, or a planned failure). */
export function set(key: string, value: unknown): void {
  underPlanSync('storage.set', [key, value], () => {
    backend().setItem(STORAGE_PREFIX + key, JSON.stringify(value ?? null))
  })
}

export function remove(key: string): void {
  underPlanSync('storage.remove', [key], () => {
    backend().removeItem(STORAGE_PREFIX + key)
  })
}

/** Keys (without the prefix) that start with `prefix`. */
export function keys(prefix = ''): string[] {
  const out: string[] = []
  const s = backend()
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k && k.startsWith(STORAGE_PREFIX + prefix)) out.push(k.slice(STORAGE_PREFIX.length))
  }
  return out
}

export function clear(): void {
  for (const k of keys()) backend().removeItem(STORAGE_PREFIX + k)
}

export const storage = { get, set, remove, keys, clear }
export default storage
