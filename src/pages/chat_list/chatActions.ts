/**
 * The chat page's actions besides answering: the more sheet's entries (pin,
 * unbind, delete, block, report, the questioner's information), the report
 * sheet, the friend invite and the super-ask. Each starts only while the
 * page's `canActOnQuestion` holds; unbind and delete follow the page's
 * `ActionContext`. chat-list-actions.vue wires it; tests drive it with fakes.
 */
import type { AppGlobalData, StartupInfo } from '@/app/types'
import { isLoosely1, type QuestionRow } from '@/composables/questionReadResponse'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'
import type { ChatNotification } from '@/services/chatCore'
import type { UpdateQuestionParams } from '@/services/questionService'
import type { PayOptionsInput, PurchaseTag } from '@/components/pay-launcher/types'
import { busyRequest } from '@/components/question-actions/busyRequest'
import { actionFailureText, banTarget, type NewBlockedQuestioner, type ReportRow } from '@/components/question-actions/reportBlock'
import type { ChatPage } from './chatPage'
import type { ActionContext, MoreEntry } from './types'

export const VIP_PAGE = '/pages/vip/vip'
export const VIDEO_AD_SUPER_ASK = '/pages/video_ad/video_ad?type=super_ask'
export const DEFAULT_INVITE_MESSAGE = '请求添加为好友关系'
export const INVITE_MAX_LENGTH = 12
const HINT = '温馨提示'

export const ACTION_TEXTS = Object.freeze({
  loading: '加载中',
  unbinding: '解绑中',
  submitting: '提交中',
  privatePin: '私密回答不允许置顶，请先将该问题设为公开回答',
  pinStale: '数据异常，请刷新页面后重试',
  submitted: '提交成功',
  unbindTitle: '是否解绑该问题',
  unbindContent: '是否解除该问题的绑定，解除后将无法再次绑定',
  unbound: '解绑成功',
  deleted: '删除成功',
  blocked: '屏蔽成功',
  reported: '举报成功',
  memberOnlyInfo: '查看提问人的提示信息是会员功能，请先开通会员后查看哦～',
  openMembership: '开通会员',
  cardBought: '购买成功',
  notBound: '对方尚未在App内绑定该问题，无法添加对方为好友',
  invited: '邀请成功',
  memberOrVideo: '该功能为会员功能，您也可以通过观看一个小视频，来解锁本功能',
  watch: '去观看',
  superAsked: '超级提问成功',
})

export const MORE = Object.freeze({
  info: '查看对方信息',
  report: '举报',
  pin: '置顶该问题',
  unpin: '取消置顶',
  unbind: '解除问题绑定',
  remove: '删除',
  block: '拉黑对方',
})

/** The reply of `view_questioner_information` "get_tips" as the page reads it. */
export interface QuestionerInfoTips {
  title?: string
  content?: string
  confirmText?: string
  status?: string | number
  pay_data?: { order_no?: string; total_fee?: number; productid?: string }
}

export interface FriendInviteReply {
  sender_notification?: ChatNotification
}

export interface ChatActionsDeps {
  updateQuestion(params: UpdateQuestionParams): Promise<void>
  deleteQuestion(params: { questionId: string }): Promise<void>
  addReport(row: ReportRow): Promise<void>
  addBlockedQuestioner(row: NewBlockedQuestioner): Promise<void>
  /** Replaces `pin_to_top` of the `ask_box_info` row with this `_id`. */
  updatePins(boxId: string, pins: string[]): Promise<void>
  callFunction(name: string, data: unknown): Promise<{ result: unknown }>
  addFriendInvite(args: { to_uid: string; message: string }): Promise<FriendInviteReply | undefined>
  addNotification(entry: ChatNotification): void
  globalData(): AppGlobalData | undefined
  toast(text: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  open(url: string): Promise<unknown>
  /** The page's payment launcher, once mounted. */
  payLauncher(): { start(options: PayOptionsInput): unknown } | null
  openReportSheet(): void
  closeReportSheet(): void
  openInviteDialog(): void
}

/**
 * The invite failure as shown: after the first "]:" that follows the first character, up to a
 * second "]:" if any ("[parlo-co]: 已发送过好友申请…" shows "已发送过好友申请…").
 */
export function inviteErrorText(message: string): string {
  const at = message.indexOf(']:', 1)
  if (at < 0) return message
  // the back end writes "[parlo-co]: text": the blank after the colon is not part of the text
  const rest = message.slice(at + 2).trimStart()
  const end = rest.indexOf(']:')
  return end < 0 ? rest : rest.slice(0, end)
}

/** Pins after pinning or unpinning `id` (unpinning drops every occurrence; a pin never doubles). */
export function nextPins(pins: unknown, id: string, pin: boolean): string[] {
  const list = Array.isArray(pins) ? pins.filter((p): p is string => typeof p === 'string') : []
  if (!pin) return list.filter((p) => p !== id)
  return list.includes(id) ? list : [...list, id]
}

/** A private answer (false or 0) may not be pinned; absent or null does not count as private. */
export function isPrivateAnswer(value: unknown): boolean {
  return value === false || value === 0 || value === '0'
}

export function purchaseTagText(userId: string, questionId: string): string {
  const tag: PurchaseTag = { user_id: userId, type: 'view_questioner_information', question_id: questionId }
  return JSON.stringify(tag)
}

/** The launcher's options for a questioner-information card, from the offer's `pay_data`. */
export function cardPayOptions(viewer: Partial<StartupInfo>, tips: QuestionerInfoTips, questionId: string): PayOptionsInput {
  const pay = tips.pay_data ?? {}
  const custom = purchaseTagText(typeof viewer.user_id === 'string' ? viewer.user_id : '', questionId)
  const provider = (viewer.pay_info as { provider?: unknown } | undefined)?.provider
  if (provider === 'appleiap') return { outTradeNo: pay.order_no, amount: pay.total_fee, channel: 'iap', productId: pay.productid, custom }
  return { outTradeNo: pay.order_no, amount: pay.total_fee, channel: 'both', custom }
}

export type ChatActions = ReturnType<typeof createChatActions>

export function createChatActions(page: ChatPage, deps: ChatActionsDeps) {
  const { state } = page
  const question = () => state.question as QuestionRow
  // The app's start-up record at the tap: the membership page replaces it after a purchase.
  const viewer = (): Partial<StartupInfo> => {
    const info = deps.globalData()?.info_get as Partial<StartupInfo> | null | undefined
    return info && typeof info.user_id === 'string' && info.user_id !== '' ? info : (state.viewer as Partial<StartupInfo>)
  }
  const failModal = (err: unknown): void => {
    deps.modal({ title: HINT, content: actionFailureText(err), showCancel: false }).catch(() => undefined)
  }
  const hint = (content: string, showCancel = false): Promise<ModalAnswer> =>
    deps.modal({ title: HINT, content, showCancel }).catch(() => ({ confirm: false, cancel: true }))

  async function pinOrUnpin(pin: boolean): Promise<void> {
    const data = deps.globalData()
    const box = data?.ask_box_info_get as { _id?: unknown; pin_to_top?: unknown } | null | undefined
    const row = question()
    deps.busyOn(ACTION_TEXTS.loading)
    if (pin && isPrivateAnswer(row.is_public_reply)) {
      deps.busyOff()
      void hint(ACTION_TEXTS.privatePin, true)
      return
    }
    // without the viewer's own box row an update would name no row, or replace the pins with one
    if (!box || typeof box._id !== 'string' || box._id === '' || data?.ask_box_info_user_id !== state.identity) {
      deps.busyOff()
      void hint(ACTION_TEXTS.pinStale)
      return
    }
    const pins = nextPins(box.pin_to_top, row._id, pin)
    try {
      await deps.updatePins(box._id, pins)
    } catch (err) {
      deps.busyOff()
      failModal(err)
      return
    }
    deps.busyOff()
    deps.toast(ACTION_TEXTS.submitted)
    box.pin_to_top = pins
    state.pinned = !state.pinned
    if (data) data.need_refresh = true
  }

  /**
   * Unbind and delete: the request, then the lists' refresh data while the page is the same load of the
   * same question for the same user, then the toast and the delayed return while it may still return.
   */
  async function returningAction(
    ctx: ActionContext,
    busyText: string,
    request: () => Promise<void>,
    apply: (data: AppGlobalData) => void,
    done: string,
  ): Promise<void> {
    deps.busyOn(busyText)
    try {
      await request()
    } catch (err) {
      // the indicator is global: a failure the page no longer shows still takes it down
      deps.busyOff()
      if (ctx.canReturn()) failModal(err)
      return
    }
    const data = deps.globalData()
    if (ctx.isCurrent() && data) apply(data)
    deps.busyOff()
    if (!ctx.canReturn()) return
    deps.toast(done)
    page.returnAfterDelay(ctx)
  }

  async function unbind(): Promise<void> {
    const ctx = page.makeActionContext()
    if (!ctx.canReturn()) return
    const answer = await deps.modal({ title: ACTION_TEXTS.unbindTitle, content: ACTION_TEXTS.unbindContent, showCancel: true }).catch(() => null)
    if (!answer?.confirm || !ctx.canReturn()) return
    const markSentLists = (data: AppGlobalData) => {
      data.need_bind_question_refresh = true
      data.swiper_four_refresh = true
    }
    await returningAction(ctx, ACTION_TEXTS.unbinding, () => deps.updateQuestion({ questionId: ctx.questionId, action: 'unbind' }), markSentLists, ACTION_TEXTS.unbound)
  }

  async function remove(): Promise<void> {
    const ctx = page.makeActionContext()
    if (!ctx.canReturn()) return
    const handOn = (data: AppGlobalData) => {
      data.questionListChange = { questionId: ctx.questionId, identity: ctx.identity, action: 'delete' }
    }
    await returningAction(ctx, ACTION_TEXTS.loading, () => deps.deleteQuestion({ questionId: ctx.questionId }), handOn, ACTION_TEXTS.deleted)
  }

  /** The row a block writes; the bound questioner blocks the box owner as the homepage does. */
  function blockRow(): NewBlockedQuestioner {
    const row = question()
    if (state.viewerTab === 2 || state.viewerTab === 3) return { user_id: state.identity, ban_questioner_id: 'none', ban_user_id: banTarget(row.user_id) }
    return { user_id: state.identity, ban_questioner_id: banTarget(row.questioner_id), ban_user_id: banTarget(row.bind_questioner_user_id) }
  }

  async function block(): Promise<void> {
    if (await busyRequest(deps, ACTION_TEXTS.loading, () => deps.addBlockedQuestioner(blockRow()), failModal)) deps.toast(ACTION_TEXTS.blocked)
  }

  function onMoreAction(entry: MoreEntry): void {
    if (!page.canActOnQuestion()) return
    state.moreSheetShown = false
    switch (entry.name) {
      case MORE.info:
        void viewQuestionerInfo()
        break
      case MORE.report:
        deps.openReportSheet()
        break
      case MORE.pin:
        void pinOrUnpin(true)
        break
      case MORE.unpin:
        void pinOrUnpin(false)
        break
      case MORE.unbind:
        void unbind()
        break
      case MORE.remove:
        void remove()
        break
      case MORE.block:
        void block()
        break
    }
  }

  async function submitChatReport(reason: { name: string }): Promise<void> {
    if (!page.canActOnQuestion()) return
    deps.closeReportSheet()
    const row: ReportRow = { user_id: state.identity, type: 'question', report_content: reason.name, relates_information_id: question()._id }
    if (await busyRequest(deps, ACTION_TEXTS.loading, () => deps.addReport(row), failModal)) deps.toast(ACTION_TEXTS.reported)
  }

  async function viewQuestionerInfo(): Promise<void> {
    if (!page.canActOnQuestion()) return
    const questionId = question()._id
    if (!isLoosely1(viewer().is_vip)) {
      const answer = await deps
        .modal({ title: HINT, content: ACTION_TEXTS.memberOnlyInfo, confirmText: ACTION_TEXTS.openMembership, showCancel: true })
        .catch(() => null)
      if (answer?.confirm) deps.open(VIP_PAGE).catch((err: unknown) => console.warn('[chat_list] opening the membership page failed', err))
      return
    }
    const reply = await busyRequest(deps, ACTION_TEXTS.loading, () => deps.callFunction('view_questioner_information', { type: 'get_tips', question_id: questionId }), failModal)
    if (!reply) return
    const tips = (reply.value.result ?? {}) as QuestionerInfoTips
    const answer = await deps
      .modal({ title: tips.title ?? '', content: String(tips.content ?? ''), confirmText: tips.confirmText || undefined, showCancel: true })
      .catch(() => null)
    if (!answer?.confirm || String(tips.status) !== '-2') return
    deps.payLauncher()?.start(cardPayOptions(viewer(), tips, questionId))
  }

  /** The launcher's `paid`: the user opens the card again to read it. */
  function onCardPaid(): void {
    deps.toast(ACTION_TEXTS.cardBought, { icon: 'success' })
  }

  function inviteeId(): string {
    const row = question()
    const id = state.viewerTab === 0 || state.viewerTab === 1 ? row.bind_questioner_user_id : row.user_id
    return typeof id === 'string' ? id : ''
  }

  async function inviteFriend(textOrOpen: string): Promise<void> {
    if (!page.canActOnQuestion() || state.invited) return
    if (textOrOpen === 'open') {
      deps.openInviteDialog()
      return
    }
    const message = textOrOpen === '' ? DEFAULT_INVITE_MESSAGE : textOrOpen
    const invitee = inviteeId()
    // nobody to invite (no binder yet): say so rather than report a success that sent nothing
    if (invitee === '') {
      void hint(ACTION_TEXTS.notBound)
      return
    }
    const sent = await busyRequest(deps, ACTION_TEXTS.loading, () => deps.addFriendInvite({ to_uid: invitee, message }), (err) => void hint(inviteErrorText(actionFailureText(err))))
    if (!sent) return
    deps.toast(ACTION_TEXTS.invited)
    state.invited = true
    if (sent.value?.sender_notification) deps.addNotification(sent.value.sender_notification)
  }

  async function requestSuperAsk(): Promise<void> {
    if (!page.canActOnQuestion()) return
    const info = viewer()
    const data = deps.globalData()
    if (!isLoosely1(info.is_vip) && !isLoosely1(data?.super_ask_reward)) {
      const tip = typeof info.video_reward_tip === 'string' ? info.video_reward_tip : ''
      const answer = await deps
        .modal({ title: HINT, content: ACTION_TEXTS.memberOrVideo + tip, confirmText: ACTION_TEXTS.watch, showCancel: true })
        .catch(() => null)
      if (answer?.confirm) deps.open(VIDEO_AD_SUPER_ASK).catch((err: unknown) => console.warn('[chat_list] opening the video failed', err))
      return
    }
    const asked = await busyRequest(deps, ACTION_TEXTS.submitting, () => deps.updateQuestion({ questionId: question()._id, action: 'superAsk' }), failModal)
    if (!asked || !page.canActOnQuestion()) return
    state.superAsked = true
    deps.toast(ACTION_TEXTS.superAsked)
  }

  return { onMoreAction, submitChatReport, viewQuestionerInfo, onCardPaid, inviteFriend, requestSuperAsk }
}
