/**
 * The question area of the home screen: the home load run on every
 * activation, what the area shows (guest, new user, loading, lists), the
 * current list tab, the refresh counter handed to the lists, and binding a
 * question by its code. The component draws; this decides.
 */
import { computed, shallowReactive, watch, type ComputedRef, type Ref } from 'vue'
import { appGlobalData } from '@/app/globalData'
import type { AppGlobalData, StartupInfo, TipsContent } from '@/app/types'
import { cloud } from '@/platform/cloud'
import { events } from '@/platform/events'
import { log } from '@/platform/log'
import { onRealtime, RESYNC_EVENT } from '@/platform/push'
import { busyOff, busyOn, modal, open, toast, type ModalAnswer, type ModalOptions, type ToastOptions } from '@/platform/screen'
import { isStartupCurrent, startupGeneration, startupReady } from '@/startup/gate'
import { nextRefreshCounter, QUESTION_NEW_EVENT, type QuestionChange, type RefreshFlag } from '@/components/swiper-list-item/refreshProtocol'
import { boxLinkOf } from './boxLink'
import { isQuestionCode } from './questionCode'
import type { BoxInfoRecord, HomeInfo } from './types'

export const BOX_INFO_UPDATED_EVENT = 'vlq-box-info-updated'
export const LOGIN_ENTRY_URL = '/ostrel-pages/pages/login/login-withoutpwd'
export const HOME_LOAD_FAILED = '信箱加载失败，请检查网络后重试。'
export const LIST_TAB_NAMES = Object.freeze(['未回答', '已回答', '待回应', '有回应'] as const)
export const DEFAULT_EMPTY_TEXT = '没有数据哦～'
/** After binding as a new user, the lists appear first and the bound tab is selected this much later. */
export const NEW_USER_BIND_DELAY_MS = 800

const REFRESH_FLAGS: readonly RefreshFlag[] = ['need_inbox_refresh', 'need_refresh', 'need_bind_question_refresh', 'swiper_four_refresh']
/** Loosely 1, as the flags are read; kept here so the question records stay out of the entry route. */
const isSet = (v: unknown): boolean => v === 1 || v === '1' || v === true
const NO_TIPS: TipsContent = Object.freeze({ title: '', confirm_text: '', modal_content: '' })

/** What the page reaches outside itself; each has the app's own default. */
export interface AskBoxHomeDeps {
  /** The cloud function `info_get`, its `result`. */
  fetchStartupInfo(): Promise<unknown>
  /** The user's `ask_box_info` rows: by `user_id`, `_id` ascending, at most one. */
  readBoxInfo(userId: string): Promise<unknown[]>
  /** The cloud client's signed-in user id, "" when none; read fresh at every use. */
  cloudUid(): string
  /** The IM core's unread totals, refreshed without waiting. */
  refreshUnread(): void
  /** The question service's `bindCode`. */
  bindCode(code: string): Promise<{ current: number }>
  globalData(): AppGlobalData | undefined
  startupReady(): boolean
  startupGeneration(): number
  isStartupCurrent(generation: number): boolean
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  navigate(url: string): Promise<unknown>
  emit(name: string): void
  /** Calls `fn` on each "question-new" event of the server's stream; answers the way to stop. */
  onQuestionNew(fn: () => void): () => void
  /** Calls `fn` when the stream may have missed events (a "resync", or its opening position); answers the way to stop. */
  onResync(fn: () => void): () => void
  now(): number
}

async function importedChatCore(): Promise<void> {
  const { chatCore } = await import('@/services/chatCore')
  await Promise.all([chatCore.notification.unreadCount(), chatCore.conversation.unreadCount(), chatCore.refreshUnread()])
}

export const defaultAskBoxHomeDeps: AskBoxHomeDeps = {
  fetchStartupInfo: () => cloud.fn('info_get').then((r) => r.result),
  readBoxInfo: (userId) =>
    cloud
      .collection('ask_box_info')
      .where({ user_id: userId })
      .orderBy('_id', 'asc')
      .limit(1)
      .get()
      .then((r) => r.result.data),
  cloudUid: () => cloud.me().uid,
  refreshUnread: () => {
    importedChatCore().catch((err: unknown) => log.warn('askBox', '未读数刷新失败', err))
  },
  // loaded with the first bind, so the service stays out of the entry route's code
  bindCode: (code) => import('@/services/questionService').then(({ questionService }) => questionService.bindCode({ code })),
  globalData: appGlobalData,
  startupReady: () => startupReady.value,
  startupGeneration,
  isStartupCurrent,
  toast,
  modal,
  busyOn: (text) => busyOn(text),
  busyOff,
  navigate: (url) => open(url),
  emit: (name) => events.emit(name),
  onQuestionNew: (fn) => onRealtime(QUESTION_NEW_EVENT, fn),
  onResync: (fn) => onRealtime(RESYNC_EVENT, fn),
  now: () => Date.now(),
}

export interface AskBoxHomeState {
  /** The list tab shown, 0 to 3. */
  selectedTab: number
  homeInfo: HomeInfo
  /** No home load has succeeded yet. */
  homeLoading: boolean
  newUser: boolean
  homeBusy: boolean
  homeQueued: boolean
  loadedOnce: boolean
  /** Raised every time the page turns active or inactive. */
  activationCount: number
  pageError: string
  boxInfo: BoxInfoRecord
  /** The user id `boxInfo` was read for; "" until read. */
  boxInfoOwner: string
  boxLink: string
  /** The refresh counter handed to the lists. */
  update_cs: number
  pageQuestionChange: QuestionChange | null
  pageAlive: boolean
}

export interface AskBoxHomeOptions {
  /** Shown, rendered and the start-up finished. */
  active: Readonly<Ref<boolean>>
  /** Opens the bind dialog (a bind without a code). */
  openBindDialog(): void
  deps?: Partial<AskBoxHomeDeps>
}

export interface AskBoxHome {
  state: AskBoxHomeState
  guest: ComputedRef<boolean>
  /** The `currentIndex` of all four lists: -1 while none may load. */
  listCurrentIndex: ComputedRef<number>
  /** The lists, rather than a panel, fill the area. */
  listsShown: ComputedRef<boolean>
  emptyTexts: ComputedRef<string[]>
  tips: ComputedRef<TipsContent>
  loadHomeInfo(): Promise<void>
  bindQuestionByCode(code?: string): Promise<void>
  isActionStillValid(identity: unknown, generation: number): boolean
  openLogin(): void
  dispose(): void
}

function usableRecord(record: unknown): record is StartupInfo {
  if (!record || typeof record !== 'object') return false
  const r = record as Partial<StartupInfo>
  if (typeof r.user_id !== 'string' || r.user_id === '') return false
  return r.errCode === undefined || r.errCode === null || r.errCode === 0
}

function failureCode(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as { errCode?: unknown; name?: unknown }
  if (e.errCode !== undefined && e.errCode !== null && e.errCode !== '') return String(e.errCode)
  if (typeof e.name === 'string' && e.name) return e.name
  return 'unknown'
}

function failureText(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as { errMsg?: unknown; message?: unknown }
  for (const t of [e.errMsg, e.message]) if (typeof t === 'string' && t) return t
  return typeof err === 'string' && err ? err : '绑定失败，请稍后重试'
}

class UnusableStartupInfo extends Error {
  override name = 'UnusableStartupInfo'
}

export function createAskBoxHome(opts: AskBoxHomeOptions): AskBoxHome {
  const deps: AskBoxHomeDeps = { ...defaultAskBoxHomeDeps, ...opts.deps }
  const { active } = opts
  // shallow: records are handed on (to AppGlobalData, to the lists) as they are
  const state: AskBoxHomeState = shallowReactive({
    selectedTab: 0,
    homeInfo: {},
    homeLoading: true,
    newUser: false,
    homeBusy: false,
    homeQueued: false,
    loadedOnce: false,
    activationCount: 0,
    pageError: '',
    boxInfo: {},
    boxInfoOwner: '',
    boxLink: '',
    update_cs: 0,
    pageQuestionChange: null,
    pageAlive: true,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // every turn counts, so a load that outlives its activation can tell
  const stopActivationWatch = watch(active, () => {
    state.activationCount += 1
  }, { flush: 'sync' })

  const homeUserId = (): string => (typeof state.homeInfo.user_id === 'string' ? state.homeInfo.user_id : '')

  // before the home record arrives the cloud client decides; that is read fresh, so actions call this
  const isGuest = (): boolean => {
    const uid = homeUserId()
    return uid ? uid === 'tourist' : deps.cloudUid() === ''
  }
  const guest = computed(isGuest)

  const listCurrentIndex = computed(() => {
    const uid = homeUserId()
    if (!active.value || state.homeLoading || state.newUser !== false || !uid || uid === 'tourist') return -1
    if (state.selectedTab === 1 && state.boxInfoOwner !== uid) return -1
    return state.selectedTab
  })

  const listsShown = computed(() => !guest.value && !state.homeLoading && !state.newUser)

  const emptyTexts = computed(() => {
    const arr = Array.isArray(state.homeInfo.empty_view_text_arr) ? state.homeInfo.empty_view_text_arr : []
    return LIST_TAB_NAMES.map((_, i) => (typeof arr[i] === 'string' && arr[i] !== '' ? arr[i] : DEFAULT_EMPTY_TEXT))
  })

  const tips = computed<TipsContent>(() => {
    const t = state.homeInfo.tabbar_box_tips
    return t && typeof t === 'object' ? { ...NO_TIPS, ...t } : NO_TIPS
  })

  function bumpCounter(): void {
    state.update_cs = nextRefreshCounter(state.update_cs, deps.now())
  }

  async function loadHomeInfo(): Promise<void> {
    if (!active.value) return
    if (state.homeBusy) {
      state.homeQueued = true
      return
    }
    state.homeBusy = true
    state.pageError = ''
    const generation = deps.startupGeneration()
    const activation = state.activationCount
    const uid = deps.cloudUid()
    const current = () =>
      active.value && state.activationCount === activation && deps.isStartupCurrent(generation) && deps.cloudUid() === uid
    try {
      const data = deps.globalData()
      const change = data?.questionListChange
      if (change && change.identity === uid) state.pageQuestionChange = change
      if (data && REFRESH_FLAGS.some((f) => isSet(data[f]))) bumpCounter()

      const held = data?.info_get as HomeInfo | null | undefined
      const record: unknown = state.loadedOnce || held?.user_id !== (uid || 'tourist') ? await deps.fetchStartupInfo() : held
      if (!current()) return
      if (!usableRecord(record)) throw new UnusableStartupInfo('启动信息不可用')

      if (data) data.info_get = record
      state.homeInfo = record
      state.newUser = record.is_new_user === true
      if (data && data.ask_box_info_user_id !== record.user_id) {
        data.ask_box_info_get = {}
        data.ask_box_info_user_id = record.user_id
        state.boxInfo = {}
        state.boxInfoOwner = ''
        deps.emit(BOX_INFO_UPDATED_EVENT)
      }
      state.loadedOnce = true
      state.homeLoading = false
      state.boxLink = boxLinkOf(record, data?.ask_box_info_get as BoxInfoRecord | undefined)
      deps.refreshUnread()
      if (record.user_id === 'tourist') return

      const rows = await deps.readBoxInfo(record.user_id)
      const stillSame =
        deps.startupReady() &&
        deps.isStartupCurrent(generation) &&
        deps.cloudUid() === uid &&
        (deps.globalData()?.info_get as HomeInfo | null | undefined)?.user_id === record.user_id
      if (stillSame) {
        const first = Array.isArray(rows) && rows[0] && typeof rows[0] === 'object' ? (rows[0] as BoxInfoRecord) : {}
        const holder = deps.globalData()
        if (holder) {
          holder.ask_box_info_get = first as Record<string, unknown>
          holder.ask_box_info_user_id = record.user_id
        }
        state.boxInfo = first
        state.boxInfoOwner = record.user_id
        state.boxLink = boxLinkOf(record, first)
        deps.emit(BOX_INFO_UPDATED_EVENT)
      }
    } catch (err) {
      if (current()) {
        state.pageError = HOME_LOAD_FAILED
        log.error('askBox', '信箱加载失败', failureCode(err))
      }
    } finally {
      state.homeBusy = false
      if (state.homeQueued) {
        state.homeQueued = false
        if (active.value) void loadHomeInfo()
      }
    }
  }

  function openLogin(): void {
    deps.navigate(LOGIN_ENTRY_URL).catch((err: unknown) => log.warn('askBox', '打开登录页失败', err))
  }

  async function bindQuestionByCode(code?: string): Promise<void> {
    if (!deps.startupReady()) return
    if (isGuest()) {
      openLogin()
      return
    }
    const uid = homeUserId()
    if (!uid) {
      deps.toast('正在加载中', { icon: 'none' })
      return
    }
    if (code === undefined) {
      opts.openBindDialog()
      return
    }
    if (!isQuestionCode(code)) {
      void deps.modal({ title: '温馨提示', content: '请输入正确的提问码', showCancel: false })
      return
    }
    deps.busyOn('加载中')
    let result: { current: number }
    try {
      result = await deps.bindCode(code)
    } catch (err) {
      deps.busyOff()
      if (stillFor(uid)) void deps.modal({ title: '温馨提示', content: failureText(err), showCancel: false })
      return
    }
    deps.busyOff()
    // a reply for a user who has since left changes nothing
    if (!stillFor(uid)) return
    deps.toast('绑定成功')
    const tab = Number(result.current) === 3 ? 3 : 2
    const apply = () => {
      state.selectedTab = tab
      const data = deps.globalData()
      if (data) {
        data.need_bind_question_refresh = true
        data.swiper_four_refresh = true
      }
      bumpCounter()
    }
    if (!state.newUser) {
      apply()
      return
    }
    // the lists appear on tab 0 first; the bound tab follows once they exist
    state.newUser = false
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (state.pageAlive && homeUserId() === uid) apply()
    }, NEW_USER_BIND_DELAY_MS)
    timers.add(timer)
  }

  function stillFor(uid: string): boolean {
    return state.pageAlive && homeUserId() === uid && deps.cloudUid() === uid
  }

  function isActionStillValid(identity: unknown, generation: number): boolean {
    if (!state.pageAlive || typeof identity !== 'string' || identity === '') return false
    if (!deps.isStartupCurrent(generation)) return false
    const held = deps.globalData()?.info_get as HomeInfo | null | undefined
    return deps.cloudUid() === identity && homeUserId() === identity && held?.user_id === identity
  }

  // a question arrived: the inbox refreshes now when the box is shown, else at the next activation
  // (a home load also turns a new user's panel into the lists)
  const stopQuestionNew = deps.onQuestionNew(() => {
    const data = deps.globalData()
    if (data) data.need_inbox_refresh = true
    if (active.value) void loadHomeInfo()
  })
  // the stream lost events or opened after the first reads: any list may be stale, so each refreshes (now when shown, else at the next activation)
  const stopResync = deps.onResync(() => {
    const data = deps.globalData()
    if (data) for (const f of REFRESH_FLAGS) data[f] = true
    if (active.value) void loadHomeInfo()
  })

  function dispose(): void {
    state.pageAlive = false
    stopActivationWatch()
    stopQuestionNew()
    stopResync()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { state, guest, listCurrentIndex, listsShown, emptyTexts, tips, loadHomeInfo, bindQuestionByCode, isActionStillValid, openLogin, dispose }
}
