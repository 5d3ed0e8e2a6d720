/*
 * Drives the homepage's logic through mocked reads, writes and screen calls, with a fixed clock
 * and two fixed ids: OWNER, whose page is visited, and ME, who visits. A typical test calls
 * page.load with the link's query, waits for the pending promises, and compares page.state with
 * the recorded calls. The load is expected to run in stages: the box row first, then, once the
 * start-up promise has resolved, the follow state and the first page of questions. Deferred
 * promises hold one stage back to show what may happen before it and what a page that has left
 * must ignore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppGlobalData } from '@/app/types'
import type { QuestionPage, QuestionPager, QuestionQuery } from '@/composables/questionPager'
import type { QuestionRow } from '@/composables/questionReadResponse'
import { DEFAULT_HEADER_PICTURE } from './defaultHeaderPicture'
import { createHomepagePage, type HomepageDeps } from './homepagePage'

/**
 * Fixed time in milliseconds, so that range starts can be compared exactly; DAY is 24 × 60 × 60 ×
 * 1000.
 */
const NOW = 1_800_000_000_000
const DAY = 86_400_000
const OWNER = 'a'.repeat(24)
const ME = 'b'.repeat(24)

/**
 * Builds a question asked one day before NOW and bound to no questioner; extra is spread last and
 * overrides any of it.
 */
function row(id: string, extra: Partial<QuestionRow> = {}): QuestionRow {
  return { _id: id, question: `q${id}`, question_from: '客户端', create_time: NOW - DAY, bind_questioner_user_id: '', ...extra } as QuestionRow
}

interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Waits one timer turn. Promise callbacks already queued, and those they queue in turn, run before
 * it, so chains of resolved mocks have finished afterwards. It relies on the real setTimeout.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Each option replaces one source of data: the box row, the question pages in the order they are
 * served, the global data, or the start-up promise, which is resolved unless given.
 */
function setup(opts: { box?: unknown; pages?: QuestionPage[]; data?: Partial<AppGlobalData>; startup?: Promise<void> } = {}) {
  const data = { info_get: { user_id: ME, ask_box_main_url: 'https://q.example/b/' }, ...opts.data } as AppGlobalData
  // A copy, because load shifts pages off it. Once they run out the pager answers an empty last
  // page.
  const pages = [...(opts.pages ?? [{ data: [row('1'), row('2')], hasMore: true }])]
  const loads: { query: QuestionQuery; pageNo: number; pageSize: number }[] = []
  const pager: QuestionPager = {
    load: vi.fn(async (query, pageNo, pageSize) => {
      // Recorded inside the mock's default body, so a load replaced by mockRejectedValueOnce
      // neither appears in loads nor uses up a page.
      loads.push({ query, pageNo, pageSize })
      return pages.shift() ?? { data: [], hasMore: false }
    }),
    invalidate: vi.fn(),
  }
  const deps = {
    readBox: vi.fn(async (_ownerId: string): Promise<unknown[]> => [opts.box ?? { _id: 'box', user_id: OWNER, default_url_code: 'dflt0001', custom_url_code: '', status: 0 }]),
    countFollows: vi.fn(async () => 0),
    addFollow: vi.fn(async () => ({ result: { id: 'f1' } })),
    removeFollows: vi.fn(async () => ({ result: { deleted: 1 } })),
    addReport: vi.fn(async (_row: unknown): Promise<unknown> => undefined),
    addBlock: vi.fn(async (_row: unknown): Promise<unknown> => undefined),
    pager,
    download: vi.fn(async () => ({ status: 200, path: 'cache/bg.jpg' })),
    codec: { pathToBase64: vi.fn(async () => 'data:image/jpeg;base64,AAAA') },
    // The same object is returned on each call and to the test, which is how values the page
    // writes, such as homepage_hc and click_question_info, can be checked.
    globalData: () => data,
    identity: () => ME,
    open: vi.fn(async (_url: string): Promise<unknown> => undefined),
    back: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    toast: vi.fn(),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    pickAction: vi.fn(async (_items: string[]) => ({ index: 2 })),
    copyText: vi.fn(async () => undefined),
    ownerFace: vi.fn(async (_ownerId: string): Promise<{ avatar?: unknown; user_name?: unknown }> => ({ avatar: 'https://x.example/face.png', user_name: '大明' })),
    now: () => NOW,
    holdFirstContent: () => undefined,
    // Left pending by a test, this holds back what depends on knowing the visitor.
    startupReady: () => opts.startup ?? Promise.resolve(),
  } satisfies HomepageDeps
  const page = createHomepagePage({ windowWidth: 390, screenWidth: 390, statusBarHeight: 20 }, deps)
  return { page, deps, data, loads }
}

/**
 * The link's values arrive encoded in two ways: the avatar has a percent-encoded colon, and the
 * nickname uses %uXXXX escapes, where %u5C0F%u660E reads as 小明.
 */
const query = { user_id: OWNER, avatar: 'https%3A//x.example/a.png', nickname: '%u5C0F%u660E', type: 'check' }

describe('homepage load', () => {
  it('reads the box, then the first page of public answers within the range, and appends the next page', async () => {
    const { page, deps, loads } = setup({ pages: [{ data: [row('1'), row('2')], hasMore: true }, { data: [row('3')], hasMore: false }] })
    page.load(query)
    await flush()
    expect(page.state).toMatchObject({ ownerId: OWNER, ownerAvatar: 'https://x.example/a.png', ownerNickname: '小明', firstLoading: false, boxLoaded: true, scrollThreshold: 330 })
    expect(deps.readBox).toHaveBeenCalledWith(OWNER)
    // The box has no range here, so the start falls back to 3650 days before NOW:
    // 1,800,000,000,000 − 315,360,000,000 = 1,484,640,000,000.
    expect(loads[0]).toEqual({ query: { kind: 'public', includePins: true, ownerId: OWNER, rangeStart: NOW - 3650 * DAY }, pageNo: 1, pageSize: 20 })
    // With false the next page is added to the rows already shown instead of replacing them.
    await page.loadBoxQuestions(false)
    expect(loads[1].pageNo).toBe(2)
    expect(page.state.rows.map((r) => r._id)).toEqual(['1', '2', '3'])
    // no more pages: the bottom asks nothing
    await page.loadBoxQuestions(false)
    // The second page said hasMore false, so the count stays at two.
    expect(loads).toHaveLength(2)
  })

  it('shows the box at once but reads the answers and the follow state only once the start-up says who visits', async () => {
    const startup = deferred<void>()
    const { page, deps, loads } = setup({ startup: startup.promise })
    page.load(query)
    await flush()
    // The box does not depend on the visitor, so it may show while the start-up is pending; the
    // follow check needs ME and has to wait.
    expect(page.state).toMatchObject({ boxLoaded: true, firstLoading: false })
    expect(loads).toHaveLength(0)
    expect(deps.countFollows).not.toHaveBeenCalled()
    startup.resolve()
    await flush()
    expect(loads).toHaveLength(1)
    expect(deps.countFollows).toHaveBeenCalledWith(ME, OWNER)
    expect(page.state.rows.map((r) => r._id)).toEqual(['1', '2'])
  })

  it('asks the owner\'s public face for what a link without nickname or avatar left out, and nothing when both came', async () => {
    const bare = setup()
    bare.page.load({ user_id: OWNER })
    await flush()
    expect(bare.deps.ownerFace).toHaveBeenCalledWith(OWNER)
    expect(bare.page.state).toMatchObject({ ownerNickname: '大明', ownerAvatar: 'https://x.example/face.png' })

    const named = setup()
    named.page.load({ user_id: OWNER, avatar: 'https%3A//x.example/a.png' })
    await flush()
    // The link's own avatar wins, although the public face carries one too; just the missing
    // nickname is filled in.
    expect(named.page.state).toMatchObject({ ownerNickname: '大明', ownerAvatar: 'https://x.example/a.png' })

    const full = setup()
    full.page.load(query)
    await flush()
    expect(full.deps.ownerFace).not.toHaveBeenCalled()
  })

  it('drops a late public face once the page is gone', async () => {
    const face = deferred<{ user_name: string }>()
    const { page, deps } = setup()
    // The face read is held open so that it can answer after unmount; the nickname must then stay
    // as it was.
    deps.ownerFace.mockReturnValueOnce(face.promise)
    page.load({ user_id: OWNER })
    page.unmount()
    face.resolve({ user_name: '迟到' })
    await flush()
    expect(page.state.ownerNickname).toBe('')
  })

  // A range counts days back from NOW. For 7 the start is 1,800,000,000,000 − 604,800,000 =
  // 1,799,395,200,000, while 0 and a missing range both mean 3650 days.
  it.each([
    [7, NOW - 7 * DAY],
    [0, NOW - 3650 * DAY],
    [undefined, NOW - 3650 * DAY],
  ])('range %s starts the grid at the right time', async (range, start) => {
    const { page, loads } = setup({ box: { _id: 'box', user_id: OWNER, range, status: 0 } })
    page.load(query)
    await flush()
    expect(loads[0].query.rangeStart).toBe(start)
  })

  // Status 4 is accepted as text or number and reports a closed account, 1 reports a banned one.
  it.each([
    ['4', '该账号已经注销'],
    [4, '该账号已经注销'],
    [1, '该账号已被封禁'],
  ])('a box with status %j drops the follows both ways, shows its modal and leaves', async (status, text) => {
    const { page, deps, loads } = setup({ box: { _id: 'box', user_id: OWNER, status } })
    page.load(query)
    await flush()
    // Two removals with the ids swapped: the visitor's follow of the owner and the owner's follow
    // of the visitor.
    expect(deps.removeFollows.mock.calls).toEqual([
      [ME, OWNER],
      [OWNER, ME],
    ])
    expect(deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: text, showCancel: false })
    expect(deps.back).toHaveBeenCalledTimes(1)
    expect(loads).toHaveLength(0)
    // The page is left without its content being shown, so the first-loading state is never
    // lifted.
    expect(page.state.firstLoading).toBe(true)
  })

  it('shows the box failure for a missing row and the page error for a failed page; a tap reloads', async () => {
    const { page, deps } = setup()
    // An empty list stands for an owner without a box row. That ends the load before any question
    // page is asked for.
    deps.readBox.mockResolvedValueOnce([])
    page.load(query)
    await flush()
    expect(page.state).toMatchObject({ failureText: '暂时无法加载提问箱', firstLoading: false, boxLoaded: false })
    // An error with an empty message gets the page's own fallback text, whereas the errMsg of the
    // next failure is shown as it is.
    vi.mocked(deps.pager.load).mockRejectedValueOnce(new Error(''))
    page.reloadHomepage()
    await flush()
    expect(page.state.failureText).toBe('暂时无法加载提问')
    vi.mocked(deps.pager.load).mockRejectedValueOnce({ errMsg: '服务繁忙' })
    page.reloadHomepage()
    await flush()
    expect(page.state.failureText).toBe('服务繁忙')
    // The two rejected loads did not consume the prepared page, so this reload still receives its
    // two rows.
    page.reloadHomepage()
    await flush()
    expect(page.state.failureText).toBe('')
    expect(page.state.rows).toHaveLength(2)
  })

  it('changes nothing when the page leaves while the box row is loading', async () => {
    const { page, deps, loads } = setup()
    const box = deferred<unknown[]>()
    deps.readBox.mockReturnValueOnce(box.promise)
    page.load(query)
    page.unmount()
    // The row arrives after unmount and must not be written to the state or start a question read.
    box.resolve([{ _id: 'box', user_id: OWNER, status: 0, box_description: 'x' }])
    await flush()
    expect(page.state).toMatchObject({ boxRow: {}, boxLoaded: false, firstLoading: true })
    expect(loads).toHaveLength(0)
    expect(deps.pager.invalidate).toHaveBeenCalled()
  })
})

describe('header picture', () => {
  // Faking setTimeout lets the test step over the delay before the swap. The flush helper would
  // hang here, as its own timer is faked too, so these tests poll with vi.waitFor.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('downloads the owner picture once, caches it, and swaps it in 200 ms later', async () => {
    const first = setup({ box: { _id: 'box', user_id: OWNER, status: 0, bg_img: 'https://cdn.example/bg.jpg' } })
    first.page.load(query)
    await vi.waitFor(() => expect(first.page.state.freshPicture).toBe('data:image/jpeg;base64,AAAA'))
    expect(first.deps.download).toHaveBeenCalledWith('https://cdn.example/bg.jpg')
    // The new picture is ready in freshPicture while the header still shows the default; the two
    // become equal after the delay.
    expect(first.page.state.headerPicture).toBe(DEFAULT_HEADER_PICTURE)
    vi.advanceTimersByTime(200)
    expect(first.page.state.headerPicture).toBe('data:image/jpeg;base64,AAAA')
    expect(first.data.homepage_hc).toEqual({ [OWNER]: 'data:image/jpeg;base64,AAAA' })

    // The cache is keyed by owner id and lives in the global data, so a later page for the same
    // owner can use it.
    const second = setup({ data: { homepage_hc: { [OWNER]: 'data:image/png;base64,BBBB' } }, box: { _id: 'box', status: 0, bg_img: 'https://cdn.example/bg.jpg' } })
    second.page.load(query)
    // Checked without waiting: a cached picture has to be in place as soon as load returns, before
    // the box row arrives.
    expect(second.page.state.headerPicture).toBe('data:image/png;base64,BBBB')
    await vi.waitFor(() => expect(second.page.state.boxLoaded).toBe(true))
    expect(second.deps.download).not.toHaveBeenCalled()
  })

  it('keeps the default picture silently when the download fails', async () => {
    const { page, deps } = setup({ box: { _id: 'box', status: 0, bg_img: 'https://cdn.example/bg.jpg' } })
    deps.download.mockResolvedValueOnce({ status: 404, path: '' })
    page.load(query)
    await vi.waitFor(() => expect(page.state.boxLoaded).toBe(true))
    // Well beyond the 200 ms of a normal swap, so a swap wrongly scheduled after the failed
    // download would show up here.
    vi.advanceTimersByTime(500)
    expect(page.state).toMatchObject({ headerPicture: DEFAULT_HEADER_PICTURE, freshPicture: '', failureText: '' })
    expect(deps.codec.pathToBase64).not.toHaveBeenCalled()
  })
})

describe('follow', () => {
  it('checks the state on load, then follows and unfollows by the label', async () => {
    const { page, deps } = setup()
    // Set before load, because the follow state is read as part of it; a count of 1 makes the
    // label offer unfollowing.
    deps.countFollows.mockResolvedValueOnce(1)
    page.load(query)
    await flush()
    expect(deps.countFollows).toHaveBeenCalledWith(ME, OWNER)
    expect(page.state.followLabel).toBe('取消关注')
    // The label decides the direction: it offers unfollowing now, so this call removes the follow,
    // and the next one, under the opposite label, adds it.
    await page.toggleFollow()
    expect(deps.removeFollows).toHaveBeenCalledWith(ME, OWNER)
    expect(page.state.followLabel).toBe('关注')
    await page.toggleFollow()
    expect(deps.addFollow).toHaveBeenCalledWith({ user_id: ME, follow_user_id: OWNER, type: 'from_homepage' })
    expect(page.state.followLabel).toBe('取消关注')
    expect(deps.busyOn).toHaveBeenCalledTimes(2)
    expect(deps.busyOff).toHaveBeenCalledTimes(2)
  })

  it('keeps the label and shows the error when the write fails', async () => {
    const { page, deps } = setup()
    page.load(query)
    await flush()
    // The label may change after a successful write alone, and the busy indicator has to come down
    // after a failure as well.
    deps.addFollow.mockRejectedValueOnce({ errCode: 'AUTH', errMsg: '请先登录' })
    await page.toggleFollow()
    expect(page.state.followLabel).toBe('关注')
    expect(deps.busyOff).toHaveBeenCalled()
    expect(deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '请先登录', showCancel: false })
  })
})

describe('opening an answer, the link and the bar', () => {
  it('opens the questioner view for the bound questioner and a read-only visit otherwise', async () => {
    const { page, deps, data } = setup()
    page.load(query)
    await flush()
    // This question is bound to ME, which selects tabIndex 3. The one below is bound to nobody and
    // gets tabIndex 1 with just_read=yes.
    page.openHomepageQuestion(row('q1', { bind_questioner_user_id: ME }), 0)
    page.openHomepageQuestion(row('q2'), 1)
    // Holds the row opened last, so the second call has replaced the first.
    expect(data.click_question_info).toMatchObject({ _id: 'q2' })
    // The avatar is encoded again for the address with its colon escaped and its slashes kept, the
    // same form in which it came in through the link.
    const tail = `&box_user_id=${OWNER}&box_user_avatar=https%3A//x.example/a.png`
    expect(deps.open.mock.calls.map((c) => c[0])).toEqual([
      `/pages/chat_list/chat_list?question_id=q1&tabIndex=3&question_index=0${tail}`,
      `/pages/chat_list/chat_list?question_id=q2&tabIndex=1&question_index=1&just_read=yes${tail}`,
    ])
  })

  // The link is ask_box_main_url followed by the custom code, or by the default code when the
  // custom one is empty.
  it.each([
    ['mylink01', 'https://q.example/b/mylink01'],
    ['', 'https://q.example/b/dflt0001'],
  ])('copies the box link (custom code %j)', async (custom, link) => {
    const { page, deps } = setup({ box: { _id: 'box', status: 0, default_url_code: 'dflt0001', custom_url_code: custom } })
    page.load(query)
    await flush()
    // The pickAction mock answers index 2, the third entry, so opening the sheet leads straight to
    // copying the link.
    await page.openOwnerMoreSheet()
    expect(deps.pickAction).toHaveBeenCalledWith(['举报', '拉黑对方', '复制Ta的提问箱链接'])
    expect(deps.copyText).toHaveBeenCalledWith(link)
    expect(deps.toast).toHaveBeenCalledWith('复制成功', { icon: 'success' })
    deps.copyText.mockRejectedValueOnce(new Error('denied'))
    await page.onHomepageMoreAction('复制Ta的提问箱链接')
    expect(deps.toast).toHaveBeenLastCalledWith('复制失败', { icon: 'error' })
  })

  it('reports and blocks the owner with the rows the back end expects, showing failures in a modal', async () => {
    const { page, deps } = setup()
    const sheet = { open: vi.fn() }
    page.load(query)
    page.setReportSheet(sheet)
    // Choosing to report just opens the sheet; the row is written when reportBoxOwner is called
    // with the chosen reason.
    await page.onHomepageMoreAction('举报')
    expect(sheet.open).toHaveBeenCalled()
    await page.reportBoxOwner('虚假广告')
    expect(deps.addReport).toHaveBeenCalledWith({ user_id: ME, type: 'user', report_content: '虚假广告', relates_information_id: OWNER })
    expect(deps.toast).toHaveBeenLastCalledWith('举报成功')
    await page.onHomepageMoreAction('拉黑对方')
    // The block names the owner in ban_user_id and puts the literal "none" where a questioner's id
    // would go.
    expect(deps.addBlock).toHaveBeenCalledWith({ user_id: ME, ban_questioner_id: 'none', ban_user_id: OWNER })
    expect(deps.toast).toHaveBeenLastCalledWith('屏蔽成功')
    deps.addBlock.mockRejectedValueOnce({ errMsg: '屏蔽对象无效' })
    await page.onHomepageMoreAction('拉黑对方')
    expect(deps.modal).toHaveBeenLastCalledWith({ title: '温馨提示', content: '屏蔽对象无效', showCancel: false })
    // Three writes were tried, one report and two blocks. The failed one must also take its
    // indicator down, so both counts are 3.
    expect(deps.busyOn).toHaveBeenCalledTimes(3)
    expect(deps.busyOff).toHaveBeenCalledTimes(3)
  })

  it('colours the bar and titles it only past the threshold', () => {
    const { page } = setup()
    // No wait follows, so the nickname and the threshold of 330 have to be set before load first
    // waits for anything.
    page.load(query)
    // The threshold itself still counts as the top: 330 keeps the clear bar without a title, and
    // 331 is the first position that changes it.
    page.onHeaderScroll(330)
    expect(page.state).toMatchObject({ navTitle: '', iconColor: '#ffffff', barColor: 'rgba(0,0,0,0)' })
    page.onHeaderScroll(331)
    expect(page.state).toMatchObject({ navTitle: '小明的提问箱', iconColor: 'var(--theme-text)', barColor: 'var(--theme-navigation)' })
  })

  it('opens the mounted ask panel from the ask entry points, and nothing without one', () => {
    const { page } = setup()
    const open = vi.fn()
    // Called before a panel is registered, this has to do nothing rather than throw; the single
    // recorded call comes from the one after setAskPanel.
    page.openAskPanel()
    page.setAskPanel({ open })
    page.openAskPanel()
    expect(open).toHaveBeenCalledTimes(1)
  })
})
