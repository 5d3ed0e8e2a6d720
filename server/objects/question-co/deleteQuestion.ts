/** deleteQuestion: the owner removes a question, its attachments and its pin, at once. */
import { userOf, type Ctx } from '../../context'
import { isId } from '../../ids'
import { deleteQuestionFiles } from '../../collections/file'
import { visibleRole } from './access'
import { removePin } from './askBox'
import { adjustBoxCounts } from './boxCounts'
import { forbidden, invalid, notFound, ok, type Envelope } from './envelope'
import { loadQuestion } from './store'

export async function deleteQuestion(ctx: Ctx, p: Record<string, unknown>): Promise<Envelope> {
  const uid = userOf(ctx).uid
  if (typeof p.questionId !== 'string') throw invalid()
  // A malformed id gets the same answer as an unknown one, before a transaction is opened.
  if (!isId(p.questionId)) throw notFound()
  const questionId = p.questionId
  await ctx.db.tx(async (tx) => {
    const rec = await loadQuestion(tx, questionId)
    const role = rec ? await visibleRole(tx, rec, uid, ctx.now()) : null
    // Someone who may not see the question is told it does not exist; only a non-owner who can see
    // it gets `forbidden`.
    if (!rec || !role) throw notFound()
    if (role !== 'owner') throw forbidden()
    await tx.run('DELETE FROM questions WHERE _id = ?', [questionId])
    // `rec` was loaded before the DELETE, so it still tells what to subtract: 1 from each counter
    // if answered, nothing if it was in the dustbin.
    await adjustBoxCounts(tx, rec.user_id, rec, null)
    await deleteQuestionFiles(tx, [questionId])
    await removePin(tx, uid, questionId)
  })
  return ok()
}
