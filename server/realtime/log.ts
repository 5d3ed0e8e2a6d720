// The per-user log of realtime events, in the storage layer so every server process sees it. An event is
// written by the transaction of the change it tells about, just before that commits: its id comes from the
// user's counter row (so ids are gap-free and rise in commit order whichever process writes), and a wake-up
// on the notification channel, sent by the database at commit, tells the streams to read the log. A stream
// only ever reads the log by id, so nothing about an event lives in a process's memory alone; the wake-up
// names only the user, so it can go out before the user's counter row is locked.
// The periodic trim keeps the newest LOG_MAX_PER_USER events of a user, for LOG_MAX_AGE_MS at most.
import type { Db, Storage } from '../db/index'
import { limitClause } from '../db/limit'
import { ID_PATTERN } from '../ids'

export const LOG_MAX_PER_USER = 200
export const LOG_MAX_AGE_MS = 3 * 86_400_000
export const RESYNC_EVENT = 'resync'
export const POSITION_EVENT = 'position'
/** The notification channel every process's hub listens on. */
export const EVENT_CHANNEL = 'veloqa_realtime'
/** Rows one trim statement removes at most, so a trim never holds the log for long. */
export const TRIM_BATCH = 5000

const EVENT_NAME = /^[a-z][a-z0-9-]{0,39}$/

export interface LoggedEvent {
  id: number
  event: string
  data: unknown
}

/** Every string in an event's data that looks like a row id: the users among them are indexed. */
function idsIn(data: unknown, into: Set<string>): Set<string> {
  if (typeof data === 'string') {
    if (ID_PATTERN.test(data)) into.add(data)
  } else if (Array.isArray(data)) for (const v of data) idsIn(v, into)
  else if (data && typeof data === 'object') for (const v of Object.values(data)) idsIn(v, into)
  return into
}

interface PendingEvent {
  uid: string
  event: string
  data: unknown
}

const BATCH = Symbol('realtime events of this commit')

/**
 * Writes an event for `uid` with the transaction that is open (or in one of its own): it commits with the
 * change or not at all. The events of one commit are written together, at its end, after every other hook
 * of the commit; the user's wake-up is sent where this hook runs, so a write registered as a hook after the
 * event (a hot row of its own) is not held behind it.
 */
export function appendEvent(db: Storage, uid: string, event: string, data: unknown, now: () => number): Promise<void> {
  if (!EVENT_NAME.test(event)) throw new Error('realtime: bad event name')
  return db.beforeCommit(async (bag) => {
    let batch = bag.get(BATCH) as PendingEvent[] | undefined
    if (!batch) {
      bag.set(BATCH, (batch = []))
      const gathered = batch
      void db.beforeCommit(() => writeEvents(db, gathered, now()))
    }
    if (!batch.some((e) => e.uid === uid)) await db.notify(EVENT_CHANNEL, JSON.stringify({ t: 'wake', uid }))
    batch.push({ uid, event, data })
  })
}

const BUMP = 'INSERT INTO realtime_seq (uid, seq) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET seq = realtime_seq.seq + excluded.seq RETURNING seq'

/** The other users an event names, so closing or merging one of them finds every row that holds them. */
function namedBy(uid: string, e: PendingEvent): string[] {
  const named = idsIn(e.data, new Set())
  named.delete(uid)
  return [...named]
}

/** The events of a commit, each user's ids taken from their counter row (held until COMMIT) as late as can be. */
async function writeEvents(db: Storage, batch: PendingEvent[], now: number): Promise<void> {
  // counter rows are locked in one order, so two commits for the same users never wait on each other in a ring
  for (const uid of [...new Set(batch.map((e) => e.uid))].sort()) {
    const events = batch.filter((e) => e.uid === uid)
    if (db.sql.chainedWrites) await writeInOneStatement(db, uid, events, now)
    else await writeInSteps(db, uid, events, now)
  }
}

/**
 * The counter bump, the event rows and their named users in one statement, so the counter row is held for
 * one round trip before COMMIT. An event's id is the new counter value less the events after it.
 */
async function writeInOneStatement(db: Db, uid: string, events: PendingEvent[], now: number): Promise<void> {
  const n = events.length
  const params: unknown[] = [uid, n, uid, now]
  const rows = events.map((e, k) => {
    params.push(n - 1 - k, e.event, JSON.stringify(e.data ?? null))
    return '(CAST(? AS INTEGER), ?, ?)'
  })
  let sql = `WITH bumped AS (${BUMP}), logged AS (INSERT INTO event_log (user_id, seq, event, data, create_time)
    SELECT ?, bumped.seq - v.back, v.event, v.data, ? FROM bumped, (VALUES ${rows.join(', ')}) AS v (back, event, data))`
  const named = events.flatMap((e, k) => namedBy(uid, e).map((other) => [n - 1 - k, other] as const))
  if (named.length) {
    // only users that exist are indexed, as a closed account's id may still sit in an event's data
    sql += `, indexed AS (INSERT INTO event_log_users (user_id, seq, named_uid)
      SELECT ?, bumped.seq - v.back, users._id FROM bumped, (VALUES ${named.map(() => '(CAST(? AS INTEGER), ?)').join(', ')}) AS v (back, uid)
      JOIN users ON users._id = v.uid)`
    params.push(uid, ...named.flat())
  }
  await db.run(`${sql} SELECT seq FROM bumped`, params)
}

/** The same in three statements, for an engine whose WITH holds no writes (one writer at a time there). */
async function writeInSteps(db: Db, uid: string, events: PendingEvent[], now: number): Promise<void> {
  const row = await db.get<{ seq: number }>(BUMP, [uid, events.length])
  const first = Number(row!.seq) - events.length + 1
  await db.run(
    `INSERT INTO event_log (user_id, seq, event, data, create_time) VALUES ${events.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
    events.flatMap((e, k) => [uid, first + k, e.event, JSON.stringify(e.data ?? null), now]),
  )
  for (const [k, e] of events.entries()) {
    const named = namedBy(uid, e)
    if (!named.length) continue
    await db.run(`INSERT INTO event_log_users (user_id, seq, named_uid) SELECT ?, ?, _id FROM users WHERE _id IN (${db.sql.jsonList})`, [
      uid,
      first + k,
      JSON.stringify(named),
    ])
  }
}

/** The id of a user's newest event (0 before the first). */
export async function lastEventId(db: Db, uid: string): Promise<number> {
  const row = await db.get<{ seq: number }>('SELECT seq FROM realtime_seq WHERE uid = ?', [uid])
  return row ? Number(row.seq) : 0
}

/** A user's events from id `from` on (that one included, when still kept), oldest first. */
export async function eventsFrom(db: Db, uid: string, from: number, limit: number): Promise<LoggedEvent[]> {
  const rows = await db.all<{ seq: number; event: string; data: string }>(
    `SELECT seq, event, data FROM event_log WHERE user_id = ? AND seq >= ? ORDER BY seq ${limitClause(limit)}`,
    [uid, from],
  )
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

/** A Last-Event-ID header as an event id (0: the stream had seen none yet), or null when it names none. */
export function lastEventIdOf(header: unknown): number | null {
  const text = Array.isArray(header) ? header[0] : header
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return null
  return Number(text.trim())
}

/**
 * One batch of the trim: events beyond a user's newest LOG_MAX_PER_USER, and every event older than
 * LOG_MAX_AGE_MS (so users who stopped coming back leave nothing behind). Answers the rows removed.
 */
export async function trimLog(db: Db, now: number): Promise<number> {
  // the index of named users goes with its rows (ON DELETE CASCADE)
  const doomed = `SELECT e.user_id, e.seq FROM event_log e JOIN realtime_seq s ON s.uid = e.user_id
    WHERE e.seq <= s.seq - ? OR e.create_time < ? LIMIT ?`
  return (await db.run(`DELETE FROM event_log WHERE (user_id, seq) IN (${doomed})`, [LOG_MAX_PER_USER, now - LOG_MAX_AGE_MS, TRIM_BATCH])).changes
}

const NAMING = 'SELECT user_id, seq FROM event_log_users WHERE named_uid = ?'

/** Inside the closing transaction: every event of the user's own, and every other user's event naming them. */
export async function forgetUserEvents(t: Db, uid: string): Promise<void> {
  await t.run(`DELETE FROM event_log WHERE user_id = ? OR (user_id, seq) IN (${NAMING})`, [uid, uid])
  await t.run('DELETE FROM realtime_seq WHERE uid = ?', [uid])
}

/**
 * Inside the merging transaction: the merged user's own events become the keeper's newest ones (new ids
 * after the keeper's, in their order), and other users' events that named the merged user go, as they name
 * an account that no longer exists.
 */
export async function moveUserEvents(t: Db, from: string, keeper: string): Promise<void> {
  await t.run(`DELETE FROM event_log WHERE user_id <> ? AND (user_id, seq) IN (${NAMING})`, [from, from])
  const moved = await t.all<{ seq: number }>('SELECT seq FROM event_log WHERE user_id = ? ORDER BY seq', [from])
  let next = await lastEventId(t, keeper)
  // the index of named users follows (ON UPDATE CASCADE)
  for (const { seq } of moved) await t.run('UPDATE event_log SET user_id = ?, seq = ? WHERE user_id = ? AND seq = ?', [keeper, ++next, from, seq])
  if (moved.length) await t.run('INSERT INTO realtime_seq (uid, seq) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET seq = excluded.seq', [keeper, next])
  await t.run('DELETE FROM event_log_users WHERE user_id = ? AND named_uid = ?', [keeper, keeper])
  await t.run('DELETE FROM realtime_seq WHERE uid = ?', [from])
}
