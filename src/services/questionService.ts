/**
 * The app's client of the question service (the back end's `question-co`
 * object), called without the cloud client's own loading and error display.
 * Every operation rejects with an error carrying `errCode` and `errMsg`.
 */
import { toRaw } from 'vue'
import { cloud, type CloudObject } from '@/platform/cloud'
import {
  checkQuestionResponse,
  QUESTION_RESPONSE_INVALID,
  QuestionServiceError,
  type ChatMessage,
  type QuestionDetailReply,
  type QuestionListReply,
  type QuestionRow,
} from '@/composables/questionReadResponse'
import type { ListQuestionsParams } from '@/composables/questionPager'

export const QUESTION_SERVICE_OBJECT = 'question-co'

export type UpdateQuestionAction = 'setPublic' | 'reply' | 'edit' | 'superAsk' | 'unbind' | 'restore' | 'clearBinding'

export interface UpdateQuestionParams {
  questionId: string
  action: UpdateQuestionAction
  /** "setPublic"; "reply" (the box owner's choice, public when absent). */
  isPublicReply?: boolean
  /** "reply" and "edit": the chat with the new answer last, as `toChatListPayload` makes it. */
  chat_list?: ChatListPayloadEntry[]
  /** "edit": `create_time` of the edited message. */
  editCreateTime?: number
}

/** One message as "reply" and "edit" send it. */
export interface ChatListPayloadEntry {
  content: string
  create_time: number
  user_id: string
  file_id: string
  location: Record<string, unknown>
  role: string
  have_re_edit: ChatMessage['have_re_edit']
}

export interface BindCodeResult {
  /** 3 when the bound question is already answered. */
  current: number
}

interface Envelope {
  errCode?: unknown
  errMsg?: unknown
  message?: unknown
  data?: unknown
}

function remote(): CloudObject {
  return cloud.object(QUESTION_SERVICE_OBJECT)
}

/** Resolves a successful envelope, or throws the service's own failure. */
function expectSuccess(reply: unknown): Envelope {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Envelope
  if (r.errCode === 0) return r
  const code = r.errCode === undefined || r.errCode === null ? QUESTION_RESPONSE_INVALID : (r.errCode as string | number)
  const text = [r.errMsg, r.message].find((v) => typeof v === 'string' && v.length > 0) as string | undefined
  throw new QuestionServiceError(code, text ?? '问题服务返回异常')
}

/** Unwraps a `{result}` wrapper, so the detail check sees the envelope itself. */
function normalizeQuestionReply(raw: unknown): QuestionDetailReply {
  if (typeof raw === 'object' && raw !== null && 'result' in raw && !('errCode' in raw)) {
    return (raw as { result: unknown }).result as QuestionDetailReply
  }
  return raw as QuestionDetailReply
}

async function getDetail(params: { questionId: string; ownerId?: string }): Promise<unknown> {
  const args: { questionId: string; ownerId?: string } = { questionId: params.questionId }
  if (params.ownerId) args.ownerId = params.ownerId
  return remote().getDetail(args)
}

/** One batch of a list; only a reply that passes the "list" check is handed on. */
async function listQuestions(params: ListQuestionsParams): Promise<QuestionListReply> {
  const reply: unknown = await remote().listQuestions(params)
  checkQuestionResponse(reply, 'list')
  return reply
}

async function listPinnedQuestions(params: { ownerId: string }): Promise<{ data: QuestionRow[] }> {
  const reply: unknown = await remote().listPinnedQuestions({ ownerId: params.ownerId })
  checkQuestionResponse(reply, 'list')
  return { data: reply.data }
}

async function bindCode(params: { code: string }): Promise<BindCodeResult> {
  const reply = expectSuccess(await remote().bindCode({ code: params.code }))
  const data = (reply.data ?? {}) as { current?: unknown }
  return { current: Number(data.current) }
}

async function updateQuestion(params: UpdateQuestionParams): Promise<void> {
  expectSuccess(await remote().updateQuestion(params))
}

async function deleteQuestion(params: { questionId: string }): Promise<void> {
  expectSuccess(await remote().deleteQuestion({ questionId: params.questionId }))
}

/** Plain copies of the chat for "reply" and "edit", without the fields the app adds for itself. */
function toChatListPayload(list: readonly ChatMessage[]): ChatListPayloadEntry[] {
  return list.map((m) => ({
    content: m.content,
    create_time: m.create_time,
    user_id: m.user_id,
    file_id: m.file_id ?? '',
    location: m.location ? (JSON.parse(JSON.stringify(toRaw(m.location))) as Record<string, unknown>) : {},
    role: m.role ?? '',
    have_re_edit: m.have_re_edit ?? 0,
  }))
}

export const questionService = {
  getDetail,
  normalizeQuestionReply,
  listQuestions,
  listPinnedQuestions,
  bindCode,
  updateQuestion,
  deleteQuestion,
  toChatListPayload,
}

export type QuestionService = typeof questionService
