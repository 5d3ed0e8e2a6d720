// Fixed-window counters on the shared rate_counters table, for the sign-in limits.
import type { Db } from '../../db/index'
import { countHits, recordHit, recordHits, windowStart } from '../../limits'

/** The count of `key` in the current window. */
export const countOf = countHits

/** Adds one to `key` in the current window and answers the new count; older windows of the key go. */
export async function bump(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  await db.run('DELETE FROM rate_counters WHERE key = ? AND window_start < ?', [key, windowStart(now, windowMs)])
  return recordHit(db, key, windowMs, now)
}

/** `bump` for several keys at once: one statement, so sends at once stand in one order on every key. */
export async function bumpAll(db: Db, keys: readonly string[], windowMs: number, now: number): Promise<number[]> {
  await db.run(`DELETE FROM rate_counters WHERE window_start < ? AND key IN (${db.sql.jsonList})`, [windowStart(now, windowMs), JSON.stringify(keys)])
  return recordHits(db, keys, windowMs, now)
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM rate_counters WHERE key = ?', [key])
}

export const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000
