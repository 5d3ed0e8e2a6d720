/**
 * updateQuestion: each action is allowed to one party only, decided from
 * the token; what is stored is what was validated, never the chat as sent.
 */
import { userOf, type Ctx } from '../../context'
import type { Db } from '../../db/index'
import { isId } from '../../ids'
import { isAnswerFile } from '../../collections/file'
import { visibleRole } from './access'
import { removePin } from './askBox'
import { adjustBoxCounts } from './boxCounts'
import { acceptEdit, acceptReply } from './chatRules'
import { forbidden, invalid, notFound, ok, QuestionFailure, stateChanged, type Envelope } from './envelope'
import { pushTo } from './push'
import { loadQuestion, saveChat } from './store'
import type { QuestionRecord, ViewerRole } from './types'

/**
 * Applies one named action to one question for the signed-in user. The action name is looked up in
 * a table of parties, the question is loaded and the caller's role worked out, and only a matching
 * role reaches the switch that does the work. Loading, checks and writes share one transaction,
 * and refusals are thrown, so a refused action also ends that transaction. The constant is the
 * shortest time between two super-ask pushes for the same question.
 */
const SUPER_ASK_PUSH_GAP_MS = 10 * 60 * 1000

type ActionName = 'reply' | 'edit' | 'setPublic' | 'superAsk' | 'unbind' | 'clearBinding' | 'restore'

/**
 * Serves as both the permission table and the list of known actions. The Record type makes the
 * compiler demand an entry for each new ActionName.
 */
const PARTY: Record<ActionName, Exclude<ViewerRole, 'reader'>> = {
  reply: 'owner',
  edit: 'owner',
  setPublic: 'owner',
  restore: 'owner',
  superAsk: 'binder',
  unbind: 'binder',
  clearBinding: 'binder',
}

/** Reads a flag as loosely as the app writes it; null when it is none of those. */
function looseBoolean(value: unknown): boolean | null {
  if (value === true || value === 1 || value === '1') return true
  if (value === false || value === 0 || value === '0') return false
  return null
}

/**
 * Expects a caller whose role has already been checked against PARTY; it checks only the
 * question's state and the parameters. `rec` is the row before the change and is not modified
 * here, because the count adjustments need the old state.
 */
async function runAction(ctx: Ctx, db: Db, action: ActionName, rec: QuestionRecord, p: Record<string, unknown>, uid: string): Promise<void> {
  switch (action) {
    case 'reply': {
      // A reply is public unless the flag says otherwise; a flag that is present but unreadable is
      // refused instead of falling back to public.
      let isPublic = true
      if (p.isPublicReply !== undefined && p.isPublicReply !== null) {
        const v = looseBoolean(p.isPublicReply)
        if (v === null) throw invalid()
        isPublic = v
      }
      const result = acceptReply(rec.chat, rec.status, rec.user_id, p.chat_list, ctx.now())
      if (!result.ok) throw new QuestionFailure(result.code, result.message)
      // A retried reply is already stored, so it ends as a success before the chat, the counts and
      // the push are touched a second time.
      if (result.value.repeated) return
      const { message } = result.value
      // The file id comes from the client, so it is checked against this user and this question
      // before it is stored.
      if (message.file_id && !(await isAnswerFile(db, message.file_id, uid, rec._id))) throw invalid('图片信息无效，请重新上传')
      await saveChat(db, rec._id, [...rec.chat, message], { status: 1, is_public_reply: isPublic })
      await adjustBoxCounts(db, rec.user_id, rec, { status: 1, is_in_dustbin: rec.is_in_dustbin })
      // An asker who has unbound gets no push, even though the bound id is still on the row.
      if (rec.bind_questioner_user_id && !rec.is_unbind) {
        await pushTo(ctx, rec.bind_questioner_user_id, {
          title: '你的提问有了新回答',
          content: '提问箱主人回答了你的提问，快去看看吧',
          target: 'pages/chat_list/chat_list',
          params: { question_id: rec._id },
        })
      }
      return
    }
    case 'edit': {
      const result = acceptEdit(rec.chat, p.chat_list, p.editCreateTime)
      if (!result.ok) throw new QuestionFailure(result.code, result.message)
      // Without the extra argument saveChat leaves status and visibility as they are.
      await saveChat(db, rec._id, result.value)
      return
    }
    case 'setPublic': {
      if (typeof p.isPublicReply !== 'boolean') throw invalid()
      if (rec.status <= 0) throw stateChanged('该问题尚未回答')
      await db.run('UPDATE questions SET is_public_reply = ? WHERE _id = ?', [p.isPublicReply ? 1 : 0, rec._id])
      // A question made private must not stay pinned in the box.
      if (!p.isPublicReply) await removePin(db, rec.user_id, rec._id)
      return
    }
    case 'superAsk': {
      if (rec.status > 0) throw stateChanged('该问题已回答')
      const last = (await db.get<{ super_ask_time: number | null }>('SELECT super_ask_time FROM questions WHERE _id = ?', [rec._id]))?.super_ask_time
      // With a push at minute 0, a repeat at minute 9 is silent and one at minute 10 pushes again.
      // A question without a stored time pushes at once.
      const pushNow = last === null || last === undefined || ctx.now() - last >= SUPER_ASK_PUSH_GAP_MS
      // A silent repeat keeps the old time. Storing the current one would move the gap forward
      // with each repeat, and would also put off the reminder sweep, which measures its wait from
      // super_ask_time.
      await db.run('UPDATE questions SET is_super_ask = 1, super_ask_time = ? WHERE _id = ?', [pushNow ? ctx.now() : last, rec._id])
      if (pushNow) await pushTo(ctx, rec.user_id, { title: '收到超级提问', content: '有人希望你尽快回答TA的提问', target: 'pages/tabbar/ask-box' })
      return
    }
    case 'unbind':
      await db.run('UPDATE questions SET is_unbind = 1 WHERE _id = ?', [rec._id])
      return
    case 'clearBinding':
      await db.run("UPDATE questions SET bind_questioner_user_id = '' WHERE _id = ?", [rec._id])
      return
    case 'restore':
      await db.run('UPDATE questions SET is_in_dustbin = 0, dustbin_time = NULL WHERE _id = ?', [rec._id])
      // Status is unchanged; only the move out of the dustbin alters the counts.
      await adjustBoxCounts(db, rec.user_id, rec, { status: rec.status, is_in_dustbin: 0 })
      return
  }
}

export async function updateQuestion(ctx: Ctx, p: Record<string, unknown>): Promise<Envelope> {
  const uid = userOf(ctx).uid
  const action = p.action as ActionName
  // Object.hasOwn keeps inherited names such as "toString" from passing as actions.
  if (typeof action !== 'string' || !Object.hasOwn(PARTY, action)) throw invalid('未知的操作')
  if (typeof p.questionId !== 'string') throw invalid()
  if (!isId(p.questionId)) throw notFound()
  const questionId = p.questionId
  await ctx.db.tx(async (tx) => {
    const rec = await loadQuestion(tx, questionId)
    const role = rec ? await visibleRole(tx, rec, uid, ctx.now()) : null
    // A missing question and one the caller may not see get the same answer, so the reply does not
    // reveal that the question exists.
    if (!rec || !role) throw notFound()
    if (role !== PARTY[action]) throw forbidden()
    await runAction(ctx, tx, action, rec, p, uid)
  })
  return ok()
}
