// Collection `video_ad_record`: one row per rewarded-video attempt.
//   read    own rows only (a guest sees none).
//   add     a signed-in user; `user_id` is the caller whatever was sent, `extra` the attempt key
//           (1–20 digits), `is_finsh` always 0: only the ad network's signed callback marks it.
//   never changed or removed by the app.
import { ApiError } from '../errors'
import { limitKey, takeHit } from '../limits'
import { registerCollection, validationError } from './engine'

export const ATTEMPT_KEY = /^\d{1,20}$/
const HOUR_MS = 60 * 60 * 1000

registerCollection('video_ad_record', {
  table: 'video_ad_records',
  fields: { user_id: 'text', extra: 'text', is_finsh: 'integer' },
  ownerField: 'user_id',
  readable: { owner: ['user_id', 'extra', 'is_finsh'] },
  queryable: ['_id', 'user_id', 'extra', 'is_finsh', 'create_time'],
  read: {
    filter: (ctx) => (ctx.user ? { sql: 'user_id = ?', params: [ctx.user.uid] } : 'none'),
  },
  add: {
    writable: ['user_id', 'extra'],
    forced: (ctx) => ({ user_id: ctx.user!.uid, is_finsh: 0 }),
    loginMessage: '请先登录后再领取奖励',
    async before(ctx, doc, tx) {
      if (typeof doc.extra !== 'string' || !ATTEMPT_KEY.test(doc.extra)) throw validationError('奖励记录无效')
      const key = limitKey('video-ad-record', 'uid', ctx.user!.uid)
      if (!(await takeHit(tx, key, ctx.settings.adRecordsPerHour, HOUR_MS, ctx.now()))) {
        throw new ApiError(429, 'RATE_LIMITED', '操作太频繁，请稍后再试')
      }
    },
  },
})
