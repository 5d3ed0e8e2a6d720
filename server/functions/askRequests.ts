// The first reply to an ask that carried a request id, kept a day per asker (a user id, or a guest's device),
// so an ask sent again after a lost reply is answered with that reply instead of being stored twice. Only
// accepted asks are kept: a refusal holds nothing, and the same id may be sent again and judged afresh.
import type { RouteModule } from '../context'
import type { Db, Storage } from '../db/index'
import { limitKey } from '../limits'
import { guardCommit } from '../realtime/log'

export const ASK_REQUEST_TTL_MS = 86_400_000
const PURGE_EVERY_MS = 3_600_000
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

/** The request id an ask carries, or "" when it has none usable (it is then handled as one without). */
export function requestIdOf(value: unknown): string {
  return typeof value === 'string' && REQUEST_ID.test(value) ? value : ''
}

/** Whose request ids these are: the signed-in user, else the guest's device; "" for a guest without one. */
export function requesterOf(uid: string, deviceId: string): string {
  if (uid) return limitKey('ask-request', 'uid', uid)
  return deviceId ? limitKey('ask-request', 'device', deviceId) : ''
}

export async function firstReply<T>(db: Db, requester: string, requestId: string, now: number): Promise<T | undefined> {
  const row = await db.get<{ reply: string }>('SELECT reply FROM ask_requests WHERE asker = ? AND request_id = ? AND created > ?', [
    requester,
    requestId,
    now - ASK_REQUEST_TTL_MS,
  ])
  return row ? (JSON.parse(row.reply) as T) : undefined
}

/**
 * Keeps the reply with the open transaction, as one of its last writes (see guardCommit); when a live reply
 * of the same id is already kept (the same request sent twice at once), the transaction rolls back with
 * `repeated()`. A row older than a day, not purged yet, is replaced.
 */
export function keepReply(db: Storage, requester: string, requestId: string, reply: unknown, now: number, repeated: () => Error): Promise<void> {
  return guardCommit(
    db,
    `INSERT INTO ask_requests (asker, request_id, reply, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (asker, request_id) DO UPDATE SET reply = excluded.reply, created = excluded.created
     WHERE ask_requests.created <= ?`,
    [requester, requestId, JSON.stringify(reply), now, now - ASK_REQUEST_TTL_MS],
    repeated,
  )
}

export async function purgeAskRequests(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM ask_requests WHERE created <= ?', [now - ASK_REQUEST_TTL_MS])
}

/** Removes day-old replies hourly; the store's size stays bounded by the ask limits of one day. */
export const askRequestsPurgeJob: RouteModule = (app, services) => {
  const run = () => void purgeAskRequests(services.db, services.clock.now()).catch((err: unknown) => services.log(`ask request purge failed: ${err instanceof Error ? err.name : 'error'}`))
  const timer = setInterval(run, PURGE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
