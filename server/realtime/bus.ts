// What the hubs of several server processes share, through the storage layer: the event log (written by the
// changes themselves, read by id), wake-ups and commands on one notification channel, and a lease row per
// open stream, so the stream caps count every process's streams.
import type { Storage } from '../db/index'
import { appendEvent, EVENT_CHANNEL, eventsFrom, lastEventId, type LoggedEvent } from './log'

/** A user's seventh stream closes the oldest: a reconnecting app never piles up sockets. */
export const MAX_STREAMS_PER_USER = 6
export const MAX_GUEST_STREAMS = 100
/** Guest streams one address may hold: no single client takes every guest slot. */
export const MAX_GUEST_STREAMS_PER_ADDRESS = 10

export type BusMessage =
  /** Events of this user committed: the user's streams read the log after the last id each sent. */
  | { t: 'wake'; uid: string }
  | { t: 'guests'; event: string; data: unknown }
  | { t: 'close'; sids: string[]; reason: string }
  /** Streams whose lease was taken over (a user's oldest beyond the cap): whoever holds them ends them. */
  | { t: 'drop'; leases: string[] }

export interface Lease {
  id: string
  /** The hub holding the stream. */
  holder: string
  uid: string | null
  address: string
}

export interface RealtimeBus {
  append(uid: string, event: string, data: unknown): Promise<void>
  lastId(uid: string): Promise<number>
  eventsFrom(uid: string, from: number, limit: number): Promise<LoggedEvent[]>
  publish(message: BusMessage): Promise<void>
  /** `resumed` runs whenever listening was lost and is back: what was sent meanwhile was not heard. */
  subscribe(fn: (message: BusMessage) => void, resumed: () => void): Promise<() => Promise<void>>
  /**
   * Takes a lease for a new stream, valid until `expires`; null when the guest caps refuse it. Answers the
   * leases of the user's oldest streams it took over, for their holders to close.
   */
  lease(lease: Lease, now: number, expires: number): Promise<{ evicted: string[] } | null>
  /** Extends every lease of a holder. */
  renew(holder: string, expires: number): Promise<void>
  release(id: string): Promise<void>
}

export function storageBus(db: Storage, now: () => number = Date.now): RealtimeBus {
  return {
    append: (uid, event, data) => appendEvent(db, uid, event, data, now),
    lastId: (uid) => lastEventId(db, uid),
    eventsFrom: (uid, from, limit) => eventsFrom(db, uid, from, limit),
    publish: (message) => db.notify(EVENT_CHANNEL, JSON.stringify(message)),
    subscribe: (fn, resumed) =>
      db.listen(
        EVENT_CHANNEL,
        (payload) => {
          let message: BusMessage
          try {
            message = JSON.parse(payload) as BusMessage
          } catch {
            return // not one of ours
          }
          fn(message)
        },
        resumed,
      ),
    lease: (lease, at, expires) =>
      db.tx(async (t) => {
        // leases a killed process stopped renewing free their slots
        await t.run('DELETE FROM realtime_leases WHERE expires < ?', [at])
        let evicted: string[] = []
        if (lease.uid) {
          const held = await t.all<{ id: string }>('SELECT id FROM realtime_leases WHERE uid = ? ORDER BY opened, id', [lease.uid])
          evicted = held.slice(0, Math.max(0, held.length - MAX_STREAMS_PER_USER + 1)).map((r) => r.id)
          if (evicted.length) await t.run(`DELETE FROM realtime_leases WHERE id IN (${t.sql.jsonList})`, [JSON.stringify(evicted)])
        } else {
          const counts = await t.get<{ all: number; here: number }>(
            'SELECT COUNT(*) AS "all", COALESCE(SUM(CASE WHEN address = ? THEN 1 ELSE 0 END), 0) AS here FROM realtime_leases WHERE uid IS NULL',
            [lease.address],
          )
          if (Number(counts?.all ?? 0) >= MAX_GUEST_STREAMS || Number(counts?.here ?? 0) >= MAX_GUEST_STREAMS_PER_ADDRESS) return null
        }
        await t.run('INSERT INTO realtime_leases (id, holder, uid, address, opened, expires) VALUES (?, ?, ?, ?, ?, ?)', [
          lease.id,
          lease.holder,
          lease.uid,
          lease.address,
          at,
          expires,
        ])
        return { evicted }
      }),
    renew: async (holder, expires) => void (await db.run('UPDATE realtime_leases SET expires = ? WHERE holder = ?', [expires, holder])),
    release: async (id) => void (await db.run('DELETE FROM realtime_leases WHERE id = ?', [id])),
  }
}
