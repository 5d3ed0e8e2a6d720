import { describe, expect, it, vi } from 'vitest'
import type { AppGlobalData, StartupInfo } from '@/app/types'
import type { QuestionRow } from '@/composables/questionReadResponse'
import type { AudioPlayer } from '@/platform/media/audio-player'
import type { ModalAnswer, ModalOptions } from '@/platform/screen'
import { ACTION_TEXTS, cardPayOptions, createChatActions, inviteErrorText, nextPins, type ChatActionsDeps } from './chatActions'
import { createChatPage, type ChatPageDeps } from './chatPage'

const OWNER = 'owner1'
const BINDER = 'anon_abcdefghijklmnop'

function row(over: Partial<QuestionRow> = {}): QuestionRow {
  return {
    _id: 'q1', user_id: OWNER, question: '问题', question_from: '客户端', create_time: 1, status: 1,
    is_super_ask: 0, is_public_reply: true, questioner_id: '', bind_questioner_user_id: BINDER, is_unbind: false,
    is_in_dustbin: false, chat_count: 2, chat_list_complete: true,
    chat_list: [{ content: '问题', create_time: 1, user_id: '', file_id: '' }, { content: '回答', create_time: 2, user_id: OWNER, file_id: '', role: 'owner' }],
    ...over,
  }
}

/** A loaded chat page for `user` and its actions on fakes; modals answer `confirm` unless told. */
async function setup(opts: { user?: string; question?: QuestionRow; vip?: number; top?: boolean; box?: Record<string, unknown> } = {}) {
  const user = opts.user ?? OWNER
  const question = opts.question ?? row()
  const global = {
    info_get: { user_id: user, is_vip: opts.vip ?? 0, video_reward_tip: '（每日3次）', pay_info: { provider: 'cashier' }, user_account_info: { avatar: '', nickname: '' } },
    ask_box_info_get: opts.box ?? { _id: 'box1', pin_to_top: ['q0'] },
    ask_box_info_user_id: OWNER,
  } as unknown as AppGlobalData
  let top = opts.top ?? true
  const pageDeps = {
    getDetail: async () => ({ errCode: 0, data: question }),
    normalizeQuestionReply: (raw: unknown) => raw,
    callFunction: async () => ({ result: {} }),
    cloudUserId: () => user,
    globalData: () => global,
    windowInsets: () => ({ statusBarHeight: 0, safeTop: 0, safeBottom: 0 }),
    isIos: () => false,
    readDraft: () => '',
    toast: vi.fn(),
    modal: vi.fn(),
    back: vi.fn(async () => undefined),
    toTab: vi.fn(async () => undefined),
    open: vi.fn(async () => undefined),
    isTopPage: () => top,
    player: { on: () => undefined, stop: () => undefined, destroy: () => undefined } as unknown as AudioPlayer,
    mediaSrc: (p: string) => p,
    copyText: async () => undefined,
    previewImages: async () => undefined,
    isNotificationAuthorized: () => true,
    promptNotificationSettings: async () => undefined,
    authPopup: () => null,
  } as unknown as ChatPageDeps
  const page = createChatPage(pageDeps)
  await page.load({ question_id: question._id, tabIndex: '1' })
  page.show()
  const launcher = { start: vi.fn() }
  const deps = {
    updateQuestion: vi.fn(async () => undefined),
    deleteQuestion: vi.fn(async () => undefined),
    addReport: vi.fn(async () => undefined),
    addBlockedQuestioner: vi.fn(async () => undefined),
    updatePins: vi.fn(async () => undefined),
    callFunction: vi.fn(async (_n: string, _d: unknown): Promise<{ result: unknown }> => ({ result: {} })),
    addFriendInvite: vi.fn(async () => ({ sender_notification: { is_read: true, title: 't', content: 'c', type: 'parlo-friend-invite', payload: { title: 't', content: 'c' } } })),
    addNotification: vi.fn(),
    globalData: () => global,
    toast: vi.fn(),
    modal: vi.fn(async (_o: ModalOptions): Promise<ModalAnswer> => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    open: vi.fn(async () => undefined),
    payLauncher: () => launcher,
    openReportSheet: vi.fn(),
    closeReportSheet: vi.fn(),
    openInviteDialog: vi.fn(),
  } satisfies ChatActionsDeps
  const actions = createChatActions(page, deps)
  return { page, actions, deps, global, launcher, pageDeps, cover: () => (top = false) }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the more sheet', () => {
  it.each([
    ['举报', (t: Awaited<ReturnType<typeof setup>>) => expect(t.deps.openReportSheet).toHaveBeenCalled()],
    ['置顶该问题', (t: Awaited<ReturnType<typeof setup>>) => expect(t.deps.updatePins).toHaveBeenCalledWith('box1', ['q0', 'q1'])],
    ['删除', (t: Awaited<ReturnType<typeof setup>>) => expect(t.deps.deleteQuestion).toHaveBeenCalledWith({ questionId: 'q1' })],
    ['拉黑对方', (t: Awaited<ReturnType<typeof setup>>) => expect(t.deps.addBlockedQuestioner).toHaveBeenCalled()],
    ['查看对方信息', (t: Awaited<ReturnType<typeof setup>>) => expect(t.deps.modal).toHaveBeenCalled()],
  ])('the owner\'s "%s" runs its action', async (name, check) => {
    const t = await setup()
    t.actions.onMoreAction({ name })
    await flush()
    check(t)
  })

  it('does nothing once the page can no longer act', async () => {
    const t = await setup()
    t.page.unmount()
    t.actions.onMoreAction({ name: '删除' })
    await flush()
    expect(t.deps.deleteQuestion).not.toHaveBeenCalled()
  })

  it('the bound questioner unbinds after the confirmation and the page goes back', async () => {
    vi.useFakeTimers()
    try {
      const t = await setup({ user: BINDER })
      expect(t.page.state.viewerTab).toBe(3)
      t.actions.onMoreAction({ name: '解除问题绑定' })
      await vi.advanceTimersByTimeAsync(0)
      expect(t.deps.modal).toHaveBeenCalledWith(expect.objectContaining({ title: ACTION_TEXTS.unbindTitle, showCancel: true }))
      expect(t.deps.updateQuestion).toHaveBeenCalledWith({ questionId: 'q1', action: 'unbind' })
      expect(t.global.need_bind_question_refresh).toBe(true)
      expect(t.global.swiper_four_refresh).toBe(true)
      expect(t.deps.toast).toHaveBeenCalledWith(ACTION_TEXTS.unbound)
      await vi.advanceTimersByTimeAsync(700)
      expect(t.pageDeps.back).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an unbind whose reply comes while another page covers the chat sets the flags, shows nothing and stays', async () => {
    const t = await setup({ user: BINDER })
    let reply!: () => void
    t.deps.updateQuestion.mockImplementation(() => new Promise<undefined>((r) => (reply = () => r(undefined))))
    t.actions.onMoreAction({ name: '解除问题绑定' })
    await flush()
    t.cover()
    reply()
    await flush()
    expect(t.global.need_bind_question_refresh).toBe(true)
    expect(t.deps.toast).not.toHaveBeenCalled()
    expect(t.deps.busyOff).toHaveBeenCalled()
    expect(t.page.state.pendingReturn).toBeNull()
  })

  it('delete records the change for the lists without asking first', async () => {
    const t = await setup()
    t.actions.onMoreAction({ name: '删除' })
    await flush()
    expect(t.deps.modal).not.toHaveBeenCalled()
    expect(t.global.questionListChange).toEqual({ questionId: 'q1', identity: OWNER, action: 'delete' })
    expect(t.deps.toast).toHaveBeenCalledWith(ACTION_TEXTS.deleted)
  })
})

describe('pinning', () => {
  it.each([false, 0])('refuses a private answer (is_public_reply %j) before any request', async (value) => {
    const t = await setup({ question: row({ is_public_reply: value as boolean }) })
    t.actions.onMoreAction({ name: '置顶该问题' })
    await flush()
    expect(t.deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: ACTION_TEXTS.privatePin, showCancel: true })
    expect(t.deps.updatePins).not.toHaveBeenCalled()
  })

  it('pins an answer whose type is absent, then unpins every occurrence', async () => {
    const t = await setup({ question: row({ is_public_reply: undefined as unknown as boolean }), box: { _id: 'box1', pin_to_top: ['q1', 'q0', 'q1'] } })
    t.page.state.pinned = false
    t.actions.onMoreAction({ name: '置顶该问题' })
    await flush()
    expect(t.deps.updatePins).toHaveBeenLastCalledWith('box1', ['q1', 'q0', 'q1'])
    expect(t.page.state.pinned).toBe(true)
    t.actions.onMoreAction({ name: '取消置顶' })
    await flush()
    expect(t.deps.updatePins).toHaveBeenLastCalledWith('box1', ['q0'])
    expect((t.global.ask_box_info_get as { pin_to_top: string[] }).pin_to_top).toEqual(['q0'])
    expect(t.page.state.pinned).toBe(false)
    expect(t.global.need_refresh).toBe(true)
  })

  it('refuses when the box row is not loaded instead of replacing every pin', async () => {
    const t = await setup({ box: {} })
    t.actions.onMoreAction({ name: '置顶该问题' })
    await flush()
    expect(t.deps.updatePins).not.toHaveBeenCalled()
    expect(t.deps.modal).toHaveBeenCalledWith(expect.objectContaining({ content: ACTION_TEXTS.pinStale }))
  })

  it('nextPins never doubles an id', () => {
    expect(nextPins(['a'], 'a', true)).toEqual(['a'])
    expect(nextPins(undefined, 'a', true)).toEqual(['a'])
    expect(nextPins(['a', 'b', 'a', 3], 'a', false)).toEqual(['b'])
  })
})

describe('block and report', () => {
  it.each([
    ['the owner blocks the asker; empty ids become "none"', OWNER, row({ bind_questioner_user_id: '' }), { user_id: OWNER, ban_questioner_id: 'none', ban_user_id: 'none' }],
    ['the owner blocks a bound asker by alias', OWNER, row(), { user_id: OWNER, ban_questioner_id: 'none', ban_user_id: BINDER }],
    ['the bound questioner blocks the box owner, never themself', BINDER, row(), { user_id: BINDER, ban_questioner_id: 'none', ban_user_id: OWNER }],
  ])('%s', async (_name, user, question, expected) => {
    const t = await setup({ user, question })
    t.actions.onMoreAction({ name: '拉黑对方' })
    await flush()
    expect(t.deps.addBlockedQuestioner).toHaveBeenCalledWith(expected)
    expect(t.deps.toast).toHaveBeenCalledWith(ACTION_TEXTS.blocked)
  })

  it('the bound questioner\'s report is stored too', async () => {
    const t = await setup({ user: BINDER })
    await t.actions.submitChatReport({ name: '虚假广告' })
    expect(t.deps.closeReportSheet).toHaveBeenCalled()
    expect(t.deps.addReport).toHaveBeenCalledWith({ user_id: BINDER, type: 'question', report_content: '虚假广告', relates_information_id: 'q1' })
    expect(t.deps.toast).toHaveBeenCalledWith(ACTION_TEXTS.reported)
  })

  it('a failed report shows the server\'s message', async () => {
    const t = await setup()
    t.deps.addReport.mockRejectedValueOnce({ errCode: 'DB_VALIDATION', errMsg: '举报太频繁' })
    await t.actions.submitChatReport({ name: '其他违规' })
    expect(t.deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '举报太频繁', showCancel: false })
    expect(t.deps.busyOff).toHaveBeenCalled()
  })
})

describe('questioner information', () => {
  it('offers the membership to a non-member without a request', async () => {
    const t = await setup({ vip: 0 })
    await t.actions.viewQuestionerInfo()
    expect(t.deps.callFunction).not.toHaveBeenCalled()
    expect(t.deps.open).toHaveBeenCalledWith('/pages/vip/vip')
  })

  it('reads the membership held by the app at the tap, so a purchase made meanwhile counts', async () => {
    const t = await setup({ vip: 0 })
    // the membership page replaces the start-up record after a purchase
    t.global.info_get = { ...(t.global.info_get as StartupInfo), is_vip: 1 }
    await t.actions.viewQuestionerInfo()
    expect(t.deps.open).not.toHaveBeenCalled()
    expect(t.deps.callFunction).toHaveBeenCalledWith('view_questioner_information', { type: 'get_tips', question_id: 'q1' })
  })

  it('buys the offered card through the launcher with the purchase tag', async () => {
    const t = await setup({ vip: 1 })
    t.deps.callFunction.mockResolvedValueOnce({ result: { title: '查看提问人信息', content: '购买后可查看', confirmText: '购买', status: '-2', pay_data: { order_no: 'card_1', total_fee: 600, productid: 'p' } } })
    await t.actions.viewQuestionerInfo()
    expect(t.deps.callFunction).toHaveBeenCalledWith('view_questioner_information', { type: 'get_tips', question_id: 'q1' })
    expect(t.launcher.start).toHaveBeenCalledWith({ outTradeNo: 'card_1', amount: 600, channel: 'both', custom: '{"user_id":"owner1","type":"view_questioner_information","question_id":"q1"}' })
  })

  it('shows a held card and buys nothing', async () => {
    const t = await setup({ vip: 1 })
    t.deps.callFunction.mockResolvedValueOnce({ result: { title: '提问人信息', content: '地区：本地网络', confirmText: '知道了', status: '1' } })
    await t.actions.viewQuestionerInfo()
    expect(t.deps.modal).toHaveBeenCalledWith({ title: '提问人信息', content: '地区：本地网络', confirmText: '知道了', showCancel: true })
    expect(t.launcher.start).not.toHaveBeenCalled()
  })

  it('takes the in-app purchase path for the apple provider', () => {
    expect(cardPayOptions({ user_id: 'u', pay_info: { provider: 'appleiap', text: '' } }, { pay_data: { order_no: 'n', total_fee: 1, productid: 'p' } }, 'q')).toMatchObject({ channel: 'iap', productId: 'p' })
  })
})

describe('friend invite', () => {
  it('opens the dialog, sends the default text, keeps the sender copy and ignores a second tap', async () => {
    const t = await setup()
    await t.actions.inviteFriend('open')
    expect(t.deps.openInviteDialog).toHaveBeenCalled()
    await t.actions.inviteFriend('')
    expect(t.deps.addFriendInvite).toHaveBeenCalledWith({ to_uid: BINDER, message: '请求添加为好友关系' })
    expect(t.deps.toast).toHaveBeenCalledWith(ACTION_TEXTS.invited)
    expect(t.deps.addNotification).toHaveBeenCalledTimes(1)
    await t.actions.inviteFriend('open')
    await t.actions.inviteFriend('hi')
    expect(t.deps.openInviteDialog).toHaveBeenCalledTimes(1)
    expect(t.deps.addFriendInvite).toHaveBeenCalledTimes(1)
  })

  it('tells the owner when nobody bound the question, without a request', async () => {
    const t = await setup({ question: row({ bind_questioner_user_id: '' }) })
    await t.actions.inviteFriend('你好')
    expect(t.deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: ACTION_TEXTS.notBound, showCancel: false })
    expect(t.deps.addFriendInvite).not.toHaveBeenCalled()
  })

  it('the bound questioner invites the box owner; a failure shows the text after the prefix', async () => {
    const t = await setup({ user: BINDER })
    t.deps.addFriendInvite.mockRejectedValueOnce({ errMsg: '[parlo-co]: 已发送过好友申请，请等待对方处理' })
    await t.actions.inviteFriend('你好')
    expect(t.deps.addFriendInvite).toHaveBeenCalledWith({ to_uid: OWNER, message: '你好' })
    expect(t.deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '已发送过好友申请，请等待对方处理', showCancel: false })
    expect(t.page.state.invited).toBe(false)
  })

  it.each([
    ['[parlo-co]: 对方已经是您的好友', '对方已经是您的好友'],
    ['[a]: one [b]: two', 'one [b'],
    [']:leading', ']:leading'],
    ['plain', 'plain'],
  ])('inviteErrorText(%j)', (input, expected) => {
    expect(inviteErrorText(input)).toBe(expected)
  })
})

describe('super-ask', () => {
  it('offers the video to a non-member without the reward, then asks once unlocked', async () => {
    const t = await setup({ user: BINDER, question: row({ status: 0, chat_list: row().chat_list.slice(0, 1) }) })
    expect(t.page.state.viewerTab).toBe(2)
    await t.actions.requestSuperAsk()
    expect(t.deps.modal).toHaveBeenCalledWith(expect.objectContaining({ content: `${ACTION_TEXTS.memberOrVideo}（每日3次）`, confirmText: '去观看' }))
    expect(t.deps.open).toHaveBeenCalledWith('/pages/video_ad/video_ad?type=super_ask')
    expect(t.deps.updateQuestion).not.toHaveBeenCalled()
    t.global.super_ask_reward = true
    await t.actions.requestSuperAsk()
    await t.actions.requestSuperAsk()
    expect(t.deps.updateQuestion).toHaveBeenCalledTimes(2)
    expect(t.deps.updateQuestion).toHaveBeenCalledWith({ questionId: 'q1', action: 'superAsk' })
    expect(t.page.state.superAsked).toBe(true)
    expect(t.deps.toast).toHaveBeenCalledWith(ACTION_TEXTS.superAsked)
  })
})
