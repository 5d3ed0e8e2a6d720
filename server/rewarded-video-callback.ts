// The ad network's report of a finished rewarded video: POST /callback/rewarded-video
// {transId, userId, extra, ts, sign}. The sign is an HMAC-SHA256 with the ad-callback key over
// "transId:userId:extra:ts"; a report older than five minutes, or a transId seen before, is refused.
// A valid report marks the user's attempt rows with that key from the last 30 minutes as granted.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { RouteModule } from './context'
import type { Db } from './db/index'
import { ATTEMPT_KEY } from './collections/video_ad_record'

export const CALLBACK_PATH = '/callback/rewarded-video'
const MAX_AGE_MS = 5 * 60 * 1000
const ATTEMPT_WINDOW_MS = 30 * 60 * 1000
const USER_ID = /^[0-9a-f]{24}$/
const TRANS_ID = /^[A-Za-z0-9_-]{8,64}$/

export interface RewardedCallback {
  transId: string
  userId: string
  extra: string
  ts: number
  sign: string
}

export function signRewardedCallback(key: string, c: Omit<RewardedCallback, 'sign'>): string {
  return createHmac('sha256', key).update(`${c.transId}:${c.userId}:${c.extra}:${c.ts}`).digest('hex')
}

function parse(body: unknown): RewardedCallback | null {
  if (typeof body !== 'object' || body === null) return null
  const b = body as Record<string, unknown>
  const { transId, userId, extra, ts, sign } = b
  if (typeof transId !== 'string' || !TRANS_ID.test(transId)) return null
  if (typeof userId !== 'string' || !USER_ID.test(userId)) return null
  if (typeof extra !== 'string' || !ATTEMPT_KEY.test(extra)) return null
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) return null
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return null
  return { transId, userId, extra, ts, sign }
}

function signatureHolds(key: string, c: RewardedCallback): boolean {
  return timingSafeEqual(Buffer.from(signRewardedCallback(key, c), 'hex'), Buffer.from(c.sign, 'hex'))
}

/** Marks the attempt and spends the transId in one transaction; false when the transId was used. */
async function grant(db: Db, c: RewardedCallback, now: number): Promise<boolean> {
  return db.tx(async (tx) => {
    await tx.run('DELETE FROM used_nonces WHERE expires < ?', [now])
    const spent = await tx.run('INSERT INTO used_nonces (nonce, expires) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      'ad:' + c.transId,
      now + 2 * MAX_AGE_MS,
    ])
    if (spent.changes === 0) return false
    await tx.run('UPDATE video_ad_records SET is_finsh = 1 WHERE user_id = ? AND extra = ? AND create_time >= ?', [
      c.userId,
      c.extra,
      now - ATTEMPT_WINDOW_MS,
    ])
    return true
  })
}

export const rewardedVideoCallback: RouteModule = (app, services) => {
  app.post(CALLBACK_PATH, async (req, reply) => {
    const c = parse(req.body)
    if (!c) return reply.code(400).send({ isValid: false, errCode: 'INVALID_PARAM', errMsg: '回调参数无效' })
    const now = services.clock.now()
    if (!signatureHolds(services.secrets.adCallbackKey, c) || Math.abs(now - c.ts) > MAX_AGE_MS) {
      return reply.code(403).send({ isValid: false, errCode: 'BAD_SIGNATURE', errMsg: '回调签名无效' })
    }
    if (!(await grant(services.db, c, now))) return reply.code(409).send({ isValid: false, errCode: 'REPLAYED', errMsg: '回调已处理' })
    return { isValid: true }
  })
}
