// Collection `report_list`: reports of a question or of a box owner, for the operators.
//   read    nobody through the app.
//   add     a signed-in user; `user_id` is the caller whatever was sent, the reason one of the fixed five,
//           the subject a question the caller may see ("question") or an existing user ("user"); rate limited.
//   never changed or removed by the app.
import { ApiError } from '../errors'
import { isId } from '../ids'
import { limitKey, takeHit } from '../limits'
import { visibleRole } from '../objects/question-co/access'
import { loadQuestion } from '../objects/question-co/store'
import { registerCollection, validationError } from './engine'

export const REPORT_REASONS: readonly string[] = ['色情低俗', '侮辱辱骂', '虚假广告', '其他违规', '政治宗教']
export const REPORT_TARGET_INVALID = '举报对象无效'
const HOUR_MS = 60 * 60 * 1000

registerCollection('report_list', {
  table: 'report_list',
  fields: { user_id: 'text', type: 'text', report_content: 'text', relates_information_id: 'text' },
  ownerField: 'user_id',
  readable: {},
  add: {
    writable: ['user_id', 'type', 'report_content', 'relates_information_id'],
    forced: (ctx) => ({ user_id: ctx.user!.uid }),
    async before(ctx, doc, tx) {
      if (doc.type !== 'question' && doc.type !== 'user') throw validationError('举报类型无效')
      if (typeof doc.report_content !== 'string' || !REPORT_REASONS.includes(doc.report_content)) throw validationError('举报原因无效')
      const subject = doc.relates_information_id
      if (!isId(subject)) throw validationError(REPORT_TARGET_INVALID)
      if (doc.type === 'question') {
        const rec = await loadQuestion(tx, subject)
        if (!rec || !(await visibleRole(tx, rec, ctx.user!.uid, ctx.now()))) throw validationError(REPORT_TARGET_INVALID)
      } else if (!(await tx.get('SELECT 1 FROM users WHERE _id = ?', [subject]))) {
        throw validationError(REPORT_TARGET_INVALID)
      }
      const key = limitKey('report', 'uid', ctx.user!.uid)
      if (!(await takeHit(tx, key, ctx.settings.reportsPerHour, HOUR_MS, ctx.now()))) {
        throw new ApiError(429, 'RATE_LIMITED', '操作太频繁，请稍后再试')
      }
    },
  },
})
