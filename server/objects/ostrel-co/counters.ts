// Fixed-window counters on the shared rate_counters table, for the sign-in limits.
import type { Db } from '../../db/index'

function windowStart(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs
}

/** The count of `key` in the current window. */
export function countOf(db: Db, key: string, windowMs: number, now: number): number {
  const row = db.get<{ count: number }>('SELECT count FROM rate_counters WHERE key = ? AND window_start = ?', [key, windowStart(now, windowMs)])
  return row?.count ?? 0
}

/** Adds one to `key` in the current window and answers the new count; older windows of the key go. */
export function bump(db: Db, key: string, windowMs: number, now: number): number {
  const start = windowStart(now, windowMs)
  db.run('DELETE FROM rate_counters WHERE key = ? AND window_start < ?', [key, start])
  db.run(
    `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key, window_start) DO UPDATE SET count = count + 1`,
    [key, start],
  )
  return countOf(db, key, windowMs, now)
}

export function clearCounter(db: Db, key: string): void {
  db.run('DELETE FROM rate_counters WHERE key = ?', [key])
}

export const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000
