// The event stream GET /api/realtime (server-sent events). The token comes in the Authorization header (the
// app reads the stream with fetch), never in the URL. A signed-in stream gets its user's events by id (see
// ./hub.ts); a guest stream gets broadcast test pushes only. A comment line every 25 s keeps proxies and the
// app's silence check content. Ended sessions get "session-revoked" and are closed; a stream whose sign-in
// expired is closed at the next heartbeat, so it never outlives the token that opened it.
import type { FastifyInstance } from 'fastify'
import type { RouteModule, Services } from '../context'
import { AUTH_MESSAGES } from '../errors'
import { storageBus } from './bus'
import { createRealtimeHub, type RealtimeHub, type StreamSink } from './hub'
import { scheduleJob } from '../jobs'
import { lastEventIdOf, trimLog, TRIM_BATCH } from './log'

export const REALTIME_PATH = '/api/realtime'
const TRIM_EVERY_MS = 60_000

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
  await services.realtime.emit(uid, 'push', message)
  return true
}

export const realtimeRoutes: RouteModule = async (app: FastifyInstance, services: Services) => {
  const hub = createRealtimeHub({ now: () => services.clock.now(), bus: storageBus(services.db, () => services.clock.now()), log: services.log })
  await hub.ready
  hubs.set(services, hub)
  services.realtime = hub
  app.addHook('onClose', async () => hub.close())
  scheduleJob(app, services, {
    name: 'realtime-log-trim',
    everyMs: TRIM_EVERY_MS,
    async run() {
      while ((await trimLog(services.db, services.clock.now())) >= TRIM_BATCH) {
        // the next batch
      }
    },
  })

  app.get(REALTIME_PATH, async (req, reply) => {
    const auth = req.auth
    // A token that was sent but refused is an error, not a quiet guest stream the app would mistake for its own.
    if (auth.tokenError) return reply.code(401).send({ errCode: auth.tokenError, errMsg: AUTH_MESSAGES[auth.tokenError] })
    const raw = reply.raw
    const sink: StreamSink = {
      write: (chunk) => void raw.write(chunk),
      end: () => raw.end(),
    }
    const user = auth.user ? { uid: auth.user.uid, sid: auth.user.sid, expires: auth.expires } : null
    const stream = await hub.open(user, sink, req.info.ip)
    if (!stream) return reply.code(503).send({ errCode: 'REALTIME_BUSY', errMsg: '服务繁忙，请稍后重试' })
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
    if (raw.destroyed) gone()
    void hub.start(stream, lastEventIdOf(req.headers['last-event-id']))
  })
}
