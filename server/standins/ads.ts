// The stand-in ad network of the local setup, for loopback clients only. When the platform's ad page
// plays a rewarded video to its end it posts POST /stand-in/ads/finish {slotId, userId, extra}; after
// `adCallbackDelayMs` the stand-in network reports the view to our back end the way a real one would,
// with a signed POST /callback/rewarded-video.
//
// Faults (test mode, POST /__test/faults, target "standin:ads"), applied to the report: "delay" sends it
// late by `ms`; "refuse" sends it wrongly signed (refused, nothing granted); any other mode sends none.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteModule, Services } from '../context'
import { consultFault } from '../faults'
import { CALLBACK_PATH, signRewardedCallback } from '../rewarded-video-callback'
import { ATTEMPT_KEY } from '../collections/video_ad_record'
import { registerSettingDefaults } from '../settings'

declare module '../settings' {
  interface Settings {
    /** The rewarded-video slot the app's ads are created for. */
    adSlotId: string
    /** How long the stand-in network takes to report a finished view. */
    adCallbackDelayMs: number
  }
}

registerSettingDefaults({ adSlotId: 'vlq-rewarded-video', adCallbackDelayMs: 300 })

const USER_ID = /^[0-9a-f]{24}$/

interface Finish {
  slotId: string
  userId: string
  extra: string
}

function parseFinish(body: unknown): Finish | null {
  if (typeof body !== 'object' || body === null) return null
  const { slotId, userId, extra } = body as Record<string, unknown>
  if (typeof slotId !== 'string' || typeof userId !== 'string' || typeof extra !== 'string') return null
  if (!USER_ID.test(userId) || !ATTEMPT_KEY.test(extra)) return null
  return { slotId, userId, extra }
}

async function report(app: FastifyInstance, services: Services, finish: Finish): Promise<void> {
  const fault = await consultFault(services.faults, 'standin:ads')
  if (fault && fault.mode !== 'refuse') return
  const ts = services.clock.now()
  const body = { transId: randomBytes(16).toString('hex'), userId: finish.userId, extra: finish.extra, ts }
  const key = fault?.mode === 'refuse' ? randomBytes(32).toString('base64url') : services.secrets.adCallbackKey
  const res = await app.inject({ method: 'POST', url: CALLBACK_PATH, payload: { ...body, sign: signRewardedCallback(key, body) } })
  if (res.statusCode !== 200) services.log(`stand-in ad report refused: ${res.statusCode}`)
}

export const adsStandIn: RouteModule = (app, services) => {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  app.addHook('onClose', async () => {
    for (const t of pending) clearTimeout(t)
    pending.clear()
  })

  app.post('/stand-in/ads/finish', async (req, reply) => {
    if (!services.settings.standIns || !req.info.loopback) return reply.callNotFound()
    const finish = parseFinish(req.body)
    if (!finish) return reply.code(400).send({ errCode: 'INVALID_PARAM', errMsg: '广告参数无效' })
    if (finish.slotId !== services.settings.adSlotId) return reply.code(404).send({ errCode: 'UNKNOWN_SLOT', errMsg: '广告位不存在' })
    const timer = setTimeout(() => {
      pending.delete(timer)
      report(app, services, finish).catch(() => services.log('stand-in ad report failed'))
    }, Math.max(0, services.settings.adCallbackDelayMs))
    pending.add(timer)
    return { ok: true }
  })
}
