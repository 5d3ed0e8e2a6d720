// The question service, `question-co`: lists, details, binding by code, and the changes owners and bound
// questioners make. Every domain outcome is an envelope in `result` ({errCode 0, …} or {errCode, errMsg});
// sign-in and transport failures stay rejections. Access is decided from the token's user only.
import { registerObject, type MethodDef } from '../../dispatch'
import type { Ctx } from '../../context'
import './askBox'
import { bindCode } from './bindCode'
import { deleteQuestion } from './deleteQuestion'
import { getDetail } from './detail'
import { leaseHolder } from '../../account/lease'
import { argsRecord, enveloped, QuestionFailure, type Envelope } from './envelope'
import { listPinnedQuestions, listQuestions } from './lists'
import { updateQuestion } from './update'

function method(access: MethodDef['access'], body: (ctx: Ctx, p: Record<string, unknown>) => Promise<Envelope>): MethodDef {
  return { access, handler: (ctx, arg) => enveloped(() => body(ctx, argsRecord(arg))) }
}

/** A change by a user whose account is being bound, merged or closed waits until that ends. */
function change(body: (ctx: Ctx, p: Record<string, unknown>) => Promise<Envelope>): MethodDef {
  return method('user', async (ctx, p) => {
    if (ctx.user && (await leaseHolder(ctx.db, ctx.user.uid, ctx.now()))) throw new QuestionFailure('QUESTION_ACCOUNT_PENDING', '处理中，请稍后重试')
    return body(ctx, p)
  })
}

registerObject('question-co', {
  methods: {
    getDetail: method('public', getDetail),
    listQuestions: method('public', listQuestions),
    listPinnedQuestions: method('public', listPinnedQuestions),
    bindCode: change(bindCode),
    updateQuestion: change(updateQuestion),
    deleteQuestion: change(deleteQuestion),
  },
})

export { isNewUser } from './isNewUser'
