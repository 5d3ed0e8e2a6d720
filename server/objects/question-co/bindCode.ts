/** bindCode: a questioner takes a question by its code, to follow the answer. */
import { userOf, type Ctx } from '../../context'
import { countHits, limitKey, recordHit } from '../../limits'
import { normalizeQuestionCode } from './codes'
import { ok, QuestionFailure, type Envelope } from './envelope'

const TEN_MINUTES = 10 * 60 * 1000

function refuse(errMsg: string): QuestionFailure {
  return new QuestionFailure('QUESTION_BIND_REFUSED', errMsg)
}

export async function bindCode(ctx: Ctx, p: Record<string, unknown>): Promise<Envelope> {
  const uid = userOf(ctx).uid
  const key = limitKey('bind-fail', uid)
  const now = ctx.now()
  if ((await countHits(ctx.db, key, TEN_MINUTES, now)) >= ctx.settings.bindFailuresPer10Min) {
    throw new QuestionFailure('QUESTION_RATE_LIMITED', '尝试次数过多，请稍后再试')
  }
  // refusals are counted outside the transaction, so they stick
  const refusal = async (errMsg: string): Promise<QuestionFailure> => {
    await recordHit(ctx.db, key, TEN_MINUTES, now)
    return refuse(errMsg)
  }
  const code = normalizeQuestionCode(p.code)
  if (!code) throw await refusal('提问码不存在，请检查后重试')
  const outcome = await ctx.db.tx(async (tx): Promise<{ current: number } | { failure: string }> => {
    const q = await tx.get<{ _id: string; user_id: string; status: number; bind_questioner_user_id: string; is_unbind: number }>(
      'SELECT _id, user_id, status, bind_questioner_user_id, is_unbind FROM questions WHERE code = ?',
      [code],
    )
    if (!q) return { failure: '提问码不存在，请检查后重试' }
    if (q.user_id === uid) return { failure: '不能绑定自己收到的提问' }
    if (q.is_unbind) return { failure: '该问题已解除绑定，无法再次绑定' }
    if (q.bind_questioner_user_id && q.bind_questioner_user_id !== uid) return { failure: '该问题已被其他用户绑定' }
    if (!q.bind_questioner_user_id) await tx.run('UPDATE questions SET bind_questioner_user_id = ? WHERE _id = ?', [uid, q._id])
    return { current: q.status > 0 ? 3 : 2 }
  })
  if ('failure' in outcome) throw await refusal(outcome.failure)
  return ok({ data: { current: outcome.current } })
}
