// The per-user log of realtime events, in the storage layer so every server process sees it. An event is
// written by the transaction of the change it tells about, just before that commits: its id comes from the
// user's counter row (so ids are gap-free and rise in commit order whichever process writes), and a wake-up
// on the notification channel, sent by the database at commit, tells the streams to read the log. A stream
// only ever reads the log by id, so nothing about an event lives in a process's memory alone; the wake-up
// names only the user, so it needs nothing the write decides and travels with it.
// The periodic trim keeps the newest LOG_MAX_PER_USER events of a user, for LOG_MAX_AGE_MS at most.
import type { Db, Params, Storage } from '../db/index'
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

/** A write the commit stands on: it must change one row at least, or the transaction is refused. */
interface Guard {
  sql: string
  params: Params
  refused: () => Error
}

/** What a commit writes last: its re-checks, then its events; wake-ups for the users named. */
interface CommitWrites {
  guards: Guard[]
  events: PendingEvent[]
  /** Users whose wake-up goes with the final write (where the engine can carry it there). */
  woken: Set<string>
  /** The clock the events are stamped with at the write. */
  clock: () => number
}

const WRITES = Symbol('the last writes of this commit')

/** The commit's last writes, registered as its last hook when the first of them is asked for. */
function commitWrites(db: Storage, bag: Map<unknown, unknown>): CommitWrites {
  let writes = bag.get(WRITES) as CommitWrites | undefined
  if (!writes) {
    bag.set(WRITES, (writes = { guards: [], events: [], woken: new Set(), clock: Date.now }))
    const gathered = writes
    void db.beforeCommit(() => writeLast(db, gathered, gathered.clock()))
  }
  return writes
}

/**
 * Writes an event for `uid` with the transaction that is open (or in one of its own): it commits with the
 * change or not at all. The events of one commit are written together, at its end, after every other hook
 * of the commit. The user's wake-up goes with them where the engine chains writes; elsewhere it is sent
 * where this hook runs.
 */
export function appendEvent(db: Storage, uid: string, event: string, data: unknown, now: () => number): Promise<void> {
  if (!EVENT_NAME.test(event)) throw new Error('realtime: bad event name')
  return db.beforeCommit(async (bag) => {
    const writes = commitWrites(db, bag)
    writes.clock = now
    if (!writes.woken.has(uid)) {
      writes.woken.add(uid)
      if (!db.sql.chainedWrites) await db.notify(EVENT_CHANNEL, wakeOf(uid))
    }
    writes.events.push({ uid, event, data })
  })
}

/**
 * A write whose WHERE re-checks what the open transaction relies on (an UPDATE, e.g. that a box still takes
 * questions, or an upsert whose conflict update has one), run among the commit's last writes, in the order
 * registered and before its events: where the engine chains writes, in the one round trip that writes them,
 * so the rows it locks are held for that round trip only. When it changes no row, `refused()` is thrown and
 * the whole transaction rolls back, events included.
 */
export function guardCommit(db: Storage, sql: string, params: Params, refused: () => Error): Promise<void> {
  return db.beforeCommit(async (bag) => void commitWrites(db, bag).guards.push({ sql, params, refused }))
}

const wakeOf = (uid: string) => JSON.stringify({ t: 'wake', uid })

const BUMP = 'INSERT INTO realtime_seq (uid, seq) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET seq = realtime_seq.seq + excluded.seq RETURNING seq'

/** The other users an event names, so closing or merging one of them finds every row that holds them. */
function namedBy(uid: string, e: PendingEvent): string[] {
  const named = idsIn(e.data, new Set())
  named.delete(uid)
  return [...named]
}

/** The users of a commit's events, in the one order every commit locks their counter rows in (no ring of waits). */
function usersOf(events: PendingEvent[]): string[] {
  return [...new Set(events.map((e) => e.uid))].sort()
}

/** The re-checks, then the events, each user's ids taken from their counter row (held until COMMIT) as late as can be. */
async function writeLast(db: Storage, writes: CommitWrites, now: number): Promise<void> {
  if (db.sql.chainedWrites) return writeInOneStatement(db, writes, now)
  for (const g of writes.guards) if ((await db.run(g.sql, g.params)).changes === 0) throw g.refused()
  for (const uid of usersOf(writes.events)) await writeInSteps(db, uid, writes.events.filter((e) => e.uid === uid), now)
}

/**
 * Everything in one statement, so the rows it locks (the re-checked ones, the counters) are held for one
 * round trip before COMMIT: each re-check, then per user the counter bump, the event rows and their named
 * users, and the wake-ups. The final SELECT reads the parts in that order, which is the order they lock in.
 * An event's id is the user's new counter value less the events after it.
 */
async function writeInOneStatement(db: Storage, writes: CommitWrites, now: number): Promise<void> {
  const parts: string[] = []
  const params: unknown[] = []
  const reads: string[] = []
  writes.guards.forEach((g, i) => {
    parts.push(`g${i} AS (${g.sql} RETURNING 1)`)
    params.push(...g.params)
    reads.push(`(SELECT count(*) FROM g${i}) AS g${i}`)
  })
  usersOf(writes.events).forEach((uid, j) => {
    const events = writes.events.filter((e) => e.uid === uid)
    const n = events.length
    parts.push(`b${j} AS (${BUMP})`)
    params.push(uid, n)
    parts.push(`l${j} AS (INSERT INTO event_log (user_id, seq, event, data, create_time)
      SELECT ?, b${j}.seq - v.back, v.event, v.data, ? FROM b${j}, (VALUES ${events.map(() => '(CAST(? AS INTEGER), ?, ?)').join(', ')}) AS v (back, event, data))`)
    params.push(uid, now, ...events.flatMap((e, k) => [n - 1 - k, e.event, JSON.stringify(e.data ?? null)]))
    const named = events.flatMap((e, k) => namedBy(uid, e).map((other) => [n - 1 - k, other] as const))
    if (named.length) {
      // only users that exist are indexed, as a closed account's id may still sit in an event's data
      parts.push(`i${j} AS (INSERT INTO event_log_users (user_id, seq, named_uid)
        SELECT ?, b${j}.seq - v.back, users._id FROM b${j}, (VALUES ${named.map(() => '(CAST(? AS INTEGER), ?)').join(', ')}) AS v (back, uid)
        JOIN users ON users._id = v.uid)`)
      params.push(uid, ...named.flat())
    }
    reads.push(`(SELECT seq FROM b${j}) AS b${j}`)
  })
  for (const uid of writes.woken) {
    const wake = db.notifyExpression(EVENT_CHANNEL, wakeOf(uid))
    if (!wake) {
      await db.notify(EVENT_CHANNEL, wakeOf(uid))
      continue
    }
    reads.push(wake.sql)
    params.push(...wake.params)
  }
  if (!reads.length) return
  const row = await db.get<Record<string, number>>(`${parts.length ? `WITH ${parts.join(', ')} ` : ''}SELECT ${reads.join(', ')}`, params)
  const refused = writes.guards.find((_, i) => !(Number(row?.[`g${i}`]) > 0))
  if (refused) throw refused.refused()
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
