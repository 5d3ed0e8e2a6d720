// Fixed-window counters on the shared rate_counters table, for the sign-in limits.
import type { Db } from '../../db/index'

function windowStart(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs
}

/** The count of `key` in the current window. */
export async function countOf(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db.get<{ count: number }>('SELECT count FROM rate_counters WHERE key = ? AND window_start = ?', [key, windowStart(now, windowMs)])
  return row?.count ?? 0
}

/** Adds one to `key` in the current window and answers the new count; older windows of the key go. */
export async function bump(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const start = windowStart(now, windowMs)
  await db.run('DELETE FROM rate_counters WHERE key = ? AND window_start < ?', [key, start])
  // the count as this hit left it, in the same statement: another request's hit cannot slip between
  const row = await db.get<{ count: number }>(
    `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + 1 RETURNING count`,
    [key, start],
  )
  return row?.count ?? 1
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM rate_counters WHERE key = ?', [key])
}

export const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000
