// The event stream GET /api/realtime (server-sent events). The token comes in the Authorization header
// (the app reads the stream with fetch), never in the URL. A signed-in stream gets its user's events with
// per-user sequential ids; a guest stream gets broadcast test pushes only. A comment line every 25 s keeps
// proxies and the app's silence check content. Ended sessions get "session-revoked" and are closed; a stream
// whose sign-in expired is closed at the next heartbeat, so it never outlives the token that opened it.
// Several server processes may share one database: what one process emits goes out on the storage layer's
// notifications and every process writes it to the streams it holds; the per-user ids come from the database.
// Every event a user is sent is also kept in a bounded log there, so a stream that reconnects with
// Last-Event-ID gets exactly what it missed (or "resync" when the log no longer reaches back that far).
import type { FastifyInstance } from 'fastify'
import type { Realtime, RouteModule, Services } from './context'
import type { Storage } from './db/index'
import { AUTH_MESSAGES } from './errors'
import { lastEventIdOf, logEvent, missedEvents, namesEventId, RESYNC_EVENT, type LoggedEvent } from './realtime-log'

export const REALTIME_PATH = '/api/realtime'
export const HEARTBEAT_MS = 25000
export const POSITION_EVENT = 'position'
/** A user's seventh stream closes the oldest: a reconnecting app never piles up sockets. */
export const MAX_STREAMS_PER_USER = 6
export const MAX_GUEST_STREAMS = 100
/** Guest streams one address may hold: no single client takes every guest slot. */
export const MAX_GUEST_STREAMS_PER_ADDRESS = 10

const EVENT_NAME = /^[a-z][a-z0-9-]{0,39}$/

export interface StreamSink {
  write(chunk: string): void
  end(): void
}

interface Stream {
  uid: string | null
  sid: string | null
  /** When the sign-in that opened it ends (epoch ms, server clock); 0 for a guest. */
  expires: number
  sink: StreamSink
  /** Ids of a guest stream (no user to count for). */
  guestSeq: number
  /** The client address of a guest stream, for its per-address cap. */
  address: string
  closed: boolean
  /** While the missed events are being replayed: what arrived meanwhile, sent after them. */
  pending: Array<{ id: number; chunk: string }> | null
}

/** How hubs of several processes share events: ids per user, and a channel every hub hears. */
export interface RealtimeBus {
  nextId(uid: string): Promise<number>
  /** The newest id a user was given (0 when none). */
  lastId(uid: string): Promise<number>
  publish(message: BusMessage): Promise<void>
  /** Keeps a user's event in the log under its id. */
  record(uid: string, id: number, event: string, data: unknown): Promise<void>
  /** What a stream that last saw `after` missed, oldest first, or a resync. */
  missed(uid: string, after: number): Promise<LoggedEvent[] | { resync: number }>
  subscribe(fn: (message: BusMessage) => void): Promise<() => Promise<void>>
}

export type BusMessage =
  | { t: 'event'; uid: string; id: number; event: string; data: unknown }
  | { t: 'guests'; event: string; data: unknown }
  | { t: 'close'; sids: string[]; reason: string }

export interface RealtimeHub extends Realtime {
  /** Resolves once events of other processes reach this hub. */
  ready: Promise<void>
  /**
   * Adds a stream; null when there is no room for another guest, in all or from this address. A user's stream
   * that names the last event it saw gets the missed ones first; one that names none gets the position.
   */
  open(user: { uid: string; sid: string; expires: number } | null, sink: StreamSink, address?: string, lastEventId?: number | null): Stream | null
  drop(stream: Stream): void
  /** Sends to every guest stream; answers how many of them this process holds. */
  emitToGuests(event: string, data: unknown): number
  /** Users with at least one open stream. */
  connectedUsers(): string[]
  streamCount(uid?: string): number
  close(): void
}

function frame(id: number, event: string, data: unknown): string {
  // JSON.stringify escapes line breaks, so the payload stays on one data line.
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data ?? null)}\n\n`
}

export function createRealtimeHub(opts: { heartbeatMs?: number; now?: () => number; bus?: RealtimeBus; log?: (line: string) => void } = {}): RealtimeHub {
  const now = opts.now ?? Date.now
  const log = opts.log ?? ((line: string) => console.error(line))
  const byUser = new Map<string, Set<Stream>>()
  const guests = new Set<Stream>()
  const guestsAt = new Map<string, number>()
  // without a bus (one process, tests) ids are counted here
  const seq = new Map<string, number>()
  const localId = (uid: string) => {
    const id = (seq.get(uid) ?? 0) + 1
    seq.set(uid, id)
    return id
  }
  // one user's events leave in the order they were emitted
  const chains = new Map<string, Promise<void>>()
  const inOrder = (uid: string, job: () => Promise<void>) => {
    const next = (chains.get(uid) ?? Promise.resolve()).then(job).catch((err: unknown) => log(`realtime: delivery failed: ${err instanceof Error ? err.name : 'error'}`))
    chains.set(uid, next)
    void next.then(() => {
      if (chains.get(uid) === next) chains.delete(uid)
    })
  }

  const write = (s: Stream, chunk: string) => {
    if (s.closed) return
    try {
      s.sink.write(chunk)
    } catch {
      hub.drop(s)
    }
  }

  const deliver = (uid: string, id: number, event: string, data: unknown) => {
    const set = byUser.get(uid)
    if (!set?.size) return
    const chunk = frame(id, event, data)
    for (const s of [...set]) {
      if (s.pending) s.pending.push({ id, chunk })
      else write(s, chunk)
    }
  }
  const replay = async (s: Stream, bus: RealtimeBus, after: number) => {
    let last = after
    try {
      const missed = await bus.missed(s.uid!, after)
      if ('resync' in missed) {
        last = missed.resync
        write(s, frame(last, RESYNC_EVENT, {}))
      } else {
        for (const e of missed) {
          write(s, frame(e.id, e.event, e.data))
          last = e.id
        }
      }
    } catch {
      log('realtime: replay failed')
      write(s, frame(after, RESYNC_EVENT, {}))
    }
    const held = s.pending ?? []
    s.pending = null
    // what the log already gave is not sent twice
    for (const h of held) if (h.id > last) write(s, h.chunk)
  }
  // a stream that names no event learns where the user's events stand, so a reconnect after a drop can name it
  const position = async (s: Stream, bus: RealtimeBus) => {
    let last = 0
    try {
      last = await bus.lastId(s.uid!)
    } catch {
      log('realtime: position failed')
    }
    write(s, frame(last, POSITION_EVENT, {}))
    const held = s.pending ?? []
    s.pending = null
    for (const h of held) if (h.id > last) write(s, h.chunk)
  }
  const deliverToGuests = (event: string, data: unknown) => {
    for (const s of [...guests]) {
      s.guestSeq += 1
      write(s, frame(s.guestSeq, event, data))
    }
  }
  const closeLocal = (sids: readonly string[], reason: string) => {
    const wanted = new Set(sids)
    for (const set of [...byUser.values()]) {
      for (const s of [...set]) {
        if (!s.sid || !wanted.has(s.sid)) continue
        hub.drop(s)
        const revoked = (id: number) => {
          try {
            s.sink.write(frame(id, 'session-revoked', { reason }))
          } finally {
            s.sink.end()
          }
        }
        const bus = opts.bus
        if (bus) inOrder(s.uid!, async () => revoked(await bus.nextId(s.uid!)))
        else revoked(localId(s.uid!))
      }
    }
  }
  const subscribed = opts.bus?.subscribe((m) => {
    if (m.t === 'event') deliver(m.uid, m.id, m.event, m.data)
    else if (m.t === 'guests') deliverToGuests(m.event, m.data)
    else closeLocal(m.sids, m.reason)
  })

  const heartbeat = setInterval(() => {
    const at = now()
    for (const set of [...byUser.values()]) {
      for (const s of [...set]) {
        if (s.expires <= at) {
          hub.drop(s)
          s.sink.end()
        } else write(s, ': ping\n\n')
      }
    }
    for (const s of guests) write(s, ': ping\n\n')
  }, opts.heartbeatMs ?? HEARTBEAT_MS)
  heartbeat.unref?.()

  const hub: RealtimeHub = {
    ready: subscribed ? subscribed.then(() => {}) : Promise.resolve(),
    open(user, sink, address = '', lastEventId = null) {
      const stream: Stream = { uid: user?.uid ?? null, sid: user?.sid ?? null, expires: user?.expires ?? 0, sink, guestSeq: 0, address, closed: false, pending: null }
      if (!user) {
        const fromHere = guestsAt.get(address) ?? 0
        if (guests.size >= MAX_GUEST_STREAMS || fromHere >= MAX_GUEST_STREAMS_PER_ADDRESS) return null
        guests.add(stream)
        guestsAt.set(address, fromHere + 1)
        return stream
      }
      let set = byUser.get(user.uid)
      if (!set) byUser.set(user.uid, (set = new Set()))
      if (set.size >= MAX_STREAMS_PER_USER) {
        const oldest = set.values().next().value
        if (oldest) {
          hub.drop(oldest)
          oldest.sink.end()
        }
      }
      set.add(stream)
      if (opts.bus) {
        stream.pending = []
        void (lastEventId !== null ? replay(stream, opts.bus, lastEventId) : position(stream, opts.bus))
      }
      return stream
    },
    drop(stream) {
      if (!stream.uid) {
        if (guests.delete(stream)) {
          const left = (guestsAt.get(stream.address) ?? 1) - 1
          if (left > 0) guestsAt.set(stream.address, left)
          else guestsAt.delete(stream.address)
        }
        stream.closed = true
        return
      }
      stream.closed = true
      const set = byUser.get(stream.uid)
      set?.delete(stream)
      if (set && !set.size) byUser.delete(stream.uid)
    },
    emit(uid, event, data) {
      if (!EVENT_NAME.test(event)) throw new Error('realtime: bad event name')
      const bus = opts.bus
      if (!bus) {
        // one process: nobody else can hold this user's streams
        if (byUser.get(uid)?.size) deliver(uid, localId(uid), event, data)
        return
      }
      inOrder(uid, async () => {
        const id = await bus.nextId(uid)
        await bus.record(uid, id, event, data)
        await bus.publish({ t: 'event', uid, id, event, data })
      })
    },
    emitToGuests(event, data) {
      if (!EVENT_NAME.test(event)) throw new Error('realtime: bad event name')
      const n = guests.size
      if (opts.bus) void opts.bus.publish({ t: 'guests', event, data }).catch(() => log('realtime: broadcast failed'))
      else deliverToGuests(event, data)
      return n
    },
    closeSessions(sids, reason) {
      if (opts.bus) void opts.bus.publish({ t: 'close', sids: [...sids], reason }).catch(() => log('realtime: close failed'))
      else closeLocal(sids, reason)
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
    close() {
      clearInterval(heartbeat)
      void subscribed?.then((off) => off()).catch(() => {})
      for (const set of [...byUser.values()]) for (const s of [...set]) (hub.drop(s), s.sink.end())
      for (const s of [...guests]) (hub.drop(s), s.sink.end())
    },
  }
  return hub
}

const hubs = new WeakMap<Services, RealtimeHub>()

/** The hub of a running server (installed by the route module below). */
export function hubOf(services: Services): RealtimeHub | null {
  return hubs.get(services) ?? null
}

export interface PushMessage {
  title: string
  content: string
  /** A PushJumpPayload: {jump_type, target, params}. */
  payload: unknown
  /** "banner": a system notification the user taps; "click": handed to the app at once. */
  deliver: 'banner' | 'click'
}

/** The user's choice in the other settings: absent counts as enabled. */
export async function pushEnabled(services: Services, uid: string): Promise<boolean> {
  const row = await services.db.get<{ push_enabled: number | null }>('SELECT push_enabled FROM users WHERE _id = ?', [uid])
  return !!row && row.push_enabled !== 0
}

/** A push to one user, unless the user turned pushes off; false when not sent. */
export async function sendPush(services: Services, uid: string, message: PushMessage): Promise<boolean> {
  if (!(await pushEnabled(services, uid))) return false
  services.db.afterCommit(() => services.realtime.emit(uid, 'push', message))
  return true
}

const CHANNEL = 'veloqa_realtime'

/** The bus over the storage layer: ids from realtime_seq, messages on its notification channel. */
export function storageBus(db: Storage, now: () => number = Date.now): RealtimeBus {
  return {
    async nextId(uid) {
      const row = await db.get<{ seq: number }>(
        'INSERT INTO realtime_seq (uid, seq) VALUES (?, 1) ON CONFLICT (uid) DO UPDATE SET seq = realtime_seq.seq + 1 RETURNING seq',
        [uid],
      )
      return row!.seq
    },
    async lastId(uid) {
      const row = await db.get<{ seq: number }>('SELECT seq FROM realtime_seq WHERE uid = ?', [uid])
      return Number(row?.seq ?? 0)
    },
    publish: (message) => db.notify(CHANNEL, JSON.stringify(message)),
    record: (uid, id, event, data) => logEvent(db, uid, id, event, data, now()),
    missed: (uid, after) => missedEvents(db, uid, after),
    subscribe: (fn) =>
      db.listen(CHANNEL, (payload) => {
        try {
          fn(JSON.parse(payload) as BusMessage)
        } catch {
          // not one of ours
        }
      }),
  }
}

export const realtimeRoutes: RouteModule = async (app: FastifyInstance, services: Services) => {
  const hub = createRealtimeHub({ now: () => services.clock.now(), bus: storageBus(services.db, () => services.clock.now()), log: services.log })
  await hub.ready
  hubs.set(services, hub)
  services.realtime = hub
  app.addHook('onClose', async () => hub.close())

  app.get(REALTIME_PATH, (req, reply) => {
    const auth = req.auth
    // A token that was sent but refused is an error, not a quiet guest stream the app would mistake for its own.
    if (auth.tokenError) {
      void reply.code(401).send({ errCode: auth.tokenError, errMsg: AUTH_MESSAGES[auth.tokenError] })
      return
    }
    const raw = reply.raw
    const sink: StreamSink = {
      write: (chunk) => void raw.write(chunk),
      end: () => raw.end(),
    }
    const user = auth.user ? { uid: auth.user.uid, sid: auth.user.sid, expires: auth.expires } : null
    const named = req.headers['last-event-id']
    const stream = hub.open(user, sink, req.info.ip, user && namesEventId(named) ? lastEventIdOf(named) : null)
    if (!stream) {
      void reply.code(503).send({ errCode: 'REALTIME_BUSY', errMsg: '服务繁忙，请稍后重试' })
      return
    }
    reply.hijack()
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    })
    raw.write('retry: 3000\n: connected\n\n')
    const gone = () => hub.drop(stream)
    req.raw.on('close', gone)
    raw.on('close', gone)
  })
}
