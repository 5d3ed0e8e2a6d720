/**
 * question-co answers every domain outcome as an envelope inside `result`,
 * so the app's reply check keeps the service's own code.
 */

export type QuestionErrCode =
  | 'QUESTION_NOT_FOUND'
  | 'QUESTION_FORBIDDEN'
  | 'QUESTION_STATE_CHANGED'
  | 'QUESTION_INVALID_ARGUMENT'
  | 'QUESTION_BIND_REFUSED'
  | 'QUESTION_RATE_LIMITED'
  | 'QUESTION_ACCOUNT_PENDING'

export const NOT_FOUND_MESSAGE = '该问题不存在或暂不可查看'
export const FORBIDDEN_MESSAGE = '无权进行该操作'

/** A domain failure; the object's methods turn it into {errCode, errMsg}. */
export class QuestionFailure extends Error {
  constructor(
    readonly errCode: QuestionErrCode,
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'QuestionFailure'
  }
}

export const notFound = (): QuestionFailure => new QuestionFailure('QUESTION_NOT_FOUND', NOT_FOUND_MESSAGE)
export const forbidden = (): QuestionFailure => new QuestionFailure('QUESTION_FORBIDDEN', FORBIDDEN_MESSAGE)
export const invalid = (errMsg = '请求参数错误'): QuestionFailure => new QuestionFailure('QUESTION_INVALID_ARGUMENT', errMsg)
export const stateChanged = (errMsg: string): QuestionFailure => new QuestionFailure('QUESTION_STATE_CHANGED', errMsg)

export interface Envelope {
  errCode: 0 | QuestionErrCode
  errMsg: string
  [extra: string]: unknown
}

export function ok(extra: Record<string, unknown> = {}): Envelope {
  return { errCode: 0, errMsg: '', ...extra }
}

/** Runs a method body; a QuestionFailure becomes its envelope, anything else stays a rejection. */
export async function enveloped(body: () => Envelope | Promise<Envelope>): Promise<Envelope> {
  try {
    return await body()
  } catch (err) {
    if (err instanceof QuestionFailure) return { errCode: err.errCode, errMsg: err.errMsg }
    throw err
  }
}

export function argsRecord(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid()
  return value as Record<string, unknown>
}
