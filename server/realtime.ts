// The event stream GET /api/realtime (server-sent events). The token comes in the Authorization header
// (the app reads the stream with fetch), never in the URL. A signed-in stream gets its user's events with
// per-user sequential ids; a guest stream gets broadcast test pushes only. A comment line every 25 s keeps
// proxies and the app's silence check content. Ended sessions get "session-revoked" and are closed; a stream
// whose sign-in expired is closed at the next heartbeat, so it never outlives the token that opened it.
import type { FastifyInstance } from 'fastify'
import type { Realtime, RouteModule, Services } from './context'
import { AUTH_MESSAGES } from './errors'

export const REALTIME_PATH = '/api/realtime'
export const HEARTBEAT_MS = 25000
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
}

export interface RealtimeHub extends Realtime {
  /** Adds a stream; null when there is no room for another guest, in all or from this address. */
  open(user: { uid: string; sid: string; expires: number } | null, sink: StreamSink, address?: string): Stream | null
  drop(stream: Stream): void
  /** Sends to every guest stream. */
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

export function createRealtimeHub(opts: { heartbeatMs?: number; now?: () => number } = {}): RealtimeHub {
  const now = opts.now ?? Date.now
  const byUser = new Map<string, Set<Stream>>()
  const guests = new Set<Stream>()
  const guestsAt = new Map<string, number>()
  const seq = new Map<string, number>()

  const write = (s: Stream, chunk: string) => {
    if (s.closed) return
    try {
      s.sink.write(chunk)
    } catch {
      hub.drop(s)
    }
  }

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
    open(user, sink, address = '') {
      const stream: Stream = { uid: user?.uid ?? null, sid: user?.sid ?? null, expires: user?.expires ?? 0, sink, guestSeq: 0, address, closed: false }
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
      const set = byUser.get(uid)
      if (!set?.size) return
      const id = (seq.get(uid) ?? 0) + 1
      seq.set(uid, id)
      const chunk = frame(id, event, data)
      for (const s of [...set]) write(s, chunk)
    },
    emitToGuests(event, data) {
      if (!EVENT_NAME.test(event)) throw new Error('realtime: bad event name')
      let n = 0
      for (const s of [...guests]) {
        s.guestSeq += 1
        write(s, frame(s.guestSeq, event, data))
        n += 1
      }
      return n
    },
    closeSessions(sids, reason) {
      const wanted = new Set(sids)
      for (const set of [...byUser.values()]) {
        for (const s of [...set]) {
          if (!s.sid || !wanted.has(s.sid)) continue
          const id = (seq.get(s.uid!) ?? 0) + 1
          seq.set(s.uid!, id)
          write(s, frame(id, 'session-revoked', { reason }))
          hub.drop(s)
          s.sink.end()
        }
      }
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

export const realtimeRoutes: RouteModule = (app: FastifyInstance, services: Services) => {
  const hub = createRealtimeHub({ now: () => services.clock.now() })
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
    const stream = hub.open(auth.user ? { uid: auth.user.uid, sid: auth.user.sid, expires: auth.expires } : null, sink, req.info.ip)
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
