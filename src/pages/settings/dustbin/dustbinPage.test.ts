/*
 * Exercises the dustbin page's logic with mocked dependencies, so no screen or back end is
 * involved. Each test builds its own page through `setup`, calls the page's methods as the list
 * control or action sheet would, and then checks which mocks were reached. An action test must
 * first open the actions on a row, because the page acts on the row it stored then. Two tests also
 * unmount the page in between, since results that arrive later must leave the screen alone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { QuestionPager } from '@/composables/questionPager'
import type { QuestionRow } from '@/composables/questionReadResponse'
import type { PagedListControl } from '@/platform/controls/paged-list'
import { createDustbinPage, type DustbinDeps } from './dustbinPage'

const row = (over: Partial<QuestionRow> = {}): QuestionRow =>
  ({ _id: 'q1', user_id: 'owner', question: '你真是个傻瓜', question_from: '客户端', create_time: 1, questioner_id: '', bind_questioner_user_id: '', ...over }) as QuestionRow

/**
 * `over` is spread last, so a test replaces just the dependencies it cares about. The returned
 * `list` and `pager` are the very objects the page uses by default, which lets a test change
 * `pager.load` after the page is built.
 */
function setup(over: Partial<DustbinDeps> = {}) {
  const list = { completeByNoMore: vi.fn(), completeByError: vi.fn(), refresh: vi.fn(), reload: vi.fn() }
  const pager = { load: vi.fn(async () => ({ data: [row()], hasMore: false })), invalidate: vi.fn() }
  const deps = {
    list: () => list as unknown as PagedListControl<QuestionRow>,
    pager: pager as unknown as QuestionPager,
    identity: () => 'owner',
    deleteQuestion: vi.fn(async () => {}),
    restoreQuestion: vi.fn(async () => {}),
    addBlockedQuestioner: vi.fn(async () => {}),
    openActions: vi.fn(),
    closeActions: vi.fn(),
    openFullText: vi.fn(),
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    error: vi.fn(),
    windowWidth: 390,
    ...over,
  } satisfies DustbinDeps
  return { deps, list, pager, page: createDustbinPage(deps) }
}

/**
 * `queryDustbinPage` returns nothing to await. A zero timeout fires only after the pending promise
 * callbacks have run, so by then the mocked load has settled and its handler has finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('dustbin page', () => {
  it('pages the dustbin kind and completes the list, or fails it', async () => {
    const { page, pager, list } = setup()
    page.queryDustbinPage(2, 50)
    await flush()
    expect(pager.load).toHaveBeenCalledWith({ kind: 'dustbin' }, 2, 50)
    // The page hands over the negation of `hasMore`: false from the pager arrives here as true,
    // meaning no more pages.
    expect(list.completeByNoMore).toHaveBeenCalledWith([row()], true)

    pager.load.mockRejectedValueOnce(new Error('offline'))
    page.queryDustbinPage(1, 50)
    await flush()
    expect(list.completeByError).toHaveBeenCalled()
  })

  it('a stale page, or one arriving after the page went away, changes nothing', async () => {
    const { page, pager, list } = setup()
    // Two separate guards are covered: this load answers null while the page is alive, and the one
    // after `unmount` answers a real row but finds the page gone.
    pager.load.mockResolvedValueOnce(null as never)
    page.queryDustbinPage(1, 50)
    await flush()
    page.unmount()
    page.queryDustbinPage(1, 50)
    await flush()
    expect(list.completeByNoMore).not.toHaveBeenCalled()
    expect(pager.invalidate).toHaveBeenCalled()
  })

  it.each([
    ['删除', 'deleteQuestion', '删除成功', true],
    ['恢复到首页', 'restoreQuestion', '恢复成功', true],
  ] as const)('"%s" calls the service on the selected row, toasts and refreshes', async (action, call, done, refreshed) => {
    const { page, deps, list } = setup()
    page.openDustbinActions(row({ _id: 'q7' }))
    await page.onDustbinAction(action)
    expect(deps.closeActions).toHaveBeenCalled()
    expect(deps.busyOn).toHaveBeenCalledWith('加载中')
    expect(deps[call]).toHaveBeenCalledWith({ questionId: 'q7' })
    expect(deps.busyOff).toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith(done)
    expect(list.refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0)
  })

  it('blocking copies the ids as they stand and keeps the list', async () => {
    const { page, deps, list } = setup()
    page.openDustbinActions(row())
    await page.onDustbinAction('屏蔽提问者')
    // Empty ids are passed through unchanged, and the service is still called.
    expect(deps.addBlockedQuestioner).toHaveBeenCalledWith({ user_id: 'owner', ban_questioner_id: '', ban_user_id: '' })
    page.openDustbinActions(row({ questioner_id: 'anon_abcdefghijklmnop' }))
    await page.onDustbinAction('屏蔽提问者')
    expect(deps.addBlockedQuestioner).toHaveBeenLastCalledWith({ user_id: 'owner', ban_questioner_id: 'anon_abcdefghijklmnop', ban_user_id: '' })
    expect(deps.toast).toHaveBeenCalledWith('屏蔽成功')
    expect(list.refresh).not.toHaveBeenCalled()
  })

  it('a failed action shows its message without a cancel button and leaves the list', async () => {
    // The rejection is a plain object rather than an `Error`, so the expected text has to come
    // from its `errMsg`.
    const { page, deps, list } = setup({ restoreQuestion: vi.fn(async () => Promise.reject({ errCode: 'QUESTION_NOT_FOUND', errMsg: '该问题不存在或暂不可查看' })) })
    page.openDustbinActions(row())
    await page.onDustbinAction('恢复到首页')
    expect(deps.busyOff).toHaveBeenCalled()
    expect(deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '该问题不存在或暂不可查看', showCancel: false })
    expect(list.refresh).not.toHaveBeenCalled()
  })

  it('an action finishing after the page went away hides the indicator and shows nothing', async () => {
    // `finish` is set while `onDustbinAction` runs synchronously up to its first await, so it is
    // ready to call once that method has returned its promise.
    let finish!: () => void
    const { page, deps } = setup({ deleteQuestion: vi.fn(() => new Promise<void>((r) => (finish = r))) })
    page.openDustbinActions(row())
    const running = page.onDustbinAction('删除')
    // Unmounting has to come before `finish()`, because the page checks whether it is alive only
    // after the request settles.
    page.unmount()
    finish()
    await running
    expect(deps.busyOff).toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('the full text shows the question, or nothing when it is not text', () => {
    const { page, deps } = setup()
    page.showFullQuestion(row({ question: '完整的提问' }))
    expect(page.fullText.value).toBe('完整的提问')
    page.showFullQuestion(row({ question: 42 as unknown as string }))
    expect(page.fullText.value).toBe('')
    expect(deps.openFullText).toHaveBeenCalledTimes(2)
  })

  it('keeps the content width within 720 px', () => {
    const { page } = setup({ windowWidth: 1024 })
    // The width is the smaller of 720 and the window's: 1024 gives 720, while 400 stays 400.
    expect(page.contentWidth.value).toBe(720)
    page.resize(400)
    expect(page.contentWidth.value).toBe(400)
  })
})
