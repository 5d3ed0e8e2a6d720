// Rate limits in fixed windows, counted in rate_counters. Keys are hashed, so no address or device id is
// stored as such. Build keys from a scope and the subject, e.g. limitKey('ask', 'ip', ctx.req.ip).
import { createHash } from 'node:crypto'
import type { Db } from './db/index'

export function limitKey(...parts: Array<string | number>): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url')
}

export function windowStart(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs
}

/** Hits in the current window so far. */
export async function countHits(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db.get<{ count: number }>('SELECT count FROM rate_counters WHERE key = ? AND window_start = ?', [
    key,
    windowStart(now, windowMs),
  ])
  return row?.count ?? 0
}

/**
 * Reserves one hit in a single statement: counted and true while fewer than `max` were made in this window,
 * else false and nothing counted. Requests at once cannot pass the limit together on either engine; give the
 * hit back (giveBackHit) when the work it was reserved for is refused.
 */
export async function reserveHit(db: Db, key: string, max: number, windowMs: number, now: number): Promise<boolean> {
  if (max < 1) return false
  const row = await db.get<{ count: number }>(
    `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + 1 WHERE rate_counters.count < ?
     RETURNING count`,
    [key, windowStart(now, windowMs), max],
  )
  return row !== undefined
}

/** Undoes one reserved hit of the window `now` falls in. */
export function giveBackHit(db: Db, key: string, windowMs: number, now: number): Promise<void> {
  return giveBackHits(db, [key], windowMs, now)
}

export interface Allowance {
  key: string
  max: number
}

/**
 * Reserves one hit of each allowance at once, in a single statement: true with all counted, or false with
 * none counted (the ones a full allowance left counted are given back). Outside a transaction it waits only
 * for the counter rows' other writers, so a counter every request shares (an address) is no conflict.
 */
export async function reserveHits(db: Db, allowances: readonly Allowance[], windowMs: number, now: number): Promise<boolean> {
  if (allowances.some((a) => a.max < 1)) return false
  // keys in one order, so two reservations sharing rows cannot deadlock
  const sorted = [...new Map(allowances.map((a) => [a.key, a])).values()].sort((a, b) => (a.key < b.key ? -1 : 1))
  const start = windowStart(now, windowMs)
  const rows = await db.all<{ key: string }>(
    `INSERT INTO rate_counters (key, window_start, count) VALUES ${sorted.map(() => '(?, ?, 1)').join(', ')}
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + 1
     WHERE rate_counters.count < (CASE rate_counters.key ${sorted.map(() => 'WHEN ? THEN CAST(? AS BIGINT)').join(' ')} END)
     RETURNING key`,
    [...sorted.flatMap((a) => [a.key, start]), ...sorted.flatMap((a) => [a.key, a.max])],
  )
  if (rows.length === sorted.length) return true
  await giveBackHits(db, rows.map((r) => r.key), windowMs, now)
  return false
}

/** Undoes one reserved hit of each key in the window `now` falls in. */
export async function giveBackHits(db: Db, keys: readonly string[], windowMs: number, now: number): Promise<void> {
  if (!keys.length) return
  await db.run(`UPDATE rate_counters SET count = count - 1 WHERE window_start = ? AND count > 0 AND key IN (${db.sql.jsonList})`, [
    windowStart(now, windowMs),
    JSON.stringify(keys),
  ])
}

/** Counts one hit; false (and nothing counted) when `max` hits were already made in this window. */
export async function takeHit(db: Db, key: string, max: number, windowMs: number, now: number): Promise<boolean> {
  return db.tx(async (tx) => {
    if (!(await reserveHit(tx, key, max, windowMs, now))) return false
    await tx.run('DELETE FROM rate_counters WHERE key = ? AND window_start < ?', [key, windowStart(now, windowMs)])
    return true
  })
}

/**
 * Counts one hit of each key in one statement and answers each key's new count, in the order given. The keys
 * are written in one order, so concurrent calls take their places in the same order on every key: the first
 * N callers are the first N on each of them.
 */
export async function recordHits(db: Db, keys: readonly string[], windowMs: number, now: number): Promise<number[]> {
  const distinct = [...new Set(keys)].sort()
  const start = windowStart(now, windowMs)
  const rows = await db.all<{ key: string; count: number }>(
    `INSERT INTO rate_counters (key, window_start, count) VALUES ${distinct.map(() => '(?, ?, 1)').join(', ')}
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + 1 RETURNING key, count`,
    distinct.flatMap((k) => [k, start]),
  )
  const counts = new Map(rows.map((r) => [r.key, Number(r.count)]))
  return keys.map((k) => counts.get(k) ?? 1)
}

/** Counts a hit without refusing (e.g. failures that later trigger a captcha). */
export async function recordHit(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const start = windowStart(now, windowMs)
  // the count as this hit left it, in the same statement: another request's hit cannot slip between
  const row = await db.get<{ count: number }>(
    `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + 1 RETURNING count`,
    [key, start],
  )
  return row?.count ?? 1
}
