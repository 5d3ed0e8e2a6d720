/**
 * "reply" and "edit" receive the whole chat the app holds; only the one new
 * answer (the last element) or the one edited message is taken from it, so
 * the question and earlier messages can never be rewritten.
 */
import type { StoredMessage } from './types'

export const ANSWER_MAX_LENGTH = 1500
const CLOCK_WINDOW_MS = 10 * 60 * 1000

export type ChatRuleResult<T> = { ok: true; value: T } | { ok: false; code: 'QUESTION_INVALID_ARGUMENT' | 'QUESTION_STATE_CHANGED' | 'QUESTION_FORBIDDEN'; message: string }

function fail<T>(code: 'QUESTION_INVALID_ARGUMENT' | 'QUESTION_STATE_CHANGED' | 'QUESTION_FORBIDDEN', message: string): ChatRuleResult<T> {
  return { ok: false, code, message }
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

// blanks count as text, as the app counts them
export function validAnswerText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= ANSWER_MAX_LENGTH
}

function plainLocation(value: unknown): Record<string, unknown> {
  const loc = record(value)
  if (!loc) return {}
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(loc).slice(0, 20)) {
    if (typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && v.length <= 200)) out[k] = v
  }
  return out
}

export interface AcceptedReply {
  message: StoredMessage
  /** The same reply arrived before (a retry after a lost response). */
  repeated: boolean
}

/**
 * The answer to store from the app's sent chat list, checked against the
 * stored chat; the caller checks the attachment named by its `file_id`.
 */
export function acceptReply(
  chat: StoredMessage[],
  status: number,
  ownerId: string,
  sentList: unknown,
  now: number,
): ChatRuleResult<AcceptedReply> {
  if (!Array.isArray(sentList) || sentList.length === 0 || sentList.length > 100) return fail('QUESTION_INVALID_ARGUMENT', '回答内容无效')
  const last = record(sentList[sentList.length - 1])
  if (!last) return fail('QUESTION_INVALID_ARGUMENT', '回答内容无效')
  const content = last.content
  if (!validAnswerText(content)) return fail('QUESTION_INVALID_ARGUMENT', `请输入1-${ANSWER_MAX_LENGTH}字的回答内容`)
  const fileId = last.file_id === undefined || last.file_id === null ? '' : last.file_id
  if (typeof fileId !== 'string' || fileId.length > 64) return fail('QUESTION_INVALID_ARGUMENT', '图片信息无效，请重新上传')
  const sentTime = typeof last.create_time === 'number' && Number.isSafeInteger(last.create_time) ? last.create_time : undefined

  if (status > 0) {
    const answer = chat.find((m) => m.role === 'owner')
    const same = answer && sentTime !== undefined && answer.client_create_time === sentTime && answer.content === content && answer.file_id === fileId
    return same ? { ok: true, value: { message: answer, repeated: true } } : fail('QUESTION_STATE_CHANGED', '您已回答过该问题')
  }
  const inWindow = sentTime !== undefined && Math.abs(sentTime - now) <= CLOCK_WINDOW_MS
  const message: StoredMessage = {
    content,
    create_time: inWindow ? sentTime : now,
    client_create_time: sentTime,
    user_id: ownerId,
    file_id: fileId,
    location: plainLocation(last.location),
    role: 'owner',
    have_re_edit: 0,
  }
  return { ok: true, value: { message, repeated: false } }
}

/** The chat after the owner's one re-edit of their last message (its text only). */
export function acceptEdit(chat: StoredMessage[], sentList: unknown, editCreateTime: unknown): ChatRuleResult<StoredMessage[]> {
  if (typeof editCreateTime !== 'number' || !Number.isSafeInteger(editCreateTime)) return fail('QUESTION_INVALID_ARGUMENT', '编辑的内容无效')
  if (!Array.isArray(sentList) || sentList.length > 100) return fail('QUESTION_INVALID_ARGUMENT', '编辑的内容无效')
  const last = chat[chat.length - 1]
  if (!last || last.role !== 'owner' || last.create_time !== editCreateTime) return fail('QUESTION_STATE_CHANGED', '只能重新编辑最后一条回答')
  if (last.have_re_edit) return fail('QUESTION_STATE_CHANGED', '该回答已重新编辑过')
  const sent = sentList.map(record).find((m) => m && m.create_time === editCreateTime)
  if (!sent || !validAnswerText(sent.content)) return fail('QUESTION_INVALID_ARGUMENT', `请输入1-${ANSWER_MAX_LENGTH}字的回答内容`)
  const edited: StoredMessage = { ...last, content: sent.content as string, have_re_edit: 1 }
  return { ok: true, value: [...chat.slice(0, -1), edited] }
}
