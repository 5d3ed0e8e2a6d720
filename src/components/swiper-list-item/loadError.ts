/** The text a question list shows for a load failure. */

export interface QuestionLoadErrorText {
  errCode: string
  message: string
}

/**
 * Matched against lower-cased text, so entries with Latin letters must be in lower case here and
 * in `NETWORK`.
 */
const NOT_DEPLOYED = ['not_found', '未部署', '无生效版本', '函数不存在', '没有生效的版本']
const NETWORK = ['timeout', 'network', '网络', '超时']
const CJK = /[\u4e00-\u9fff]/

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined
}

/**
 * Zero and false count as present, so an `errCode` of 0 wins over `code` and becomes '0'.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function describeQuestionLoadError(error: unknown): QuestionLoadErrorText {
  const codeValue = [field(error, 'errCode'), field(error, 'code')].find(present)
  const errCode = codeValue === undefined ? 'QUESTION_LOAD_FAILED' : String(codeValue)
  const textValue = [field(error, 'errMsg'), field(error, 'message')].find(present)
  const text = textValue !== undefined ? String(textValue) : typeof error === 'string' ? error : ''
  const both = `${errCode} ${text}`.toLowerCase()
  const has = (words: string[]) => words.some((w) => both.includes(w))

  let message: string
  // The first match wins. A deployment word beats a network word, and a known code beats the
  // error's own text, which is shown only if it holds a Chinese character; 'something broke'
  // therefore ends in the general text.
  if (has(NOT_DEPLOYED) && errCode !== 'QUESTION_NOT_FOUND') message = '问题加载服务尚未就绪，请稍后重试'
  else if (errCode === 'QUESTION_NOT_FOUND') message = '该问题不存在或暂不可查看'
  else if (has(NETWORK)) message = '网络连接异常，请检查网络后重试'
  else if (errCode === 'QUESTION_RESPONSE_INVALID') message = '问题服务返回异常，请稍后重试'
  else if (CJK.test(text)) message = text
  else message = '问题加载失败，请稍后重试'
  return { errCode, message }
}
