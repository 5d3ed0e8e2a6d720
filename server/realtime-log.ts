// The per-user log of realtime events, in the storage layer so every server process sees it: each event a
// user is sent is kept (the newest LOG_MAX_PER_USER of them, for LOG_MAX_AGE_MS at most), and a stream that
// reconnects with Last-Event-ID gets exactly the events after that id, in order. When some of them are no
// longer kept, it gets "resync" instead, and the app reads its state again.
import type { Db } from './db/index'

export const LOG_MAX_PER_USER = 200
export const LOG_MAX_AGE_MS = 3 * 86_400_000
export const RESYNC_EVENT = 'resync'

/** Events that belong to one session and must never reach another one's stream. */
const UNLOGGED = new Set(['session-revoked'])

export interface LoggedEvent {
  id: number
  event: string
  data: unknown
}

export function isLogged(event: string): boolean {
  return !UNLOGGED.has(event)
}

/** Keeps an event under the id it was sent with, and drops what fell out of the bounds. */
export async function logEvent(db: Db, uid: string, id: number, event: string, data: unknown, now: number): Promise<void> {
  if (!isLogged(event)) return
  await db.run('INSERT INTO event_log (user_id, seq, event, data, create_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, seq) DO NOTHING', [
    uid,
    id,
    event,
    JSON.stringify(data ?? null),
    now,
  ])
  await db.run('DELETE FROM event_log WHERE user_id = ? AND (seq <= ? OR create_time < ?)', [uid, id - LOG_MAX_PER_USER, now - LOG_MAX_AGE_MS])
}

/** A Last-Event-ID header as an event id, or 0 when it names none. */
export function lastEventIdOf(header: unknown): number {
  return namesEventId(header) ? Number((Array.isArray(header) ? header[0] : header).trim()) : 0
}

/** Whether a Last-Event-ID header names an id ("0" included: a stream that was told no event exists yet). */
export function namesEventId(header: unknown): boolean {
  const text = Array.isArray(header) ? header[0] : header
  return typeof text === 'string' && /^\d{1,15}$/.test(text.trim())
}

/**
 * What a stream that last saw `after` has missed: the events since, oldest first; or "resync" (with the
 * newest id, for the stream to go on from) when the log no longer reaches back that far.
 */
export async function missedEvents(db: Db, uid: string, after: number): Promise<LoggedEvent[] | { resync: number }> {
  const bounds = await db.get<{ lo: number | null; hi: number | null }>('SELECT MIN(seq) AS lo, MAX(seq) AS hi FROM event_log WHERE user_id = ?', [uid])
  const lo = bounds?.lo === null || bounds?.lo === undefined ? null : Number(bounds.lo)
  const hi = bounds?.hi === null || bounds?.hi === undefined ? null : Number(bounds.hi)
  if (hi === null) return after > 0 ? { resync: after } : []
  if (after > hi) return { resync: hi }
  if (after + 1 < (lo as number)) return { resync: hi }
  const rows = await db.all<{ seq: number; event: string; data: string }>('SELECT seq, event, data FROM event_log WHERE user_id = ? AND seq > ? ORDER BY seq', [uid, after])
  return rows.map((r) => {
    let data: unknown = null
    try {
      data = JSON.parse(r.data)
    } catch {
      // kept as null
    }
    return { id: Number(r.seq), event: r.event, data }
  })
}
