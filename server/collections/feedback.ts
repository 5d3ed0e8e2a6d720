// Collection `feedback`: what users tell the operators about the app.
//   read    nobody through the app.
//   add     a signed-in user; `user_id` is the caller whatever was sent, `type` one of the categories the
//           start-up information offers, `content` 10 to 2000 characters, `lxfs` (a contact) at most 11;
//           at most `feedbackPerDay` rows a day.
//   never changed or removed by the app; a screenshot is a `file` row ("feed_back") bound to the new row.
import { ApiError } from '../errors'
import { limitKey, takeHit } from '../limits'
import { registerCollection, validationError } from './engine'

const DAY_MS = 24 * 60 * 60 * 1000
export const FEEDBACK_CONTENT_MIN = 10
export const FEEDBACK_CONTENT_MAX = 2000
export const FEEDBACK_CONTACT_MAX = 11

registerCollection('feedback', {
  table: 'feedback',
  fields: { user_id: 'text', type: 'text', content: 'text', lxfs: 'text' },
  ownerField: 'user_id',
  readable: {},
  add: {
    writable: ['user_id', 'type', 'content', 'lxfs'],
    forced: (ctx) => ({ user_id: ctx.user!.uid }),
    defaults: { lxfs: '' },
    async before(ctx, doc, tx) {
      if (!ctx.settings.feedbackTypes.some((t) => t.name === doc.type)) throw validationError('请选择问题分类')
      const content = doc.content
      if (typeof content !== 'string' || content.length < FEEDBACK_CONTENT_MIN) throw validationError('内容需要大于10个字')
      if (content.length > FEEDBACK_CONTENT_MAX) throw validationError(`反馈内容最多${FEEDBACK_CONTENT_MAX}个字`)
      doc.lxfs ??= ''
      if (typeof doc.lxfs !== 'string' || doc.lxfs.length > FEEDBACK_CONTACT_MAX) throw validationError(`联系方式最多${FEEDBACK_CONTACT_MAX}个字`)
      const key = limitKey('feedback', 'uid', ctx.user!.uid)
      if (!(await takeHit(tx, key, ctx.settings.feedbackPerDay, DAY_MS, ctx.now()))) {
        throw new ApiError(429, 'RATE_LIMITED', '今天的反馈已经很多了，请明天再试')
      }
    },
  },
})
