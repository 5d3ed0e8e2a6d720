/*
 * Fixes which question-service replies pass `checkQuestionResponse` and what it throws and logs
 * for the others. A table runs list and detail replies through it, each starting from a valid
 * reply with one thing changed; separate tests cover the diagnostics. The last block covers the
 * loose 0 and 1 flags.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkQuestionResponse, isLoosely0, isLoosely1, type QuestionRow } from './questionReadResponse'

/**
 * `over` takes values of any type and the result is cast, so a case can build rows the type
 * forbids, such as a `chat_count` of null. By default the chat list is marked incomplete, which a
 * list accepts and a detail does not.
 */
function row(over: Record<string, unknown> = {}): QuestionRow {
  return {
    _id: 'q1',
    user_id: 'owner',
    question: 'hi',
    question_from: '客户端',
    create_time: 1,
    status: 0,
    is_super_ask: 0,
    is_public_reply: true,
    questioner_id: '',
    bind_questioner_user_id: '',
    is_unbind: false,
    is_in_dustbin: false,
    chat_list: [],
    chat_count: 1,
    chat_list_complete: false,
    ...over,
  } as QuestionRow
}

/**
 * A valid last page in cursor form. Passing a key as undefined overrides the default, which is how
 * the cases express an absent field.
 */
function list(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { errCode: 0, errMsg: '', data: [row()], pins: [], hasMore: false, nextCursor: null, pagination: 'cursor', ...over }
}

/**
 * The error expected when the code is 0 but the body has the wrong shape. Its text asks the user
 * to retry later; the shorter fallback text for a reply without a message does not.
 */
const SHAPE = { errCode: 'QUESTION_RESPONSE_INVALID', message: '问题服务返回异常，请稍后重试' }

afterEach(() => vi.restoreAllMocks())

describe('checkQuestionResponse', () => {
  // Each entry is a name, the reply, the kind and the expected error, with null meaning accepted.
  // The text "0" counts as a failure code, so success needs the number 0. A reply with no code
  // gets QUESTION_RESPONSE_INVALID but keeps its own message, and `message` serves when `errMsg`
  // is absent.
  const cases: [string, unknown, 'list' | 'detail', null | { errCode: unknown; message: string }][] = [
    ['empty cursor list without a cursor', list({ data: [], nextCursor: undefined }), 'list', null],
    ['cursor list, no more, null cursor', list(), 'list', null],
    ['cursor list with more and a cursor', list({ hasMore: true, nextCursor: 'c1' }), 'list', null],
    ['page list', list({ pagination: 'page', total: 0, pageNo: 1 }), 'list', null],
    ['cursor list with more and an empty cursor', list({ hasMore: true, nextCursor: '' }), 'list', SHAPE],
    ['cursor list with more and no cursor', list({ hasMore: true }), 'list', SHAPE],
    ['cursor list with a total', list({ total: 0 }), 'list', SHAPE],
    ['page list with page 0', list({ pagination: 'page', total: 3, pageNo: 0 }), 'list', SHAPE],
    ['page list with a fractional total', list({ pagination: 'page', total: 1.5, pageNo: 1 }), 'list', SHAPE],
    ['pagination absent', list({ pagination: undefined }), 'list', SHAPE],
    ['unknown pagination', list({ pagination: 'offset' }), 'list', SHAPE],
    ['hasMore not a boolean', list({ hasMore: 1, nextCursor: 'c' }), 'list', SHAPE],
    ['numeric cursor', list({ nextCursor: 5 }), 'list', SHAPE],
    ['pins absent', list({ pins: undefined }), 'list', SHAPE],
    ['a bad pinned row', list({ pins: [row({ _id: '' })] }), 'list', SHAPE],
    ['chat_count 1.5', list({ data: [row({ chat_count: 1.5 })] }), 'list', SHAPE],
    ['chat_count -1', list({ data: [row({ chat_count: -1 })] }), 'list', SHAPE],
    ['chat_count absent', list({ data: [row({ chat_count: undefined })] }), 'list', SHAPE],
    ['chat_list_complete 1', list({ data: [row({ chat_list_complete: 1 })] }), 'list', SHAPE],
    ['chat_list not a list', list({ data: [row({ chat_list: {} })] }), 'list', SHAPE],
    ['a null row', list({ data: [null] }), 'list', SHAPE],
    ['data absent', { errCode: 0 }, 'list', SHAPE],
    ['complete detail', { errCode: 0, data: row({ chat_list_complete: true }) }, 'detail', null],
    ['incomplete detail', { errCode: 0, data: row() }, 'detail', SHAPE],
    ['detail with a list', { errCode: 0, data: [row({ chat_list_complete: true })] }, 'detail', SHAPE],
    ['no reply', undefined, 'list', { errCode: 'QUESTION_RESPONSE_INVALID', message: '问题服务返回异常' }],
    ['text "0" code, no message', list({ errCode: '0', errMsg: '' }), 'list', { errCode: '0', message: '问题服务返回异常' }],
    ['no code at all', { data: [], errMsg: 'x' }, 'list', { errCode: 'QUESTION_RESPONSE_INVALID', message: 'x' }],
    ['service failure', { errCode: 'QUESTION_NOT_FOUND', errMsg: '该问题不存在或暂不可查看' }, 'detail', { errCode: 'QUESTION_NOT_FOUND', message: '该问题不存在或暂不可查看' }],
    ['failure with message only', { errCode: 7, message: 'boom' }, 'detail', { errCode: 7, message: 'boom' }],
  ]

  it.each(cases)('%s', (_name, reply, kind, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    if (expected === null) {
      expect(() => checkQuestionResponse(reply, kind)).not.toThrow()
      return
    }
    // If nothing is thrown, `caught` stays undefined and the match below fails, so a wrongly
    // accepted reply cannot pass.
    let caught: unknown
    try {
      checkQuestionResponse(reply, kind)
    } catch (err) {
      caught = err
    }
    // The text is expected under both `message` and `errMsg`, so callers may read either.
    expect(caught).toMatchObject({ errCode: expected.errCode, message: expected.message, errMsg: expected.message })
  })

  it('writes the envelope and shape diagnostics', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(() => checkQuestionResponse({ errCode: 'E', errMsg: 'x'.repeat(200) }, 'detail')).toThrow()
    // The 200-character message is cut to 160 in the log, while the code is written whole.
    expect(log).toHaveBeenLastCalledWith('[QS-DBG-envelope]', 'detail', JSON.stringify({ hasResponse: true, errCode: 'E', errMsg: 'x'.repeat(160) }))

    expect(() => checkQuestionResponse({ errCode: 0 }, 'list')).toThrow()
    const [tag, kind, text] = log.mock.calls.at(-1) as [string, string, string]
    expect([tag, kind]).toEqual(['[QS-DBG-invalid]', 'list'])
    // Absent fields appear as the text "undefined", since JSON would drop a real undefined, and a
    // length of -1 marks `data` that is not a list.
    expect(JSON.parse(text)).toEqual({
      dataArray: false, dataLen: -1, pinsArray: false, hasMoreType: 'undefined',
      nextCursor: 'undefined', total: 'undefined', pageNo: 'undefined', pagination: 'undefined',
    })

    // Earlier calls are cleared so that index 0 and 1 below are the two lines written by this
    // check, the shape line first and the first row's after it.
    log.mockClear()
    expect(() => checkQuestionResponse(list({ data: [row({ chat_count: null })], hasMore: null }), 'list')).toThrow()
    // `hasMore` is reported by its `typeof`, which is "object" for null, whereas a null cursor is
    // reported as "null".
    expect(JSON.parse(log.mock.calls[0][2] as string)).toMatchObject({ dataLen: 1, hasMoreType: 'object', nextCursor: 'null' })
    expect(log.mock.calls[1][0]).toBe('[QS-DBG-row0]')
    expect(JSON.parse(log.mock.calls[1][2] as string)).toEqual({ id: 'string', chatList: true, chatCount: 'null', chatCountSafe: false, complete: 'boolean' })
  })

  it('keeps its verdict when writing a diagnostic fails', () => {
    // Every write to the console now throws; the caller must still get the shape error and not
    // "console gone".
    vi.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('console gone')
    })
    expect(() => checkQuestionResponse({ errCode: 0, data: 5 }, 'list')).toThrow('问题服务返回异常，请稍后重试')
  })
})

describe('loose flags', () => {
  // The two checks are not opposites: null, undefined, 2 and the text "true" are neither, so a
  // false from one does not imply a true from the other. Empty text counts as 0.
  it.each([
    [1, true, false], ['1', true, false], [true, true, false],
    [0, false, true], ['0', false, true], ['', false, true], [false, false, true],
    [null, false, false], [undefined, false, false], [2, false, false], ['true', false, false],
  ])('%j is loosely 1: %s, loosely 0: %s', (value, one, zero) => {
    expect(isLoosely1(value)).toBe(one)
    expect(isLoosely0(value)).toBe(zero)
  })
})
