/**
 * What the ask-box page does around its question cards and its box link:
 * the card more-dot (unbind on the sent tabs, else the more-popup), the
 * popup's entries, the report sheet and the share panel. The components
 * draw; this decides. Only the latest delete, clear-binding or unbind
 * touches the loading indicator; its toast, modal and state writes also
 * need the same user, start-up and an active page.
 */
import { shallowReactive, type Ref } from 'vue'
import { appGlobalData } from '@/app/globalData'
import type { AppGlobalData, ShareInfo } from '@/app/types'
import type { QuestionRow } from '@/composables/questionReadResponse'
import { normalizeShareUrl } from '@/composables/shareUrl'
import { nextRefreshCounter, type QuestionChange } from '@/components/swiper-list-item/refreshProtocol'
import { cloud } from '@/platform/cloud'
import { log } from '@/platform/log'
import { busyOff, busyOn, modal, open, toast, type ModalAnswer, type ModalOptions, type ToastOptions } from '@/platform/screen'
import { copyText } from '@/platform/share/clipboard'
import { startupGeneration, startupReady } from '@/startup/gate'
import type { UpdateQuestionParams } from '@/services/questionService'
import type { PainterNode } from '@/platform/media/drawing'
import { boxPosterLayout, questionPosterLayout, type PosterSourcePopup } from './posters'
import { busyRequest } from './busyRequest'
import { actionFailureText, addBlockedQuestioner, addReport, banTarget, type NewBlockedQuestioner, type ReportRow } from './reportBlock'

export const SHARE_TARGET_BY_ENTRY: Readonly<Record<string, string>> = Object.freeze({
  QQ: 'qq',
  QQ空间: 'qq_zone',
  微信: 'weixin',
  朋友圈: 'weixin_pyq',
  微博: 'weibo',
})
export const TOGGLE_ANSWER_TYPE = '更改回答类型'
export const DELETE_ENTRY = '删除'
export const CLEAR_BINDING_LABEL = '取消绑定'
export const BLOCK_ENTRY = '屏蔽提问者'
export const REPORT_ENTRY = '举报'
export const POSTER_ENTRY = '图片分享'
const PANEL_SHARE_TARGETS = new Set(['weixin', 'weixin_pyq', 'qq', 'qq_zone', 'weibo', 'more'])
const SETTINGS_URL = '/pages/settings/ask_box'
const LOGIN_URL = '/ostrel-pages/pages/login/login-withoutpwd'
const HINT = '温馨提示'

/** The share address of one question: the box link with "question_id=" appended; "" without either. */
export function buildQuestionShareUrl(link: unknown, id: unknown): string {
  const base = normalizeShareUrl(link)
  if (!base || typeof id !== 'string' || id === '') return ''
  const hash = base.indexOf('#')
  const queryAfterHash = hash < 0 ? base.includes('?') : base.indexOf('?', hash) >= 0
  return `${base}${queryAfterHash ? '&' : '?'}question_id=${encodeURIComponent(id)}`
}

/** The link as it goes on the clipboard and into QR codes: with "https://" unless it names a scheme. */
export function withScheme(link: string): string {
  return link.includes('http') ? link : `https://${link}`
}

const isSentTab = (tab: number): boolean => tab === 2 || tab === 3

/** Whether `is_public_reply` counts as public for the answer-type entry (loosely 1). */
export function isLooselyPublic(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** Opens and closes one of the page's popups. */
export interface ActionPopup {
  open(): void
  close(): void
  isOpen?(): boolean
}

/** The part of the home area these actions read and write. */
export interface ActionHomeState {
  selectedTab: number
  homeInfo: { user_id?: unknown; share_info?: unknown; share_text?: unknown }
  boxLink: string
  boxInfoOwner: string
  boxInfo: { custom_url_code?: unknown; default_url_code?: unknown }
  update_cs: number
  pageQuestionChange: QuestionChange | null
}

export interface QuestionActionsDeps {
  updateQuestion(params: UpdateQuestionParams): Promise<void>
  deleteQuestion(params: { questionId: string }): Promise<void>
  addReport(row: ReportRow): Promise<void>
  addBlockedQuestioner(row: NewBlockedQuestioner): Promise<void>
  shareLink(target: string, link: string, shareInfo: Partial<ShareInfo> | null): Promise<void>
  copyText(text: string): Promise<void>
  globalData(): AppGlobalData | undefined
  startupReady(): boolean
  startupGeneration(): number
  /** The cloud client's signed-in user id, "" when none. */
  cloudUid(): string
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  navigate(url: string): Promise<unknown>
  now(): number
}

// the question service and the share plugins load with the first action, apart from the entry route
export const defaultQuestionActionsDeps: QuestionActionsDeps = {
  updateQuestion: (params) => import('@/services/questionService').then(({ questionService }) => questionService.updateQuestion(params)),
  deleteQuestion: (params) => import('@/services/questionService').then(({ questionService }) => questionService.deleteQuestion(params)),
  addReport,
  addBlockedQuestioner,
  shareLink: (target, link, info) => import('@/composables/shareLink').then(({ shareLink }) => shareLink(target, link, info)),
  copyText,
  globalData: appGlobalData,
  startupReady: () => startupReady.value,
  startupGeneration,
  cloudUid: () => cloud.me().uid,
  toast,
  modal,
  busyOn: (text) => busyOn(text),
  busyOff,
  navigate: (url) => open(url),
  now: () => Date.now(),
}

export interface QuestionActionsOptions {
  home: ActionHomeState
  /** The page is shown and its tab active. */
  active: Readonly<Ref<boolean>>
  isActionStillValid(identity: unknown, generation: number): boolean
  popups: { more(): ActionPopup | null; report(): ActionPopup | null; share(): ActionPopup | null }
  /** Draws a poster after closing the popup it was asked from (the page's poster maker). */
  renderPoster?(layout: PainterNode, popup: PosterSourcePopup | null): Promise<void>
  deps?: Partial<QuestionActionsDeps>
}

export interface QuestionActionsState {
  selectedQuestion: QuestionRow | null
  actionGeneration: number
  questionShareUrl: string
}

export interface QuestionActions {
  state: QuestionActionsState
  openSharePanel(): void
  onQuestionMoreDot(row: QuestionRow): Promise<void>
  onQuestionMoreAction(text: string): Promise<void>
  reportQuestion(reason: string): Promise<void>
  onShareMenuAction(value: string): Promise<void>
  openSettings(): void
  /** The box link may be shared: the box row of the current user has been read and names a code. */
  boxLinkReady(): boolean
  /** Showing the page closes the share panel and the more-popup. */
  onPageShow(): void
}

export function createQuestionActions(opts: QuestionActionsOptions): QuestionActions {
  const deps: QuestionActionsDeps = { ...defaultQuestionActionsDeps, ...opts.deps }
  const { home } = opts
  const state: QuestionActionsState = shallowReactive({ selectedQuestion: null, actionGeneration: 0, questionShareUrl: '' })

  const identity = (): string => (typeof home.homeInfo.user_id === 'string' ? home.homeInfo.user_id : '')
  const shareInfo = (): Partial<ShareInfo> | null => {
    const info = home.homeInfo.share_info
    return info && typeof info === 'object' ? (info as Partial<ShareInfo>) : null
  }
  const close = (pick: () => ActionPopup | null): void => pick()?.close()
  const failModal = (err: unknown): void => void deps.modal({ title: HINT, content: actionFailureText(err), showCancel: false })

  function bumpCounter(): void {
    home.update_cs = nextRefreshCounter(home.update_cs, deps.now())
  }

  function markSentListsChanged(): void {
    const data = deps.globalData()
    if (data) {
      data.need_bind_question_refresh = true
      data.swiper_four_refresh = true
    }
    bumpCounter()
  }

  function boxLinkReady(): boolean {
    const uid = identity()
    const code = home.boxInfo.custom_url_code || home.boxInfo.default_url_code
    return !!uid && home.boxInfoOwner === uid && typeof code === 'string' && code !== ''
  }

  function openSharePanel(): void {
    if (!deps.startupReady()) return
    const uid = identity()
    if (uid === 'tourist' || (!uid && deps.cloudUid() === '')) {
      deps.navigate(LOGIN_URL).catch((err: unknown) => log.warn('askBox', '打开登录页失败', err))
      return
    }
    if (!uid) {
      deps.toast('正在加载中', { icon: 'none' })
      return
    }
    opts.popups.share()?.open()
  }

  function openSettings(): void {
    close(opts.popups.share)
    if (!deps.startupReady()) return
    deps.navigate(SETTINGS_URL).catch((err: unknown) => log.warn('askBox', '打开提问箱设置失败', err))
  }

  /**
   * Runs one delete, clear-binding or unbind request. The latest one always hides the indicator (a stale
   * one must not leave the mask up); `apply` runs while the action is still valid, the toast and the
   * failure modal only while it is also active and latest.
   */
  async function guardedAction(
    uid: string,
    generation: number,
    busyText: string,
    request: () => Promise<void>,
    apply: () => void,
    done: string,
  ): Promise<void> {
    const mine = ++state.actionGeneration
    const latest = () => state.actionGeneration === mine
    const valid = () => opts.isActionStillValid(uid, generation)
    deps.busyOn(busyText)
    try {
      await request()
    } catch (err) {
      if (!latest()) return
      deps.busyOff()
      if (valid() && opts.active.value) failModal(err)
      return
    }
    if (valid()) apply()
    if (!latest()) return
    deps.busyOff()
    if (valid() && opts.active.value) deps.toast(done)
  }

  async function onQuestionMoreDot(row: QuestionRow): Promise<void> {
    if (!isSentTab(home.selectedTab)) {
      state.selectedQuestion = row
      opts.popups.more()?.open()
      return
    }
    const uid = identity()
    const generation = deps.startupGeneration()
    if (!opts.isActionStillValid(uid, generation)) return
    const answer = await deps.modal({ title: '是否解绑该问题', content: '解除后可能无法看见对方回复，且该问题将无法再次绑定！' })
    if (!answer.confirm || !opts.isActionStillValid(uid, generation)) return
    await guardedAction(uid, generation, '解绑中', () => deps.updateQuestion({ questionId: row._id, action: 'unbind' }), markSentListsChanged, '解绑成功')
  }

  async function toggleAnswerType(q: QuestionRow): Promise<void> {
    const changed = await busyRequest(deps, '加载中', () => deps.updateQuestion({ questionId: q._id, action: 'setPublic', isPublicReply: q.is_public_reply !== true }), failModal)
    if (!changed) return
    deps.toast('更改成功')
    bumpCounter()
    const data = deps.globalData()
    if (data) data.need_refresh = true
  }

  async function deleteOrClear(q: QuestionRow): Promise<void> {
    const questionId = q._id
    const uid = identity()
    const generation = deps.startupGeneration()
    if (!opts.isActionStillValid(uid, generation)) return
    const tab = home.selectedTab
    close(opts.popups.more)
    if (isSentTab(tab)) {
      await guardedAction(uid, generation, '加载中', () => deps.updateQuestion({ questionId, action: 'clearBinding' }), markSentListsChanged, '取消绑定成功')
      return
    }
    const handOn = () => {
      const change: QuestionChange = { questionId, identity: uid, action: 'delete' }
      const data = deps.globalData()
      if (data) data.questionListChange = change
      home.pageQuestionChange = change
    }
    await guardedAction(uid, generation, '加载中', () => deps.deleteQuestion({ questionId }), handOn, '删除成功')
  }

  async function blockAsker(q: QuestionRow): Promise<void> {
    close(opts.popups.more)
    const row = { user_id: identity(), ban_questioner_id: banTarget(q.questioner_id), ban_user_id: banTarget(q.bind_questioner_user_id) }
    if (await busyRequest(deps, '加载中', () => deps.addBlockedQuestioner(row), failModal)) deps.toast('屏蔽成功')
  }

  async function onQuestionMoreAction(text: string): Promise<void> {
    const q = state.selectedQuestion
    state.questionShareUrl = buildQuestionShareUrl(home.boxLink, q?._id)
    const target = SHARE_TARGET_BY_ENTRY[text]
    if (!q) {
      close(opts.popups.more)
      return
    }
    if (target) {
      close(opts.popups.more)
      await deps.shareLink(target, state.questionShareUrl, shareInfo())
    } else if (text === TOGGLE_ANSWER_TYPE) {
      close(opts.popups.more)
      await toggleAnswerType(q)
    } else if (text === POSTER_ENTRY) {
      await opts.renderPoster?.(questionPosterLayout(String(q.question ?? ''), state.questionShareUrl), opts.popups.more())
    } else if (text === REPORT_ENTRY) {
      close(opts.popups.more)
      opts.popups.report()?.open()
    } else if (text === DELETE_ENTRY || text === CLEAR_BINDING_LABEL) {
      await deleteOrClear(q)
    } else if (text === BLOCK_ENTRY) {
      // the sent tabs never block: the popup stays open
      if (!isSentTab(home.selectedTab)) await blockAsker(q)
    } else {
      close(opts.popups.more)
    }
  }

  async function reportQuestion(reason: string): Promise<void> {
    const q = state.selectedQuestion
    if (!q) return
    const row: ReportRow = { user_id: identity(), type: 'question', report_content: reason, relates_information_id: q._id }
    if (await busyRequest(deps, '加载中', () => deps.addReport(row), failModal)) deps.toast('举报成功')
  }

  async function onShareMenuAction(value: string): Promise<void> {
    if (value === 'photo' && boxLinkReady()) {
      await opts.renderPoster?.(boxPosterLayout(withScheme(home.boxLink)), opts.popups.share())
      return
    }
    if (value !== 'url' && value !== 'photo' && !PANEL_SHARE_TARGETS.has(value)) return
    close(opts.popups.share)
    // before the box row is read the link names no box
    if (!boxLinkReady()) {
      deps.toast('正在加载中', { icon: 'none' })
      return
    }
    if (value !== 'url') {
      await deps.shareLink(value, home.boxLink, shareInfo())
      return
    }
    const shareText = typeof home.homeInfo.share_text === 'string' ? home.homeInfo.share_text : ''
    try {
      await deps.copyText(`${shareText}\n${withScheme(home.boxLink)}`)
    } catch (err) {
      log.warn('askBox', '复制链接失败', err)
      return
    }
    deps.toast('复制成功')
  }

  function onPageShow(): void {
    close(opts.popups.share)
    close(opts.popups.more)
  }

  return { state, openSharePanel, onQuestionMoreDot, onQuestionMoreAction, reportQuestion, onShareMenuAction, openSettings, boxLinkReady, onPageShow }
}
