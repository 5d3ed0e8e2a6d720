/*
 * Exercises the page object returned by `createChatPage` against fake dependencies, without a
 * component, a server or real audio. Each test builds its own page through `setup`, so global
 * data, mocks and player listeners are not shared between tests. A test picks the signed-in user
 * and the detail reply, usually awaits `load`, then calls page methods and checks `state` and the
 * recorded dependency calls. Replies, modal answers and player events are released by hand where
 * order matters, which lets a test change the user or start a newer load while something is still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppGlobalData } from '@/app/types'
import type { QuestionRow } from '@/composables/questionReadResponse'
import type { AudioPlayer, AudioPlayerEvent, AudioPlayerListener } from '@/platform/media/audio-player'
import type { ModalAnswer, ModalOptions } from '@/platform/screen'
import { createChatPage, type ChatPageDeps } from './chatPage'
import { MY_AVATAR } from './chatRules'

/**
 * The role under test follows from which id `setup` signs in: this one owns the box, `BINDER` is
 * the questioner bound to the row, and any other id, such as 'reader', is neither.
 */
const OWNER = 'owner1'
const BINDER = 'binder1'

/**
 * An unanswered question holding one message. `over` is spread last, so an override replaces a
 * whole field: passing `chat_list` drops the default message, and `chat_count` has to be passed
 * along with it to stay in step.
 */
function row(over: Partial<QuestionRow> = {}): QuestionRow {
  return {
    _id: 'q1', user_id: OWNER, question: '问题', question_from: '客户端', create_time: 1, status: 0,
    is_super_ask: 0, is_public_reply: true, questioner_id: '', bind_questioner_user_id: BINDER, is_unbind: false,
    is_in_dustbin: false, chat_list: [{ content: '问题', create_time: 1, user_id: '', file_id: '' }], chat_count: 1,
    chat_list_complete: true, ...over,
  }
}
/**
 * Keeps the question as the first message and appends the owner's reply, giving status 1 and two
 * messages. Calling `row()` again yields a fresh list, so no test can alter another's messages.
 */
const answered = (over: Partial<QuestionRow> = {}) =>
  row({ status: 1, chat_list: [...row().chat_list, { content: '回答', create_time: 2, user_id: OWNER, file_id: '', role: 'owner' }], chat_count: 2, ...over })

/**
 * `play` and `stop` fire their events synchronously, so the page's state can be checked on the
 * very next line. `pause` fires nothing, and an 'error' has to be fired by the test.
 */
function fakePlayer() {
  const on = new Map<AudioPlayerEvent, AudioPlayerListener[]>()
  // Hands every listener the same error-shaped payload whatever the event; an event without
  // listeners is a no-op.
  const fire = (e: AudioPlayerEvent) => (on.get(e) ?? []).forEach((fn) => fn({ errCode: 1, errMsg: 'x' }))
  const player = {
    src: '', volume: 0, playInSilent: false, paused: true,
    play: vi.fn(() => fire('play')),
    pause: vi.fn(),
    stop: vi.fn(() => fire('stop')),
    // Listeners accumulate in registration order. `off` is a bare mock that removes none of them,
    // so a listener still runs here after the page has called `off`.
    on: (e: AudioPlayerEvent, fn: AudioPlayerListener) => on.set(e, [...(on.get(e) ?? []), fn]),
    off: vi.fn(),
    destroy: vi.fn(),
  }
  // `raw` is the same object as `player` without the cast, so what the page writes to `src` or
  // `volume` can be read back through it.
  return { player: player as unknown as AudioPlayer, fire, raw: player }
}

/**
 * By default the box owner is signed in, the detail reply is the unanswered row and the page is on
 * top.
 */
function setup(opts: { user?: string; detail?: () => Promise<unknown>; top?: boolean } = {}) {
  const global = { info_get: { user_id: opts.user ?? OWNER, user_account_info: { avatar: '', nickname: '' } }, ask_box_info_get: {}, ask_box_info_user_id: '' } as unknown as AppGlobalData
  // The cloud user is held apart from `info_get.user_id`. Both start equal, and a test can change
  // either one alone to imitate a sign-in change seen by only one source.
  let cloudUid = opts.user ?? OWNER
  // Holds the resolver of the latest modal only: opening a second modal replaces it, and answering
  // before any modal was opened does nothing.
  let modalAnswer: (a: ModalAnswer) => void = () => {}
  const { player, fire, raw } = fakePlayer()
  // Ends in `satisfies` rather than a type annotation, so the members keep their mock types and
  // tests can call `mockReturnValue` or `mockRejectedValue` on them.
  const deps = {
    getDetail: vi.fn(opts.detail ?? (async () => ({ errCode: 0, data: row() }))),
    // Passes the reply through untouched, so a malformed `data` reaches the page's own handling.
    normalizeQuestionReply: (raw: unknown) => raw,
    callFunction: vi.fn(async (_name: string, _data: unknown): Promise<{ result: unknown }> => ({ result: { avatar: 'https://x/owner.png', user_name: '主人' } })),
    cloudUserId: () => cloudUid,
    globalData: () => global,
    windowInsets: () => ({ statusBarHeight: 20, safeTop: 30, safeBottom: 10 }),
    isIos: () => false,
    readDraft: vi.fn((_userId: string) => ''),
    toast: vi.fn(),
    modal: vi.fn((_opts: ModalOptions) => new Promise<ModalAnswer>((res) => (modalAnswer = res))),
    back: vi.fn(async () => undefined),
    toTab: vi.fn(async () => undefined),
    open: vi.fn(async () => undefined),
    isTopPage: () => opts.top ?? true,
    player,
    mediaSrc: (path: string) => (path.startsWith('tmp://') ? 'blob:' + path.slice(6) : path),
    copyText: vi.fn(async () => undefined),
    previewImages: vi.fn(async () => undefined),
    isNotificationAuthorized: () => false,
    promptNotificationSettings: vi.fn(async () => undefined),
    authPopup: () => null,
  } satisfies ChatPageDeps
  const page = createChatPage(deps)
  return {
    page, deps, global, fire, raw,
    setCloudUser: (uid: string) => (cloudUid = uid),
    answerModal: (confirm: boolean) => modalAnswer({ confirm, cancel: !confirm }),
  }
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. It needs
 * real timers: under `vi.useFakeTimers` it would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('loading the question', () => {
  it('takes the id of the tapped card when the query has none, and restores the draft', async () => {
    const t = setup()
    // The query below carries only `tabIndex`, so 'q1' can come from nowhere but this record.
    t.global.click_question_info = { _id: 'q1' }
    t.deps.readDraft.mockReturnValue('草稿')
    await t.page.load({ tabIndex: '0' })
    expect(t.deps.readDraft).toHaveBeenCalledWith(OWNER)
    expect(t.deps.getDetail).toHaveBeenCalledWith({ questionId: 'q1' })
    expect(t.page.state.loaded).toBe(true)
    expect(t.page.state.composerText).toBe('草稿')
    expect(t.page.state.topOffset).toBe(64)
    expect(t.page.state.bottomInset).toBe(10)
  })

  it('without any id tells the user and goes to the ask-box tab', async () => {
    const t = setup()
    await t.page.load({})
    expect(t.deps.toast).toHaveBeenCalledWith('请从信箱重新打开该提问', { icon: 'none' })
    expect(t.deps.toTab).toHaveBeenCalledWith('/pages/tabbar/ask-box')
    expect(t.deps.getDetail).not.toHaveBeenCalled()
  })

  it('passes the box owner of a homepage visit and decodes the question id', async () => {
    const t = setup({ user: 'reader', detail: async () => ({ errCode: 0, data: answered() }) })
    await t.page.load({ question_id: 'q%201', box_user_id: OWNER, just_read: 'yes', tabIndex: '1', box_user_avatar: 'https%3A//x/box.png' })
    expect(t.deps.getDetail).toHaveBeenCalledWith({ questionId: 'q 1', ownerId: OWNER })
    expect(t.page.state.readOnly).toBe(true)
    expect(t.page.state.rightIcon).toBe('')
    expect(t.page.state.ownerAvatar).toBe('https://x/box.png')
    expect(t.page.openMoreMenu()).toBe(false)
  })

  it('drops the result when the signed-in user changed meanwhile: no modal, no content', async () => {
    // Assigned when `getDetail` runs. Since `fail` is called without awaiting anything after
    // `load` starts, `load` has to reach `getDetail` synchronously; an `await` placed before that
    // request would leave `fail` undefined here.
    let fail!: (e: unknown) => void
    const t = setup({ detail: () => new Promise((_res, rej) => (fail = rej)) })
    const done = t.page.load({ question_id: 'q1' })
    ;(t.global.info_get as { user_id: string }).user_id = 'another'
    fail(new Error('网络错误'))
    await done
    expect(t.deps.modal).not.toHaveBeenCalled()
    expect(t.page.state.loaded).toBe(false)
  })

  it('offers a retry on failure; the retry loads again and a cancel leaves', async () => {
    // The promise resolves with an error code instead of rejecting, so the failure must be read
    // from the reply, and its `errMsg` becomes the modal's content.
    const t = setup({ detail: async () => ({ errCode: 'QUESTION_NOT_FOUND', errMsg: '该问题不存在或暂不可查看' }) })
    await t.page.load({ question_id: 'q1' })
    expect(t.deps.modal).toHaveBeenCalledWith({ title: '加载失败', content: '该问题不存在或暂不可查看', confirmText: '重试', showCancel: true })
    t.answerModal(true)
    await flush()
    expect(t.deps.getDetail).toHaveBeenCalledTimes(2)
    // The retry failed as well and opened a second modal, so this cancel answers that one; hence
    // two requests but a single `back`.
    t.answerModal(false)
    await flush()
    expect(t.deps.back).toHaveBeenCalledTimes(1)
    expect(t.page.state.loaded).toBe(false)
  })

  it('falls back to its own text for an invalid reply, and a modal answered after a newer load does nothing', async () => {
    const t = setup({ detail: async () => ({ errCode: 0, data: { nope: true } }) })
    await t.page.load({ question_id: 'q1' })
    expect(t.deps.modal.mock.calls[0]?.[0].content).toBe('问题服务返回异常，请稍后重试')
    t.deps.getDetail.mockResolvedValue({ errCode: 0, data: row() })
    // This load succeeds and opens no modal, so `answerModal` still resolves the first load's
    // modal. Its cancel would normally leave the page and must now be ignored.
    await t.page.loadQuestionDetail({ question_id: 'q1' })
    t.answerModal(false)
    await flush()
    expect(t.deps.back).not.toHaveBeenCalled()
    expect(t.page.state.loaded).toBe(true)
  })

  it('treats an answer with the public flag absent as public for the composer', async () => {
    // The explicit `undefined` overrides the row's `true`. Only a missing flag is covered here;
    // `false` would mean a private answer.
    const t = setup({ detail: async () => ({ errCode: 0, data: { ...answered(), is_public_reply: undefined } }) })
    await t.page.load({ question_id: 'q1' })
    expect(t.page.state.isPublicReply).toBe(true)
    expect(t.page.state.viewerTab).toBe(1)
  })

  it('never reuses a row key across loads, and drops a running send', async () => {
    const t = setup()
    await t.page.load({ question_id: 'q1' })
    // Copied, because comparing against the live array would prove nothing if the page refilled it
    // in place.
    const first = [...t.page.state.rowKeys]
    const hideLoading = vi.fn()
    // A send that still reports itself as current: the new load must take down its loading
    // indicator as well as forget it.
    t.page.state.currentSubmission = { loading: true, isCurrent: () => true, hideLoading }
    t.page.state.submitting = true
    await t.page.loadQuestionDetail({ question_id: 'q1' })
    expect(hideLoading).toHaveBeenCalled()
    expect(t.page.state.currentSubmission).toBeNull()
    expect(t.page.state.submitting).toBe(false)
    expect(t.page.state.rowKeys.some((k) => first.includes(k))).toBe(false)
    t.page.appendAnswer({ content: '回答', create_time: 5, user_id: OWNER, file_id: 'f1' })
    expect(new Set(t.page.state.rowKeys).size).toBe(t.page.state.rowKeys.length)
    expect(t.page.state.messages.at(-1)).toMatchObject({ is_self: true, file_where: "_id=='f1'" })
  })
})

describe('the box owner profile for the questioner', () => {
  it('keeps the default avatar until the read succeeds, and when it answers no avatar', async () => {
    const t = setup({ user: BINDER, detail: async () => ({ errCode: 0, data: answered() }) })
    let answer!: (v: { result: unknown }) => void
    // The profile read stays pending until `answer` is called. `load` must therefore finish
    // without waiting for it, or the next line would never return.
    t.deps.callFunction.mockImplementation(() => new Promise((res) => (answer = res)))
    await t.page.load({ question_id: 'q1', tabIndex: '0' })
    // The query said tab '0', yet the result is 3: the role comes from the signed-in user and the
    // row. The tests see 1 for the owner of an answered question, 2 for the binder before an
    // answer and 3 after it.
    expect(t.page.state.viewerTab).toBe(3)
    expect(t.deps.callFunction).toHaveBeenCalledWith('box_web', { type: 'get_user_info', user_id: OWNER })
    expect(t.page.state.answererAvatar).toBe(MY_AVATAR)
    answer({ result: { avatar: '', user_name: '主人' } })
    await flush()
    expect(t.page.state.answererAvatar).toBe(MY_AVATAR)
    expect(t.page.state.answererName).toBe('主人')
  })

  it('is not read for an unanswered question (one message)', async () => {
    const t = setup({ user: BINDER })
    await t.page.load({ question_id: 'q1' })
    expect(t.page.state.viewerTab).toBe(2)
    expect(t.deps.callFunction).not.toHaveBeenCalled()
  })
})

describe('voice playback', () => {
  it('plays, stops the same clip, switches to another and reports a failure', async () => {
    const t = setup()
    await t.page.load({ question_id: 'q1' })
    t.page.toggleVoicePlayback('https://x/a.webm')
    expect(t.page.state).toMatchObject({ playing: true, playingSrc: 'https://x/a.webm' })
    expect(t.raw.volume).toBe(1)
    t.page.toggleVoicePlayback('https://x/a.webm')
    expect(t.page.state).toMatchObject({ playing: false, playingSrc: '' })
    t.page.toggleVoicePlayback('https://x/a.webm')
    t.page.toggleVoicePlayback('https://x/b.webm')
    // Switching clips must end in the playing state even if the page stops the old clip first,
    // since a 'stop' event that clears the state would arrive synchronously.
    expect(t.page.state).toMatchObject({ playing: true, playingSrc: 'https://x/b.webm' })
    expect(t.raw.src).toBe('https://x/b.webm')
    t.fire('error')
    expect(t.page.state).toMatchObject({ playing: false, playingSrc: '' })
    expect(t.deps.toast).toHaveBeenCalledWith('录音播放失败', { icon: 'none' })
  })

  it('plays and previews local temporary files through their displayable address', async () => {
    const t = setup()
    await t.page.load({ question_id: 'q1' })
    t.page.toggleVoicePlayback('tmp://clip.webm')
    expect(t.raw.src).toBe('blob:clip.webm')
    expect(t.page.state.playingSrc).toBe('tmp://clip.webm')
    t.page.previewPictures([{ uri: 'tmp://p.png' }, { url: 'https://x/q.png', uri: 'tmp://old.png' }], 1)
    // The second picture has both fields and its `url` wins over the stale `uri`; the first has
    // only a `uri`, which is converted.
    expect(t.deps.previewImages).toHaveBeenCalledWith({ urls: ['blob:p.png', 'https://x/q.png'], current: 1, menu: false })
  })
})

describe('copying a message', () => {
  it.each([
    ['a text', '你好', true, '内容已复制'],
    ['a number', 42, true, '内容已复制'],
    ['a failing clipboard', '你好', false, '复制失败，请重试'],
  ])('%s', async (_name, text, works, message) => {
    const t = setup()
    if (!works) t.deps.copyText.mockRejectedValue(new Error('denied'))
    await t.page.copyMessageContent(text)
    // The number 42 must reach the clipboard as the string '42'.
    expect(t.deps.copyText).toHaveBeenCalledWith(String(text))
    expect(t.deps.toast).toHaveBeenCalledWith(message, { icon: 'none' })
  })

  it('does nothing for an empty or missing text', async () => {
    const t = setup()
    await t.page.copyMessageContent(null)
    await t.page.copyMessageContent('')
    expect(t.deps.copyText).not.toHaveBeenCalled()
  })
})

describe('leaving the page', () => {
  // The delayed return is measured by advancing the clock, so this group awaits only promises and
  // never `flush`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a back press first closes an open sheet, the next one leaves', async () => {
    const t = setup()
    await t.page.load({ question_id: 'q1' })
    const close = vi.fn()
    t.page.state.moreSheetShown = true
    expect(t.page.backPress(close)).toBe(true)
    expect(close).toHaveBeenCalled()
    // `close` is a mock that changes nothing, so the second press can return false only if the
    // first one cleared the sheet's flag itself.
    expect(t.page.backPress(close)).toBe(false)
  })

  it('returns 700 ms after an action, unless the page was hidden, or another page is on top', async () => {
    const t = setup()
    await t.page.load({ question_id: 'q1' })
    t.page.show()
    t.page.returnAfterDelay(t.page.makeActionContext())
    // 699 ms and then 1 ms more pin the delay to exactly 700 ms.
    vi.advanceTimersByTime(699)
    expect(t.deps.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(t.deps.back).toHaveBeenCalledTimes(1)

    t.page.returnAfterDelay(t.page.makeActionContext())
    t.page.hide()
    // Showing the page again before the delay is over must not revive the return: the count stays
    // at 1 from the first half of the test.
    t.page.show()
    vi.advanceTimersByTime(1000)
    expect(t.deps.back).toHaveBeenCalledTimes(1)

    const covered = setup({ top: false })
    await covered.page.load({ question_id: 'q1' })
    covered.page.show()
    covered.page.returnAfterDelay(covered.page.makeActionContext())
    vi.advanceTimersByTime(1000)
    expect(covered.deps.back).not.toHaveBeenCalled()
  })

  it('an action context goes stale when the cloud user changes or the page goes away', async () => {
    const t = setup()
    await t.page.load({ question_id: 'q1' })
    const ctx = t.page.makeActionContext()
    expect(ctx.isCurrent()).toBe(true)
    t.setCloudUser('')
    expect(ctx.isCurrent()).toBe(false)
    // Restores the user first, so that the last stale result can only come from `unmount`.
    t.setCloudUser(OWNER)
    t.page.unmount()
    expect(ctx.isCurrent()).toBe(false)
    expect(t.raw.destroy).toHaveBeenCalled()
  })
})

describe('the more menu and the composer hooks', () => {
  it('builds the entries for the role and hands taps to the registered handlers', async () => {
    const t = setup({ detail: async () => ({ errCode: 0, data: answered() }) })
    t.global.ask_box_info_get = { pin_to_top: ['q1'] }
    // The pins are given together with the id of the user they belong to, which `setup` leaves
    // blank. With 'q1' among them, the menu offers the unpin entry.
    t.global.ask_box_info_user_id = OWNER
    await t.page.load({ question_id: 'q1' })
    expect(t.page.state.pinned).toBe(true)
    expect(t.page.openMoreMenu()).toBe(true)
    expect(t.page.state.moreEntries.map((e) => e.name)).toContain('取消置顶')
    const handler = vi.fn()
    const off = t.page.registerMoreActions(handler)
    t.page.onMoreEntry({ name: '举报' })
    expect(handler).toHaveBeenCalledWith({ name: '举报' })
    // Unregistering must leave null rather than the old handler, so a later tap cannot reach a
    // component that has gone.
    off()
    expect(t.page.moreActions.value).toBeNull()

    const composer = { open: vi.fn(), startReEdit: vi.fn() }
    t.page.registerComposer(composer)
    t.page.startReEdit(1)
    expect(composer.startReEdit).toHaveBeenCalledWith(1)
    // the answer bar belongs to the unanswered question only
    t.page.openAnswerComposer()
    // The loaded question is already answered, so the registered composer must stay closed even
    // though its `startReEdit` was just reached.
    expect(composer.open).not.toHaveBeenCalled()
  })
})
