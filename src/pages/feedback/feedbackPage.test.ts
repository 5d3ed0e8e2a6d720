/*
 * Runs the feedback page's logic with every outside step replaced by a mock, so the tests can
 * assert what was sent, shown and left out. `setup` builds a page with its categories loaded, and
 * a test overrides single steps to make them fail or hang. The cases follow a submission through
 * its stages: the checks, the feedback row, the screenshot with its file row, and the return. They
 * also cover the points where it can stop, and what the user then keeps or sees.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFeedbackPage, type FeedbackDeps } from './feedbackPage'

function setup(over: Partial<FeedbackDeps> = {}) {
  // `later` runs its callback at once, so the delayed return happens within the awaited submit and
  // the delay can only be checked as an argument. The second category has `force_pic` as the
  // string '1', which covers the loose comparison.
  const deps = {
    userId: () => 'u1',
    categories: () => [
      { name: '功能建议', force_pic: 0 },
      { name: '程序错误', force_pic: '1' },
    ],
    addFeedback: vi.fn(async () => 'f1'),
    upload: vi.fn(async () => ({ fileID: 'http://127.0.0.1/files/x.png', fileURL: '', storageFileID: '', cloudPath: '' })),
    addFileRow: vi.fn(async () => ({})),
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    back: vi.fn(),
    later: vi.fn((fn: () => void) => fn()),
    // A fixed clock makes the upload's `cloudPath` predictable.
    now: () => 1700000000000,
    error: vi.fn(),
    ...over,
  } satisfies FeedbackDeps
  const page = createFeedbackPage(deps)
  // Without this call the category list stays empty, and no category could then demand a picture.
  page.load()
  return { deps, page }
}

const checkToast = { icon: 'none', durationMs: 2500 }

describe('feedback page', () => {
  // Each row passes the checks that come before the one it targets, so the toast identifies the
  // failing check. The third row is 4 spaces plus 5 characters, which gives 9 because the text is
  // not trimmed.
  it.each<[string, string, string, boolean, string]>([
    ['no category', '', '一二三四五六七八九十', false, '请选择问题分类'],
    ['9 characters', '功能建议', '一二三四五六七八九', false, '内容需要大于10个字'],
    ['spaces count, but 9 is still short', '功能建议', '    五六七八九', false, '内容需要大于10个字'],
    ['a category that needs a picture', '程序错误', '一二三四五六七八九十', false, '请选择图片'],
  ])('refuses %s with its toast and sends nothing', (_name, chosen, content, _pic, text) => {
    const { page, deps } = setup()
    page.chooseCategory(chosen)
    page.state.content = content
    // No await is needed: a refused submission reaches its toast before the async function first
    // suspends.
    void page.submitFeedback()
    expect(deps.toast).toHaveBeenCalledWith(text, checkToast)
    expect(deps.addFeedback).not.toHaveBeenCalled()
  })

  it('sends exactly 10 characters without a picture or a file row, then goes back after 1000 ms', async () => {
    const { page, deps } = setup()
    page.chooseCategory('功能建议')
    // Five characters, one space and four more make exactly 10, the shortest text accepted. The
    // row must carry the space unchanged.
    page.state.content = '一二三四五 六七八九'
    page.state.contact = 'wx_abc'
    await page.submitFeedback()
    expect(deps.busyOn).toHaveBeenCalledWith('加载中')
    expect(deps.addFeedback).toHaveBeenCalledWith({ content: '一二三四五 六七八九', lxfs: 'wx_abc', user_id: 'u1', type: '功能建议' })
    expect(deps.upload).not.toHaveBeenCalled()
    expect(deps.addFileRow).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('反馈成功')
    expect(deps.later).toHaveBeenCalledWith(expect.any(Function), 1000)
    expect(deps.back).toHaveBeenCalled()
  })

  it('uploads only the first picture from its thumb and registers it against the new row', async () => {
    const { page, deps } = setup()
    page.chooseCategory('程序错误')
    page.state.content = '打开页面就闪退了，请看截图'
    // `url` and `thumb` differ here so that the upload assertion shows which one is used. `file`
    // is an array in this test, while the deletion test passes a single object; both forms are
    // accepted.
    page.onAfterRead({ name: '1', index: 0, file: [{ url: 'tmp://a.png', thumb: 'tmp://a-thumb.png', name: 'a.png', size: 10 }] })
    expect(page.state.pictures).toEqual([{ url: 'tmp://a.png', thumb: 'tmp://a-thumb.png', name: 'a.png', size: 10, status: 'success' }])
    await page.submitFeedback()
    expect(deps.upload).toHaveBeenCalledWith({ filePath: 'tmp://a-thumb.png', cloudPath: 'u1_feedBack_1700000000000_a.png', fileType: 'image' })
    // The file row takes its address from the upload's `fileID`, as `fileURL` is empty in the
    // mock, and `bind_id` is the id returned by `addFeedback`.
    expect(deps.addFileRow).toHaveBeenCalledWith({ source: 'feed_back', bind_id: 'f1', pic: [{ name: 'a.png', url: 'http://127.0.0.1/files/x.png' }] })
    expect(deps.toast).toHaveBeenCalledWith('反馈成功')
  })

  it('deleting the picture brings the count back, so a required picture is asked for again', async () => {
    const { page, deps } = setup()
    page.chooseCategory('程序错误')
    page.state.content = '一二三四五六七八九十'
    page.onAfterRead({ name: '1', index: 0, file: { url: 'tmp://a.png', name: 'a.png' } })
    page.onDelete({ name: '1', index: 0 })
    expect(page.state.pictures).toEqual([])
    await page.submitFeedback()
    expect(deps.toast).toHaveBeenCalledWith('请选择图片', checkToast)
  })

  it('a refused row shows its message without a cancel button and keeps everything as typed', async () => {
    // Rejects with a plain object instead of an Error, and its `errMsg` is the text expected in
    // the dialog.
    const { page, deps } = setup({ addFeedback: vi.fn(async () => Promise.reject({ errCode: 'DB_VALIDATION', errMsg: '反馈太频繁了，请明天再试' })) })
    page.chooseCategory('功能建议')
    page.state.content = '一二三四五六七八九十'
    await page.submitFeedback()
    expect(deps.busyOff).toHaveBeenCalled()
    expect(deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '反馈太频繁了，请明天再试', showCancel: false })
    expect(page.state.content).toBe('一二三四五六七八九十')
    expect(deps.back).not.toHaveBeenCalled()
    // `sending` must be false again here, otherwise the user could not resend the text that was
    // kept.
    expect(page.state.sending).toBe(false)
  })

  it('a failed screenshot after the row was written hides the loading, says so and leaves', async () => {
    const { page, deps } = setup({ upload: vi.fn(async () => Promise.reject(new Error('上传失败'))) })
    page.chooseCategory('程序错误')
    page.state.content = '一二三四五六七八九十'
    page.onAfterRead({ name: '1', index: 0, file: { url: 'tmp://a.png', name: 'a.png' } })
    await page.submitFeedback()
    // `submitFeedback` does not wait for the dialog. A zero timeout lets the promise callbacks
    // behind the dialog run before `back` is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(deps.busyOff).toHaveBeenCalled()
    expect(deps.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', showCancel: false }))
    expect(deps.back).toHaveBeenCalled()
    expect(deps.addFeedback).toHaveBeenCalledTimes(1)
  })

  it('a second tap while sending sends nothing more', async () => {
    // Holds the resolver of the pending row so the test decides when the write ends. It is
    // assigned during the first submit, which calls `addFeedback` before its first suspension.
    let finish!: (id: string) => void
    const { page, deps } = setup({ addFeedback: vi.fn(() => new Promise<string>((r) => (finish = r))) })
    page.chooseCategory('功能建议')
    page.state.content = '一二三四五六七八九十'
    const first = page.submitFeedback()
    // Returns at once because the first call has already set `sending`; if it got through, it
    // would wait on a promise that never resolves.
    await page.submitFeedback()
    finish('f1')
    await first
    expect(deps.addFeedback).toHaveBeenCalledTimes(1)
  })
})
