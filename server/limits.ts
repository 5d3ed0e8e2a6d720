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

/** Counts one hit; false (and nothing counted) when `max` hits were already made in this window. */
export async function takeHit(db: Db, key: string, max: number, windowMs: number, now: number): Promise<boolean> {
  return db.tx(async (tx) => {
    const start = windowStart(now, windowMs)
    if ((await countHits(tx, key, windowMs, now)) >= max) return false
    await tx.run(
      `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + 1`,
      [key, start],
    )
    await tx.run('DELETE FROM rate_counters WHERE key = ? AND window_start < ?', [key, start])
    return true
  })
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
