/** bindCode: a questioner takes a question by its code, to follow the answer. */
import { userOf, type Ctx } from '../../context'
import { giveBackHit, limitKey, reserveHit } from '../../limits'
import { normalizeQuestionCode } from './codes'
import { ok, QuestionFailure, type Envelope } from './envelope'

const TEN_MINUTES = 10 * 60 * 1000

function refuse(errMsg: string): QuestionFailure {
  return new QuestionFailure('QUESTION_BIND_REFUSED', errMsg)
}

/**
 * One transaction: a failure is reserved before the code is looked at, so binds sent at once cannot pass the
 * limit together, and given back when the bind succeeds; a refusal commits it, so failures stick.
 */
export async function bindCode(ctx: Ctx, p: Record<string, unknown>): Promise<Envelope> {
  const uid = userOf(ctx).uid
  const key = limitKey('bind-fail', uid)
  const now = ctx.now()
  const outcome = await ctx.db.tx(async (tx): Promise<{ current: number } | { failure: string } | { limited: true }> => {
    if (!(await reserveHit(tx, key, ctx.settings.bindFailuresPer10Min, TEN_MINUTES, now))) return { limited: true }
    const code = normalizeQuestionCode(p.code)
    if (!code) return { failure: '提问码不存在，请检查后重试' }
    const q = await tx.get<{ _id: string; user_id: string; status: number; bind_questioner_user_id: string; is_unbind: number }>(
      'SELECT _id, user_id, status, bind_questioner_user_id, is_unbind FROM questions WHERE code = ?',
      [code],
    )
    if (!q) return { failure: '提问码不存在，请检查后重试' }
    if (q.user_id === uid) return { failure: '不能绑定自己收到的提问' }
    if (q.is_unbind) return { failure: '该问题已解除绑定，无法再次绑定' }
    if (q.bind_questioner_user_id && q.bind_questioner_user_id !== uid) return { failure: '该问题已被其他用户绑定' }
    if (!q.bind_questioner_user_id) await tx.run('UPDATE questions SET bind_questioner_user_id = ? WHERE _id = ?', [uid, q._id])
    await giveBackHit(tx, key, TEN_MINUTES, now)
    return { current: q.status > 0 ? 3 : 2 }
  })
  if ('limited' in outcome) throw new QuestionFailure('QUESTION_RATE_LIMITED', '尝试次数过多，请稍后再试')
  if ('failure' in outcome) throw refuse(outcome.failure)
  return ok({ data: { current: outcome.current } })
}
