/*
 * Runs the search page over the real question pager, with a scripted service and a list that only
 * records calls. The recording list does not load by itself, so the tests play its part: runSearch
 * asks for a refresh, then querySearchPage is called by hand and the completion handed to the list
 * is checked. The page shares `data` with the tests as the app's global data, through which
 * question changes come in and the opened question goes out. Replies settle through promises, so
 * `flush` must run before results are read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppGlobalData } from '@/app/types'
import { createQuestionPager, type ListQuestionsParams, type QuestionBatch } from '@/composables/questionPager'
import type { QuestionRow } from '@/composables/questionReadResponse'
import type { PagedListControl } from '@/platform/controls/paged-list'
import { createSearchPage } from './searchPage'

/**
 * A complete question row with one chat entry. Its `question` and chat content derive from the id,
 * so rows with different ids are not equal.
 */
function row(id: string, over: Partial<QuestionRow> = {}): QuestionRow {
  return {
    _id: id, user_id: 'u1', question: `q ${id}`, question_from: '客户端', create_time: 1, status: 0,
    is_super_ask: 0, is_public_reply: true, questioner_id: '', bind_questioner_user_id: '',
    is_unbind: false, is_in_dustbin: false, chat_list: [{ content: id, create_time: 1, user_id: '' }],
    chat_count: 1, chat_list_complete: true, ...over,
  }
}

/**
 * A promise settled from outside, which lets a test decide the order in which replies arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** The page over a real pager whose service answers from `replies` (or a default batch), with a recording list. */
function setup(opts: { data?: Partial<AppGlobalData>; replies?: (() => Promise<QuestionBatch>)[] } = {}) {
  const data = { info_get: { user_id: 'u1' }, ...opts.data } as unknown as AppGlobalData
  // Taken from the front, one per service call, so their order must match the order of the calls.
  // Once they run out, the default batch of two rows answers.
  const replies = opts.replies ?? []
  const listQuestions = vi.fn(
    (_p: ListQuestionsParams): Promise<QuestionBatch> => replies.shift()?.() ?? Promise.resolve({ data: [row('a'), row('b')], hasMore: false, nextCursor: null }),
  )
  const service = { listQuestions, listPinnedQuestions: vi.fn() }
  const list = {
    refresh: vi.fn(),
    reload: vi.fn(),
    completeByNoMore: vi.fn(),
    completeByError: vi.fn(),
  }
  // Resolves at once, so opening a question succeeds without any navigation.
  const open = vi.fn(() => Promise.resolve())
  const page = createSearchPage({
    list: () => list as unknown as PagedListControl<QuestionRow>,
    pager: createQuestionPager({ service, identity: () => 'u1' }),
    // Returns the same object each time, so a change a test makes to `data` is seen by the page.
    globalData: () => data,
    identity: () => 'u1',
    open,
    windowWidth: 390,
  })
  // A zero timeout runs after the promise callbacks already queued, so a settled reply has passed
  // through the pager and the page by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { page, data, list, listQuestions, open, flush }
}

describe('search page', () => {
  it('shows an empty list for a blank keyword without asking the service', async () => {
    const { page, list, listQuestions, flush } = setup()
    page.querySearchPage(1, 50) // the list's own first load
    page.inputText.value = ' \u3000 '
    page.runSearch()
    expect(page.keyword.value).toBe('')
    expect(list.refresh).toHaveBeenCalledTimes(1)
    page.querySearchPage(1, 50)
    await flush()
    // Both loads, before and after the search, end as an empty and successful last page.
    expect(list.completeByNoMore.mock.calls).toEqual([[[], true], [[], true]])
    expect(listQuestions).not.toHaveBeenCalled()
  })

  it('searches the trimmed keyword and hands the page or the failure to the list', async () => {
    const { page, list, listQuestions, flush } = setup({
      replies: [() => Promise.resolve({ data: [row('a')], hasMore: false }), () => Promise.reject(Object.assign(new Error('x'), { errCode: 'E' }))],
    })
    page.inputText.value = '  周末 '
    page.runSearch()
    page.querySearchPage(1, 50)
    await flush()
    // The spaces around the word are gone, and a first page starts from a null cursor.
    expect(listQuestions.mock.calls[0][0]).toMatchObject({ kind: 'search', keyword: '周末', cursor: null })
    expect(list.completeByNoMore).toHaveBeenLastCalledWith([row('a')], true)

    // Silences console.error for the failure this part causes on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    page.runSearch()
    page.querySearchPage(1, 50)
    await flush()
    expect(list.completeByError).toHaveBeenCalledTimes(1)
  })

  it('lets a slow reply to an older keyword, or one that lands after unmount, change nothing', async () => {
    const slow = deferred<QuestionBatch>()
    const late = deferred<QuestionBatch>()
    // Three service calls are planned: 'old' waits on `slow`, 'new' answers at once, and the third
    // waits on `late`.
    const { page, list, flush } = setup({ replies: [() => slow.promise, () => Promise.resolve({ data: [row('new')], hasMore: false }), () => late.promise] })
    page.inputText.value = 'old'
    page.runSearch()
    page.querySearchPage(1, 50)
    page.inputText.value = 'new'
    page.runSearch()
    page.querySearchPage(1, 50)
    await flush()
    // The older search answers after the newer one has been shown, so its row must not reach the
    // list.
    slow.resolve({ data: [row('old')], hasMore: false })
    await flush()
    expect(list.completeByNoMore.mock.calls).toEqual([[[row('new')], true]])

    page.querySearchPage(1, 50)
    // Unmounting while the third request is open must keep its rejection from being shown as an
    // error.
    page.unmount()
    late.reject(new Error('gone'))
    await flush()
    expect(list.completeByNoMore).toHaveBeenCalledTimes(1)
    expect(list.completeByError).not.toHaveBeenCalled()
  })

  it('follows question changes of its user while a keyword is set, each change once', async () => {
    const first = { questionId: 'a', identity: 'u1', action: 'reply' as const }
    const { page, data, list, flush } = setup({ data: { questionListChange: first } })
    // the change present at set-up counts as seen
    page.followQuestionChange()
    expect(list.refresh).not.toHaveBeenCalled()

    // no keyword yet: marked as seen, nothing else
    data.questionListChange = { questionId: 'a', identity: 'u1', action: 'reply' }
    page.followQuestionChange()
    expect(list.refresh).not.toHaveBeenCalled()

    page.inputText.value = 'q'
    page.runSearch()
    page.rows.value = [row('a'), row('b')]
    // runSearch has asked for a refresh of its own; clearing it lets the counts below cover
    // question changes alone.
    list.refresh.mockClear()
    // The change was seen before the keyword existed, so setting one must not bring it back.
    page.followQuestionChange()
    expect(list.refresh).not.toHaveBeenCalled()

    // Each case gives a change, the ids expected afterwards and the running total of refreshes.
    // Another user's delete changes nothing, a reply refreshes and keeps the rows, and a delete
    // also removes its row.
    const cases: [NonNullable<AppGlobalData['questionListChange']>, string[], number][] = [
      [{ questionId: 'a', identity: 'u2', action: 'delete' }, ['a', 'b'], 0],
      [{ questionId: 'a', identity: 'u1', action: 'reply' }, ['a', 'b'], 1],
      [{ questionId: 'a', identity: 'u1', action: 'delete' }, ['b'], 2],
    ]
    for (const [change, ids, refreshes] of cases) {
      data.questionListChange = change
      page.followQuestionChange()
      // The second call sees the same change again, so the total must not rise twice.
      page.followQuestionChange()
      expect(page.rows.value.map((r) => r._id)).toEqual(ids)
      expect(list.refresh).toHaveBeenCalledTimes(refreshes)
    }
    await flush()
  })

  it('opens a found question in the chat page on the tab of its status, with a copy of the row', () => {
    const { page, data, open } = setup()
    // The slash in the id checks the encoding: it has to appear as a%2F1 in the address.
    const answered = row('a/1', { status: 1 })
    const cases: [QuestionRow, number, string][] = [
      [answered, 3, '/pages/chat_list/chat_list?tabIndex=1&question_index=3&question_id=a%2F1'],
      [row('b', { status: 0 }), 0, '/pages/chat_list/chat_list?tabIndex=0&question_index=0&question_id=b'],
    ]
    // In both cases the tab index equals the row's status, and the index in the list is passed on
    // unchanged.
    for (const [item, index, url] of cases) {
      page.openQuestion({ item, index })
      expect(open).toHaveBeenLastCalledWith(url)
      expect(data.click_question_info).toEqual(item)
    }
    page.openQuestion({ item: answered, index: 3 })
    // Equal content but another object, so the chat page cannot alter the search result through
    // it.
    expect(data.click_question_info).not.toBe(answered)
    ;(data.click_question_info!.chat_list as unknown[]).push('x')
    // The push went into the copy's nested list; a shallow copy would share that list and show two
    // entries here.
    expect(answered.chat_list).toHaveLength(1)
  })

  it('keeps the content width at most 720 px', () => {
    const { page } = setup()
    expect(page.contentWidth.value).toBe(390)
    page.resize(1024)
    expect(page.contentWidth.value).toBe(720)
    // A width of 0 is not taken as a real size, so the last content width stays.
    page.resize(0)
    expect(page.contentWidth.value).toBe(720)
  })
})
