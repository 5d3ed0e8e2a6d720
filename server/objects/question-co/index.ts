// The question service, `question-co`: lists, details, binding by code, and the changes owners and bound
// questioners make. Every domain outcome is an envelope in `result` ({errCode 0, …} or {errCode, errMsg});
// sign-in and transport failures stay rejections. Access is decided from the token's user only.
import { registerObject, type MethodDef } from '../../dispatch'
import type { Ctx } from '../../context'
import './askBox'
import { bindCode } from './bindCode'
import { deleteQuestion } from './deleteQuestion'
import { getDetail } from './detail'
import { argsRecord, enveloped, type Envelope } from './envelope'
import { listPinnedQuestions, listQuestions } from './lists'
import { updateQuestion } from './update'

function method(access: MethodDef['access'], body: (ctx: Ctx, p: Record<string, unknown>) => Promise<Envelope>): MethodDef {
  return { access, handler: (ctx, arg) => enveloped(() => body(ctx, argsRecord(arg))) }
}

registerObject('question-co', {
  methods: {
    getDetail: method('public', getDetail),
    listQuestions: method('public', listQuestions),
    listPinnedQuestions: method('public', listPinnedQuestions),
    bindCode: method('user', bindCode),
    updateQuestion: method('user', updateQuestion),
    deleteQuestion: method('user', deleteQuestion),
  },
})

export { isNewUser } from './isNewUser'
