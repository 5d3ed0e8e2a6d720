/*
 * Exercises the acceptance page's logic with a fake painter, list, opener and log, so no platform
 * is needed. The pure helpers for mode, rows and offsets are checked first, then the actions of
 * createMigrationCheck, through its reactive state and the calls the fakes recorded. Async cases
 * await the action before reading state, because the poster's result and a failure's text are
 * written after a promise settles. Status strings are compared in full, so a change of wording in
 * the page has to be made here too.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkMode, createMigrationCheck, posterLayout, qaRow, rowOffset, type MigrationCheckDeps } from './migrationCheck'

/**
 * Builds a page over fresh mocks. `over` is spread last and replaces a default, so a test that
 * passes its own painter must assert on that one and not on the `painter` returned here.
 */
function setup(over: Partial<MigrationCheckDeps> = {}) {
  const painter = {
    render: vi.fn(async () => {}),
    canvasToTempFilePath: vi.fn(async () => ({ tempFilePath: 'cache/poster.jpg' })),
  }
  const list = { scrollToTop: vi.fn(), scrollToOffset: vi.fn(), scrollToBottom: vi.fn() }
  const deps = { painter: () => painter, list: () => list, open: vi.fn(async () => {}), log: vi.fn(), ...over } satisfies MigrationCheckDeps
  return { page: createMigrationCheck(deps), painter, list, deps }
}

describe('developer acceptance page', () => {
  it.each([
    ['poster', 'poster'],
    ['list', 'list'],
    ['crop', 'crop'],
    ['video', 'video'],
    ['other', 'poster'],
    [undefined, 'poster'],
  ])('mode %s runs as %s', (raw, mode) => {
    expect(checkMode(raw)).toBe(mode)
  })

  it('rows follow their fixed pattern', () => {
    // Heights climb by 24 and start over after five rows: row 5 is 72 + 4 × 24 = 168, and row 6
    // wraps to 72.
    expect([qaRow(5).height, qaRow(6).height]).toEqual([168, 72])
    expect(qaRow(4).text).toBe('本地记录 4 / 验证回收后的内容与 ID 一致。')
    expect(qaRow(3).text).toBe('本地记录 3 / ' + '验证回收后的内容与 ID 一致。'.repeat(3))
    expect([qaRow(1).background, qaRow(2).background, qaRow(1).id]).toEqual(['#edf3ff', '#ffffff', 'qa-row-1'])
    expect(rowOffset(1)).toBe(0)
    // 199 rows lie above row 200: 39 full cycles of 600 make 23400, and the four left over add 72
    // + 96 + 120 + 144 = 432.
    expect(rowOffset(200)).toBe(23832)
  })

  it('jumps without animation and says where', () => {
    const { page, list } = setup()
    page.load({ mode: 'list' })
    page.jumpTo(200)
    expect(list.scrollToOffset).toHaveBeenCalledWith(23832, false)
    expect(page.state.status).toBe('已请求跳到 200，请核对实际可见 ID')
    // 300 equals ROW_COUNT and 1 is the first row, so these two go to the list's ends instead of
    // through a computed offset.
    page.jumpTo(300)
    page.jumpTo(1)
    expect(list.scrollToBottom).toHaveBeenCalledWith(false)
    expect(list.scrollToTop).toHaveBeenCalledWith(false)
    page.tapRow(qaRow(7))
    expect(page.state.status).toBe('点击记录：qa-row-7')
  })

  it('draws the poster, exports a JPG of quality 1 and shows it', async () => {
    const log = vi.fn((_line: string, _detail?: unknown) => {})
    const { page, painter } = setup({ log })
    page.load({})
    expect(page.state.status).toBe('仅本地资源，等待操作')
    await page.makePoster()
    expect(painter.render).toHaveBeenCalledWith(posterLayout())
    expect(painter.canvasToTempFilePath).toHaveBeenCalledWith({ fileType: 'jpg', quality: 1, pathType: 'url' })
    expect(page.state).toMatchObject({ preview: 'cache/poster.jpg', status: '海报已导出，请核对预览与二维码', busy: false })
    expect(log.mock.calls.every(([line]) => line.startsWith('[STEP9_QA]'))).toBe(true)
  })

  // The first case rejects with an `errMsg` object and the second with an Error, which covers both
  // text sources of failureText.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string]>([
    ['the painter', () => Promise.reject({ errMsg: 'render:fail image' }), async () => ({}), 'poster 失败：render:fail image'],
    ['the export', async () => {}, () => Promise.reject(new Error('canvas tainted')), 'poster-export 失败：canvas tainted'],
  ])('a failure of %s names its step', async (_name, render, exportFn, status) => {
    const painter = { render: vi.fn(render), canvasToTempFilePath: vi.fn(exportFn) as never }
    const { page } = setup({ painter: () => painter })
    await page.makePoster()
    expect(page.state).toMatchObject({ status, busy: false })
  })

  it('crop opens at once, shows its result, and opens again cleared', () => {
    const { page } = setup()
    page.load({ mode: 'crop' })
    expect(page.state.clipperOpen).toBe(true)
    page.cropDone({ url: 'cache/crop.png', width: 600, height: 600 })
    expect(page.state).toMatchObject({ preview: 'cache/crop.png', status: '裁剪已导出：600 × 600', clipperOpen: false })
    page.reopenCrop()
    expect(page.state).toMatchObject({ preview: '', status: '请拖动、缩放或旋转，然后确定', clipperOpen: true })
  })

  it('opens the video page with the test clip, and reports a navigation failure', async () => {
    const { page, deps } = setup()
    await page.openVideo()
    expect(deps.open).toHaveBeenCalledWith('/parlo/pages/common/video/video?url=%2Fstatic%2Fstep9-test.mp4')
    const failing = setup({ open: vi.fn(async () => Promise.reject({ errMsg: 'navigateTo:fail page not found' })) })
    await failing.page.openVideo()
    expect(failing.page.state.status).toBe('video-navigation 失败：navigateTo:fail page not found')
  })

  it('drops a result that arrives after the page went away', async () => {
    // Keeping the resolver outside holds render pending until finish is called, so unmount lands
    // in the middle of the run.
    let finish!: () => void
    const painter = { render: vi.fn(() => new Promise<void>((r) => (finish = r))), canvasToTempFilePath: vi.fn(async () => ({ tempFilePath: 'x.jpg' })) }
    const { page } = setup({ painter: () => painter })
    const running = page.makePoster()
    page.unmount()
    finish()
    await running
    // makePoster checks that the page is alive once render settles and stops there, so the export
    // is not requested.
    expect(painter.canvasToTempFilePath).not.toHaveBeenCalled()
    expect(page.state.preview).toBe('')
  })
})
