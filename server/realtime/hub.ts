// The streams one server process holds. Every stream of a user keeps the id of the last event it sent and only
// ever sends the log's events after it, in id order: the replay after a reconnect and live delivery are one
// path (read the log from there), so nothing goes out twice or out of order. A wake-up on the bus says which
// user has something new; when listening was lost and is back, every stream reads the log again.
// A connecting signed-in stream learns where it stands: without Last-Event-ID it first gets a "position"
// frame with the user's newest id; with one it gets what it missed, or "resync" (with the newest id) when
// the log no longer reaches back that far or never held that id. "session-revoked" carries no id: it
// belongs to one session and is not in the log.
import { randomBytes } from 'node:crypto'
import type { Realtime } from '../context'
import type { RealtimeBus } from './bus'
import { LOG_MAX_PER_USER, POSITION_EVENT, RESYNC_EVENT, type LoggedEvent } from './log'

export const HEARTBEAT_MS = 25000
/** A lease not renewed for this many heartbeats lapses: its holder is gone. */
const LEASE_HEARTBEATS = 2.5
/** Events read from the log at a time. */
const READ_BATCH = 500
/** When reading the log failed (the database is away), the next try. */
const RETRY_MS = 1000

export interface StreamSink {
  write(chunk: string): void
  end(): void
}

export interface Stream {
  lease: string
  uid: string | null
  sid: string | null
  /** When the sign-in that opened it ends (epoch ms, server clock); 0 for a guest. */
  expires: number
  sink: StreamSink
  /** The id of the last event this stream sent; -1 until it knows its position. */
  lastSent: number
  /** Ids of a guest stream (no user to count for). */
  guestSeq: number
  closed: boolean
}

export interface RealtimeHub extends Realtime {
  /** Resolves once events of other processes reach this hub. */
  ready: Promise<void>
  /** Admits a stream (a lease across processes); null when there is no room for another guest. */
  open(user: { uid: string; sid: string; expires: number } | null, sink: StreamSink, address?: string): Promise<Stream | null>
  /**
   * Starts an admitted stream once its head is out: a user's stream gets its position or what it missed since
   * `lastEventId` (null when the client named none), then live events.
   */
  start(stream: Stream, lastEventId: number | null): Promise<void>
  drop(stream: Stream): void
  /** Sends to every guest stream of every process; answers how many of them this process holds. */
  emitToGuests(event: string, data: unknown): number
  /** Users with at least one open stream here. */
  connectedUsers(): string[]
  streamCount(uid?: string): number
  /** Test reset: the counters start again, so every positioned stream goes on from id 0. */
  rewind(): void
  close(): void
}

// lease times rise strictly, so "the oldest" is never a tie within a process
let lastOpened = 0

export function frame(id: number, event: string, data: unknown): string {
  // JSON.stringify escapes line breaks, so the payload stays on one data line.
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data ?? null)}\n\n`
}

export function createRealtimeHub(opts: { bus: RealtimeBus; heartbeatMs?: number; now?: () => number; log?: (line: string) => void }): RealtimeHub {
  const { bus } = opts
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS
  const now = opts.now ?? Date.now
  const log = opts.log ?? ((line: string) => console.error(line))
  const holder = randomBytes(9).toString('base64url')
  const byUser = new Map<string, Set<Stream>>()
  const guests = new Set<Stream>()
  const byLease = new Map<string, Stream>()
  let closed = false

  const write = (s: Stream, chunk: string) => {
    if (s.closed) return
    try {
      s.sink.write(chunk)
    } catch {
      hub.drop(s)
    }
  }
  const end = (s: Stream) => {
    hub.drop(s)
    s.sink.end()
  }

  // One reader of the log per user at a time; a wake-up while it reads makes it read once more.
  const pumps = new Map<string, { again: boolean }>()
  const pump = (uid: string) => {
    const running = pumps.get(uid)
    if (running) {
      running.again = true
      return
    }
    const state = { again: true }
    pumps.set(uid, state)
    void (async () => {
      try {
        while (state.again && !closed) {
          state.again = false
          const streams = [...(byUser.get(uid) ?? [])].filter((s) => s.lastSent >= 0)
          if (!streams.length) break
          const from = Math.min(...streams.map((s) => s.lastSent))
          const events = await bus.eventsFrom(uid, from, READ_BATCH)
          if (events.length === READ_BATCH) state.again = true
          await sendEach(uid, streams, events)
        }
      } catch {
        log('realtime: reading the event log failed')
        if (!closed) setTimeout(() => pump(uid), RETRY_MS).unref?.()
      } finally {
        pumps.delete(uid)
      }
    })()
  }
  const sendEach = async (uid: string, streams: Stream[], events: LoggedEvent[]) => {
    const behind: Stream[] = []
    for (const s of streams) {
      const next = events.filter((e) => e.id > s.lastSent)
      if (!next.length) continue
      // a hole right after the stream's last event: the trim took what it missed
      if (next[0].id > s.lastSent + 1 && !events.some((e) => e.id === s.lastSent)) {
        behind.push(s)
        continue
      }
      for (const e of next) {
        write(s, frame(e.id, e.event, e.data))
        s.lastSent = e.id
      }
    }
    if (behind.length) {
      const last = await bus.lastId(uid)
      for (const s of behind) resync(s, last)
    }
  }
  const resync = (s: Stream, last: number) => {
    write(s, frame(last, RESYNC_EVENT, {}))
    s.lastSent = last
  }

  const closeSessions = (sids: readonly string[], reason: string) => {
    const wanted = new Set(sids)
    for (const set of [...byUser.values()]) {
      for (const s of [...set]) {
        if (!s.sid || !wanted.has(s.sid)) continue
        write(s, `event: session-revoked\ndata: ${JSON.stringify({ reason })}\n\n`)
        end(s)
      }
    }
  }
  const subscribed = bus.subscribe(
    (m) => {
      if (m.t === 'wake') {
        if ([...(byUser.get(m.uid) ?? [])].some((s) => s.lastSent >= 0)) pump(m.uid)
      } else if (m.t === 'guests') {
        for (const s of [...guests]) write(s, frame(++s.guestSeq, m.event, m.data))
      } else if (m.t === 'close') closeSessions(m.sids, m.reason)
      else for (const id of m.leases) if (byLease.has(id)) end(byLease.get(id)!)
    },
    () => {
      for (const uid of byUser.keys()) pump(uid)
    },
  )

  const leaseUntil = () => Date.now() + heartbeatMs * LEASE_HEARTBEATS
  const heartbeat = setInterval(() => {
    const at = now()
    for (const set of [...byUser.values()]) {
      for (const s of [...set]) {
        if (s.expires <= at) end(s)
        else write(s, ': ping\n\n')
      }
    }
    for (const s of guests) write(s, ': ping\n\n')
    if (byLease.size) bus.renew(holder, leaseUntil()).catch(() => log('realtime: renewing stream leases failed'))
  }, heartbeatMs)
  heartbeat.unref?.()

  const hub: RealtimeHub = {
    ready: subscribed.then(() => {}),
    async open(user, sink, address = '') {
      const lease = randomBytes(12).toString('base64url')
      // leases run on the machine's clock: a test clock moving must not lapse them
      lastOpened = Math.max(Date.now(), lastOpened + 1)
      const taken = await bus.lease({ id: lease, holder, uid: user?.uid ?? null, address }, lastOpened, leaseUntil())
      if (!taken) return null
      const stream: Stream = { lease, uid: user?.uid ?? null, sid: user?.sid ?? null, expires: user?.expires ?? 0, sink, lastSent: -1, guestSeq: 0, closed: false }
      byLease.set(lease, stream)
      if (user) {
        let set = byUser.get(user.uid)
        if (!set) byUser.set(user.uid, (set = new Set()))
        set.add(stream)
      } else guests.add(stream)
      if (taken.evicted.length) {
        // the evicted may be held here or by another process: each ends its own
        bus.publish({ t: 'drop', leases: taken.evicted }).catch(() => log('realtime: closing the oldest stream failed'))
      }
      return stream
    },
    async start(stream, lastEventId) {
      if (!stream.uid || stream.closed) return
      try {
        const last = await bus.lastId(stream.uid)
        if (lastEventId === null) {
          write(stream, frame(last, POSITION_EVENT, {}))
          stream.lastSent = last
        } else if (lastEventId > last || last - lastEventId > LOG_MAX_PER_USER) resync(stream, last)
        else stream.lastSent = lastEventId
      } catch {
        // without its position a stream could only guess: let the app come back
        log('realtime: positioning a stream failed')
        end(stream)
        return
      }
      pump(stream.uid)
    },
    drop(stream) {
      if (stream.closed) return
      stream.closed = true
      byLease.delete(stream.lease)
      bus.release(stream.lease).catch(() => {})
      if (!stream.uid) {
        guests.delete(stream)
        return
      }
      const set = byUser.get(stream.uid)
      set?.delete(stream)
      if (set && !set.size) byUser.delete(stream.uid)
    },
    emit: (uid, event, data) => bus.append(uid, event, data),
    emitToGuests(event, data) {
      const n = guests.size
      bus.publish({ t: 'guests', event, data }).catch(() => log('realtime: broadcast failed'))
      return n
    },
    closeSessions(sids, reason) {
      bus.publish({ t: 'close', sids: [...sids], reason }).catch(() => log('realtime: close failed'))
    },
    connectedUsers() {
      return [...byUser.keys()]
    },
    streamCount(uid) {
      if (uid) return byUser.get(uid)?.size ?? 0
      let n = guests.size
      for (const set of byUser.values()) n += set.size
      return n
    },
    rewind() {
      for (const set of byUser.values()) for (const s of set) if (s.lastSent > 0) s.lastSent = 0
    },
    close() {
      closed = true
      clearInterval(heartbeat)
      void subscribed.then((off) => off()).catch(() => {})
      for (const s of [...byLease.values()]) end(s)
    },
  }
  return hub
}
