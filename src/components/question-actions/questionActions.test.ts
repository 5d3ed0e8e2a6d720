/*
 * Runs the question and share actions against fakes and checks the calls they make and the marks
 * they leave. Actions of the more-popup work on the question last passed to `onQuestionMoreDot`,
 * so those tests select a row first; the share panel works from the box link in `home` and needs
 * no selection. The actions change `home` and `data` in place, and the tests read results, or
 * switch tab and user, through those same objects.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { AppGlobalData } from '@/app/types'
import type { QuestionRow } from '@/composables/questionReadResponse'
import { buildQuestionShareUrl, createQuestionActions, type ActionHomeState, type ActionPopup, type QuestionActionsDeps } from './questionActions'

/**
 * The global data, the home record, the box owner and `cloudUid` all carry this one id, so by
 * default every identity source agrees.
 */
const ME = 'u'.repeat(24)

function row(extra: Partial<QuestionRow> = {}): QuestionRow {
  return {
    _id: 'q1',
    user_id: ME,
    question: '你好',
    question_from: '客户端',
    create_time: 1,
    status: 1,
    is_super_ask: 0,
    is_public_reply: true,
    questioner_id: 'anon_aaaaaaaaaaaaaaaa',
    bind_questioner_user_id: '',
    is_unbind: false,
    is_in_dustbin: false,
    chat_list: [],
    chat_count: 1,
    chat_list_complete: true,
    ...extra,
  }
}

/**
 * A promise the test settles by hand, so that it can change the page or the user between a request
 * and its reply. The executor runs synchronously, which is why both functions are assigned by the
 * time they are returned.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function popup() {
  return { open: vi.fn<() => void>(), close: vi.fn<() => void>() } satisfies ActionPopup
}

/**
 * Builds a signed-in user whose box row is read. `linkReady: false` empties only `boxInfoOwner`
 * and keeps the link itself; `deps` is spread last, so a test's own fake replaces the default.
 */
function setup(opts: { tab?: number; linkReady?: boolean; deps?: Partial<QuestionActionsDeps> } = {}) {
  const data = { info_get: { user_id: ME } } as unknown as AppGlobalData
  const home: ActionHomeState = {
    selectedTab: opts.tab ?? 0,
    homeInfo: { user_id: ME, share_text: '来问我吧', share_info: { title: 't' } },
    boxLink: 'veloqa.test/b/abc123',
    boxInfoOwner: opts.linkReady === false ? '' : ME,
    boxInfo: { default_url_code: 'abc123' },
    update_cs: 10,
    pageQuestionChange: null,
  }
  const active = ref(true)
  let valid = true
  const popups = { more: popup(), report: popup(), share: popup() }
  const renderPoster = vi.fn(async () => {})
  const deps = {
    updateQuestion: vi.fn(async () => {}),
    deleteQuestion: vi.fn(async () => {}),
    addReport: vi.fn(async () => {}),
    addBlockedQuestioner: vi.fn(async () => {}),
    shareLink: vi.fn(async () => {}),
    copyText: vi.fn(async () => {}),
    globalData: () => data,
    startupReady: () => true,
    startupGeneration: () => 1,
    cloudUid: () => ME,
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    navigate: vi.fn(async () => {}),
    now: () => 5,
    ...opts.deps,
  }
  const actions = createQuestionActions({
    home,
    active,
    // Reads `valid` on each call, so `invalidate` takes effect even for an action already waiting
    // for its reply.
    isActionStillValid: (identity) => valid && identity === ME,
    popups: { more: () => popups.more, report: () => popups.report, share: () => popups.share },
    renderPoster,
    deps,
  })
  return { actions, home, data, active, popups, deps, renderPoster, invalidate: () => (valid = false) }
}

describe('buildQuestionShareUrl', () => {
  // A missing scheme becomes https and the id is URL-encoded, so "q 1" turns into "q%201". With a
  // "#", only a "?" after it makes the joiner "&". An empty link or id gives an empty address.
  it.each([
    ['veloqa.test/b/abc', 'q 1', 'https://veloqa.test/b/abc?question_id=q%201'],
    ['https://x.test/b/abc?from=app', 'q1', 'https://x.test/b/abc?from=app&question_id=q1'],
    // a "?" before the "#" and none after it: the parameter goes at the very end, after "?"
    ['https://x.test/?a=1#/b/abc', 'q1', 'https://x.test/?a=1#/b/abc?question_id=q1'],
    ['https://x.test/#/b/abc?a=1', 'q1', 'https://x.test/#/b/abc?a=1&question_id=q1'],
    ['', 'q1', ''],
    ['https://x.test/b/abc', '', ''],
  ])('%s + %s', (link, id, expected) => {
    expect(buildQuestionShareUrl(link, id)).toBe(expected)
  })
})

describe('the more-popup entries', () => {
  it('blocks an anonymous asker with "none" in both fields', async () => {
    const { actions, deps, popups } = setup()
    // Both ids are emptied on purpose: the request must then carry "none" rather than an empty
    // string.
    await actions.onQuestionMoreDot(row({ questioner_id: '', bind_questioner_user_id: '' }))
    expect(popups.more.open).toHaveBeenCalled()
    await actions.onQuestionMoreAction('屏蔽提问者')
    expect(deps.addBlockedQuestioner).toHaveBeenCalledWith({ user_id: ME, ban_questioner_id: 'none', ban_user_id: 'none' })
    expect(popups.more.close).toHaveBeenCalled()
    expect(deps.busyOff).toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('屏蔽成功')
  })

  it('never blocks from a sent tab, and the popup stays open', async () => {
    const { actions, deps, popups, home } = setup()
    await actions.onQuestionMoreDot(row())
    // Switched after the popup was opened on tab 0, which shows that the tab is read when the
    // action runs. Starting on tab 2 would not work here, since the dot then asks about unbinding
    // instead of opening the popup.
    home.selectedTab = 2
    await actions.onQuestionMoreAction('屏蔽提问者')
    expect(deps.addBlockedQuestioner).not.toHaveBeenCalled()
    expect(popups.more.close).not.toHaveBeenCalled()
  })

  it.each([
    [undefined, true],
    [true, false],
    [1, true], // only exactly true counts as public when toggling
  ])('toggles is_public_reply %s to %s and marks the answered list', async (current, next) => {
    const { actions, deps, data, home } = setup({ tab: 1 })
    await actions.onQuestionMoreDot(row({ is_public_reply: current as boolean }))
    await actions.onQuestionMoreAction('更改回答类型')
    // The new value is true unless the current one is exactly true, so undefined and 1 both become
    // true.
    expect(deps.updateQuestion).toHaveBeenCalledWith({ questionId: 'q1', action: 'setPublic', isPublicReply: next })
    expect(deps.toast).toHaveBeenCalledWith('更改成功')
    expect(data.need_refresh).toBe(true)
    // `setup` starts the counter at 10, so 11 means it was raised exactly once.
    expect(home.update_cs).toBe(11)
  })

  it('shares a question to the target of its entry with the question address', async () => {
    const { actions, deps } = setup()
    await actions.onQuestionMoreDot(row())
    await actions.onQuestionMoreAction('朋友圈')
    // The entry's label is mapped to a share target, and the question address is built from
    // `home.boxLink`, which has no scheme of its own.
    expect(deps.shareLink).toHaveBeenCalledWith('weixin_pyq', 'https://veloqa.test/b/abc123?question_id=q1', { title: 't' })
  })

  it('reports the selected question; a refusal shows the back end message', async () => {
    // The message and `errMsg` differ so that the modal check below proves which of the two is
    // shown.
    const refused = Object.assign(new Error('x'), { errMsg: '操作太频繁，请稍后再试' })
    const addReport = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(refused)
    const { actions, deps, popups } = setup({ deps: { addReport } })
    await actions.onQuestionMoreDot(row())
    await actions.onQuestionMoreAction('举报')
    expect(popups.report.open).toHaveBeenCalled()
    await actions.reportQuestion('虚假广告')
    expect(addReport).toHaveBeenCalledWith({ user_id: ME, type: 'question', report_content: '虚假广告', relates_information_id: 'q1' })
    expect(deps.toast).toHaveBeenCalledWith('举报成功')
    // Reports again without a new selection: the question stays selected after a successful
    // report.
    await actions.reportQuestion('虚假广告')
    expect(deps.modal).toHaveBeenLastCalledWith({ title: '温馨提示', content: '操作太频繁，请稍后再试', showCancel: false })
    // Once for the success and once for the refusal.
    expect(deps.busyOff).toHaveBeenCalledTimes(2)
  })
})

describe('delete, clear binding and unbind', () => {
  it('hands a delete to the lists even when the page was left before the reply, without a toast', async () => {
    const reply = deferred()
    const { actions, deps, data, home, active } = setup({ deps: { deleteQuestion: vi.fn(() => reply.promise) } })
    await actions.onQuestionMoreDot(row())
    // Left pending so that the page can become inactive before the reply arrives.
    const done = actions.onQuestionMoreAction('删除')
    active.value = false
    reply.resolve()
    await done
    // The same change goes to the page's own lists through `home` and to the global data. It must
    // not depend on the page being active, or a deleted question would stay listed.
    const change = { questionId: 'q1', identity: ME, action: 'delete' }
    expect(home.pageQuestionChange).toEqual(change)
    expect(data.questionListChange).toEqual(change)
    expect(deps.busyOff).toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('lets only the latest action hide the indicator; a stale user changes nothing', async () => {
    const first = deferred()
    const second = deferred()
    const deleteQuestion = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { actions, deps, home, invalidate } = setup({ deps: { deleteQuestion } })
    await actions.onQuestionMoreDot(row())
    const a = actions.onQuestionMoreAction('删除')
    await actions.onQuestionMoreDot(row({ _id: 'q2' }))
    const b = actions.onQuestionMoreAction('删除')
    // The older reply arrives while the second delete is still running. Its change is handed on,
    // but the indicator stays up because it now belongs to the newer action.
    first.resolve()
    await a
    expect(deps.busyOff).not.toHaveBeenCalled()
    expect(home.pageQuestionChange?.questionId).toBe('q1')
    // From here the user no longer counts as valid, so the failure that follows must stay silent.
    invalidate()
    second.reject(new Error('断网'))
    await b
    // the latest hides its indicator even for a user who has gone; nothing else happens
    expect(deps.busyOff).toHaveBeenCalledTimes(1)
    expect(deps.modal).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('clears the binding on a sent tab and marks the sent lists', async () => {
    const { actions, deps, data, home } = setup()
    await actions.onQuestionMoreDot(row())
    // On a sent tab "删除" clears the binding through `updateQuestion` instead of deleting the
    // question.
    home.selectedTab = 3
    await actions.onQuestionMoreAction('删除')
    expect(deps.updateQuestion).toHaveBeenCalledWith({ questionId: 'q1', action: 'clearBinding' })
    expect([data.need_bind_question_refresh, data.swiper_four_refresh, home.update_cs]).toEqual([true, true, 11])
    expect(deps.toast).toHaveBeenCalledWith('取消绑定成功')
  })

  it('asks before unbinding from a sent tab, and does nothing on cancel', async () => {
    // Declines the first question and confirms later ones, so the two dot presses below cover both
    // answers.
    const modal = vi.fn().mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValue({ confirm: true, cancel: false })
    const { actions, deps, popups } = setup({ tab: 2, deps: { modal } })
    await actions.onQuestionMoreDot(row())
    expect(deps.updateQuestion).not.toHaveBeenCalled()
    await actions.onQuestionMoreDot(row())
    expect(modal).toHaveBeenCalledWith({ title: '是否解绑该问题', content: '解除后可能无法看见对方回复，且该问题将无法再次绑定！' })
    expect(deps.busyOn).toHaveBeenCalledWith('解绑中')
    expect(deps.updateQuestion).toHaveBeenCalledWith({ questionId: 'q1', action: 'unbind' })
    expect(deps.toast).toHaveBeenCalledWith('解绑成功')
    // On this tab the dot leads straight to the unbind question, so the more-popup stays shut even
    // after the cancel.
    expect(popups.more.open).not.toHaveBeenCalled()
  })
})

describe('the share panel', () => {
  it('copies the share text and the link with its scheme', async () => {
    const { actions, deps, popups } = setup()
    await actions.onShareMenuAction('url')
    expect(popups.share.close).toHaveBeenCalled()
    // Copying joins the share text and the link with a line break and adds the scheme, while the
    // link share below passes `home.boxLink` as it stands.
    expect(deps.copyText).toHaveBeenCalledWith('来问我吧\nhttps://veloqa.test/b/abc123')
    expect(deps.toast).toHaveBeenCalledWith('复制成功')
    await actions.onShareMenuAction('qq_zone')
    expect(deps.shareLink).toHaveBeenCalledWith('qq_zone', 'veloqa.test/b/abc123', { title: 't' })
  })

  it('draws the box poster of the link with its scheme, from the panel', async () => {
    const { actions, renderPoster, popups } = setup()
    await actions.onShareMenuAction('photo')
    // The size is still the full 960 × 1200, because scaling belongs to `renderPoster`, which is a
    // fake here. The share popup goes along as the one to close before drawing.
    expect(renderPoster).toHaveBeenCalledWith(expect.objectContaining({ css: { width: '960px', height: '1200px' } }), popups.share)
    const layout = (renderPoster.mock.calls[0] as unknown[])[0] as { views: Array<{ type?: string; text?: string }> }
    expect(layout.views.find((v) => v.type === 'qrcode')?.text).toBe('https://veloqa.test/b/abc123')
  })

  it('draws the question poster of the question share address, from the more-popup', async () => {
    const { actions, renderPoster, popups } = setup()
    await actions.onQuestionMoreDot(row())
    await actions.onQuestionMoreAction('图片分享')
    const [layout, source] = renderPoster.mock.calls[0] as unknown as [{ views: Array<{ type?: string; text?: string }> }, unknown]
    // The source has to be the popup the request came from, since the poster maker closes it and
    // waits for its closed event.
    expect(source).toBe(popups.more)
    expect(layout.views.find((v) => v.type === 'qrcode')?.text).toBe('https://veloqa.test/b/abc123?question_id=q1')
    expect(layout.views.some((v) => v.text === '你好')).toBe(true)
  })

  it('shares no link before the box row is read', async () => {
    // The link text is present here and only its owner is empty, so a filled `boxLink` alone is
    // not enough to share.
    const { actions, deps } = setup({ linkReady: false })
    await actions.onShareMenuAction('url')
    expect(deps.copyText).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('正在加载中', { icon: 'none' })
  })

  it('opens for a signed-in user, sends a guest to sign in, and waits for the home record', () => {
    const { actions, popups, deps, home } = setup()
    actions.openSharePanel()
    expect(popups.share.open).toHaveBeenCalledTimes(1)
    // A record without `user_id` counts as still loading, whereas "tourist" below is a known guest
    // and is sent to sign in.
    home.homeInfo = {}
    actions.openSharePanel()
    expect(deps.toast).toHaveBeenCalledWith('正在加载中', { icon: 'none' })
    home.homeInfo = { user_id: 'tourist' }
    actions.openSharePanel()
    expect(deps.navigate).toHaveBeenCalledWith('/ostrel-pages/pages/login/login-withoutpwd')
    // Still one opening, from the first call; neither the loading state nor the guest added
    // another.
    expect(popups.share.open).toHaveBeenCalledTimes(1)
  })
})
