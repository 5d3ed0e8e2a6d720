// POST /__test/questions: a question made directly (test mode only), optionally answered, public or
// private, in the dustbin or bound to a questioner. Answers {question_id, code}.
import type { Services } from '../../context'
import { badRequest } from '../../errors'
import { isId } from '../../ids'
import { registerTestEndpoint } from '../../test-endpoints/registry'
import { isPlainObject } from '../../transport'
import { adjustBoxCounts } from './boxCounts'
import { createQuestion } from './create'
import { saveChat, loadQuestion } from './store'

/**
 * Builds a question for tests straight from a request body, without going through the askers' own
 * calls. The body is validated first; then one transaction creates the question, counts it, binds
 * it and, if asked, answers it, so a failure halfway leaves no partial question. The flag helper
 * reads the optional booleans: absent or null is false, and a non-boolean is refused.
 */
function flag(value: unknown, what: string): boolean {
  if (value === undefined || value === null) return false
  if (typeof value !== 'boolean') throw badRequest(`${what}无效`)
  return value
}

registerTestEndpoint({
  method: 'POST',
  path: 'questions',
  async handler({ body }, services: Services) {
    if (!isPlainObject(body)) throw badRequest()
    const { ownerId, askerId, text, answer, bindTo } = body
    if (!isId(ownerId) || !(await services.db.get('SELECT 1 FROM users WHERE _id = ?', [ownerId]))) throw badRequest('ownerId无效')
    if (askerId !== undefined && askerId !== '' && !isId(askerId)) throw badRequest('askerId无效')
    if (bindTo !== undefined && bindTo !== '' && !isId(bindTo)) throw badRequest('bindTo无效')
    if (typeof text !== 'string' || text.length < 1 || text.length > 500) throw badRequest('text无效')
    if (answer !== undefined && (typeof answer !== 'string' || answer.length < 1 || answer.length > 1500)) throw badRequest('answer无效')
    // Only an absent time falls back to the server clock; an explicit null fails the number check
    // below.
    const createTime = body.create_time === undefined ? services.clock.now() : body.create_time
    if (typeof createTime !== 'number' || !Number.isSafeInteger(createTime)) throw badRequest('create_time无效')
    // An absent `public` means public, while an explicit null passes through flag and comes out as
    // private.
    const isPublic = body.public === undefined ? true : flag(body.public, 'public')
    const dustbin = flag(body.dustbin, 'dustbin')
    return services.db.tx(async (tx) => {
      const made = await createQuestion(tx, {
        ownerId,
        askerId: typeof askerId === 'string' ? askerId : '',
        text,
        questionFrom: '客户端',
        fileId: '',
        now: createTime,
        inDustbin: dustbin,
      })
      // The null stands for "no earlier state": the question is new to the box, so nothing is
      // subtracted for it.
      await adjustBoxCounts(tx, ownerId, null, { status: 0, is_in_dustbin: dustbin })
      if (typeof bindTo === 'string' && bindTo) await tx.run('UPDATE questions SET bind_questioner_user_id = ? WHERE _id = ?', [bindTo, made.questionId])
      // Read before the answer is saved: its chat is what the reply is appended to, and its status
      // is the earlier state for the second count.
      const rec = (await loadQuestion(tx, made.questionId))!
      if (answer !== undefined) {
        // One millisecond later than the question, so a question at 1000 has its answer at 1001
        // and the two stay in order.
        const reply = { content: answer, create_time: createTime + 1, user_id: ownerId, file_id: '', location: {}, role: 'owner' as const, have_re_edit: 0 as const }
        await saveChat(tx, made.questionId, [...rec.chat, reply], { status: 1, is_public_reply: isPublic })
        await adjustBoxCounts(tx, ownerId, rec, { status: 1, is_in_dustbin: rec.is_in_dustbin })
      } else if (!isPublic) {
        // The insert stores is_public_reply as 1, so an unanswered private question needs its own
        // update; an answered one gets the value through saveChat.
        await tx.run('UPDATE questions SET is_public_reply = 0 WHERE _id = ?', [made.questionId])
      }
      return { question_id: made.questionId, code: made.code }
    })
  },
})
