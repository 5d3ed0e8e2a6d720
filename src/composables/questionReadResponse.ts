/**
 * Question records as the question service delivers them, and the one gate
 * (`checkQuestionResponse`) every list and detail reply passes before a
 * screen trusts it.
 */

/** A boolean-like field as the service may send it. */
export type LooseFlag = boolean | number | string

/** Loosely 1: 1, "1" or true. Absent and null are neither 1 nor 0. */
export function isLoosely1(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}

/** Loosely 0: 0, "0", "" or false. Absent and null are neither 1 nor 0. */
export function isLoosely0(value: unknown): boolean {
  return value === 0 || value === '0' || value === '' || value === false
}

/** One entry of a question's chat; message 0 is the question itself. */
export interface ChatMessage {
  content: string
  /** Epoch ms. */
  create_time: number
  /** Author; "" on message 0 of an anonymous question. */
  user_id: string
  /** `_id` of the file row holding the message's picture and clip; "" or absent without one. */
  file_id?: string
  /** The author's device position when answering (the service never sends it back). */
  location?: Record<string, unknown>
  /** The viewer wrote this message. */
  is_self?: boolean
  /** "owner" on the box owner's messages. */
  role?: string
  /** Loosely 1 once the message used its one re-edit. */
  have_re_edit?: LooseFlag
  /** Client only: the attachment query text of the chat page. */
  file_where?: string
}

export interface QuestionRow {
  _id: string
  /** The box owner who received the question. */
  user_id: string
  question: string
  /** "客户端" for a question asked in the app. */
  question_from: string
  create_time: number
  /** 0 while unanswered; above 0 once answered. */
  status: number
  is_super_ask: LooseFlag
  is_public_reply: boolean
  questioner_id: string
  bind_questioner_user_id: string
  is_unbind: boolean
  is_in_dustbin: boolean
  chat_list: ChatMessage[]
  chat_count: number
  chat_list_complete: boolean
  /** Client only: the row came from the pinned list. */
  is_pin_to_top?: boolean
  /** Client only: the card's position, on the copy a card's more-dot hands on. */
  question_index?: number
}

export type QuestionPagination = 'cursor' | 'page'

export interface QuestionListReply {
  errCode: number | string
  errMsg?: string
  data: QuestionRow[]
  pins: QuestionRow[]
  hasMore: boolean
  nextCursor?: string | null
  pagination: QuestionPagination
  total?: number | null
  pageNo?: number | null
}

export interface QuestionDetailReply {
  errCode: number | string
  errMsg?: string
  data: QuestionRow
}

export type QuestionResponseKind = 'list' | 'detail'

export const QUESTION_RESPONSE_INVALID = 'QUESTION_RESPONSE_INVALID'
const ENVELOPE_FALLBACK = '问题服务返回异常'
const SHAPE_MESSAGE = '问题服务返回异常，请稍后重试'

/** A failure of the question service or of its reply check. */
export class QuestionServiceError extends Error {
  errCode: string | number
  errMsg: string
  constructor(errCode: string | number, errMsg: string) {
    super(errMsg)
    this.name = 'QuestionServiceError'
    this.errCode = errCode
    this.errMsg = errMsg
  }
}

type Loose = Record<string, unknown>

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null
}

function isSafeCount(value: unknown, min: number): boolean {
  return Number.isSafeInteger(value) && (value as number) >= min
}

/** The row test: what every question row must hold before a screen uses it. */
export function isQuestionRow(value: unknown): boolean {
  if (!isRecord(value)) return false
  return (
    typeof value._id === 'string' &&
    value._id.length > 0 &&
    Array.isArray(value.chat_list) &&
    isSafeCount(value.chat_count, 0) &&
    typeof value.chat_list_complete === 'boolean'
  )
}

export function isQuestionRowList(value: unknown): boolean {
  return Array.isArray(value) && value.every(isQuestionRow)
}

function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string' && v.length > 0) return v
  return undefined
}

function listRulesHold(reply: Loose): boolean {
  if (!isQuestionRowList(reply.pins)) return false
  if (typeof reply.hasMore !== 'boolean') return false
  const cursor = reply.nextCursor
  if (!isAbsent(cursor) && typeof cursor !== 'string') return false
  if (reply.pagination === 'cursor') {
    if (reply.hasMore && !(typeof cursor === 'string' && cursor.length > 0)) return false
    return isAbsent(reply.total) && isAbsent(reply.pageNo)
  }
  return reply.pagination === 'page' && isSafeCount(reply.total, 0) && isSafeCount(reply.pageNo, 1)
}

function shapeHolds(reply: Loose, kind: QuestionResponseKind): boolean {
  if (kind === 'detail') {
    return isQuestionRow(reply.data) && (reply.data as Loose).chat_list_complete === true
  }
  return isQuestionRowList(reply.data) && listRulesHold(reply)
}

function nullOrType(value: unknown): string {
  return value === null ? 'null' : typeof value
}

/** Diagnostics never change the outcome: a failure while writing them is swallowed. */
function diagnose(write: () => void): void {
  try {
    write()
  } catch {
    // ignored on purpose
  }
}

function logEnvelope(reply: unknown, kind: QuestionResponseKind): void {
  diagnose(() => {
    const r = isRecord(reply) ? reply : undefined
    const info = {
      hasResponse: !isAbsent(reply),
      errCode: isAbsent(reply) ? 'none' : String(r?.errCode),
      errMsg: isAbsent(r?.errMsg) ? '' : String(r?.errMsg).slice(0, 160),
    }
    console.log('[QS-DBG-envelope]', kind, JSON.stringify(info))
  })
}

function logShape(reply: Loose, kind: QuestionResponseKind): void {
  diagnose(() => {
    const data = reply.data
    const length = isAbsent(data) ? -1 : (data as { length?: unknown }).length
    const info = {
      dataArray: Array.isArray(data),
      dataLen: typeof length === 'number' ? length : undefined,
      pinsArray: Array.isArray(reply.pins),
      hasMoreType: typeof reply.hasMore,
      nextCursor: nullOrType(reply.nextCursor),
      total: nullOrType(reply.total),
      pageNo: nullOrType(reply.pageNo),
      pagination: String(reply.pagination),
    }
    console.log('[QS-DBG-invalid]', kind, JSON.stringify(info))
  })
  diagnose(() => {
    if (!Array.isArray(reply.data) || reply.data.length === 0) return
    const row = reply.data[0] as Loose | null | undefined
    const info = {
      id: typeof row?._id,
      chatList: Array.isArray(row?.chat_list),
      chatCount: nullOrType(row?.chat_count),
      chatCountSafe: Number.isSafeInteger(row?.chat_count),
      complete: typeof row?.chat_list_complete,
    }
    console.log('[QS-DBG-row0]', kind, JSON.stringify(info))
  })
}

/**
 * Accepts a question-service reply or throws a `QuestionServiceError`: the
 * service's own code when it reported a failure, QUESTION_RESPONSE_INVALID
 * when the reply has no code or the wrong shape.
 */
export function checkQuestionResponse(reply: unknown, kind: 'list'): asserts reply is QuestionListReply
export function checkQuestionResponse(reply: unknown, kind: 'detail'): asserts reply is QuestionDetailReply
export function checkQuestionResponse(reply: unknown, kind: QuestionResponseKind): void
export function checkQuestionResponse(reply: unknown, kind: QuestionResponseKind): void {
  if (!isRecord(reply) || reply.errCode !== 0) {
    logEnvelope(reply, kind)
    const r = isRecord(reply) ? reply : {}
    const code = isAbsent(r.errCode) ? QUESTION_RESPONSE_INVALID : (r.errCode as string | number)
    throw new QuestionServiceError(code, firstText(r.errMsg, r.message) ?? ENVELOPE_FALLBACK)
  }
  if (!shapeHolds(reply, kind)) {
    logShape(reply, kind)
    throw new QuestionServiceError(QUESTION_RESPONSE_INVALID, SHAPE_MESSAGE)
  }
}
