/**
 * A user's public homepage as visitors see it: the owner's box row, the
 * grid of public answers (pins first, 20 a page), following, the owner's
 * more sheet and opening an answer in the chat page. homepage.vue draws;
 * this decides.
 *
 * Ask panel mount point: the anonymous-asking panel is a component of its
 * own (src/pages/homepage/ask/), mounted in homepage.vue where the template
 * marks it, with `ref="askPanel"`. It reads the owner from the prop
 * `owner-id` (`state.ownerId`), registers its own page-show hook, and
 * exposes `open(): void | Promise<void>` (`HomepageAskPanel`). The page's
 * ask button and its empty view call `openAskPanel`, which opens that
 * panel; while no panel is mounted the ask button is not drawn and the
 * empty view's tap does nothing.
 */
import { shallowReactive, watch } from 'vue'
import { appGlobalData } from '@/app/globalData'
import type { AppGlobalData } from '@/app/types'
import { legacyEscape, legacyUnescape } from '@/composables/legacyEscape'
import { createQuestionPager, deepClone, startupIdentity, type QuestionPager, type QuestionQuery } from '@/composables/questionPager'
import type { QuestionRow } from '@/composables/questionReadResponse'
import { cloud } from '@/platform/cloud'
import { log } from '@/platform/log'
import { download } from '@/platform/net'
import { back, busyOff, busyOn, holdStartDrawn, modal, open, pickAction, toast, type ModalAnswer, type ModalOptions, type PageQuery, type ToastOptions } from '@/platform/screen'
import { copyText } from '@/platform/share'
import { decodeQueryId } from '@/pages/chat_list/chatRules'
import { actionFailureText, addBlockedQuestioner, addReport, type NewBlockedQuestioner, type ReportRow } from '@/components/question-actions/reportBlock'
import { boxLinkOf } from '@/pages/tabbar/ask-box/boxLink'
import type { BoxInfoRecord, HomeInfo } from '@/pages/tabbar/ask-box/types'
import { readBoxRows, takePrefetchedBox } from './boxPrefetch'
import { startupReady } from '@/startup/gate'
import { DEFAULT_HEADER_PICTURE } from './defaultHeaderPicture'
import { imageCodec as defaultCodec, type ImageCodec } from './imageCodec'

export const HOMEPAGE_PAGE_SIZE = 20
export const MAX_CONTENT_WIDTH = 720
export const FOLLOW_LABEL = '关注'
export const UNFOLLOW_LABEL = '取消关注'
export const BOX_LOAD_FAILED = '暂时无法加载提问箱'
export const PAGE_LOAD_FAILED = '暂时无法加载提问'
export const NOTICE_TITLE = '温馨提示'
export const MORE_ACTIONS = Object.freeze(['举报', '拉黑对方', '复制Ta的提问箱链接'] as const)
const DAY_MS = 86_400_000
const ALL_DAYS_MS = 315_360_000_000
/** The owner's own picture replaces the default this long after it arrived, once the second image has drawn it. */
export const PICTURE_SWAP_MS = 200

/** The follow row this page writes. */
export interface HomepageFollowRow {
  user_id: string
  follow_user_id: string
  type: 'from_homepage'
}

/** The ask panel mounted on the page (see the header comment). */
export interface HomepageAskPanel {
  open(): void | Promise<void>
}

/** The report sheet drawn by the page; its choice comes back through `reportBoxOwner`. */
export interface HomepageReportSheet {
  open(): void
}

export interface HomepageDeps {
  /** The owner's `ask_box_info` rows: by `user_id`, `_id` ascending, at most one. */
  readBox(ownerId: string): Promise<unknown[]>
  countFollows(userId: string, followUserId: string): Promise<number>
  addFollow(row: HomepageFollowRow): Promise<unknown>
  removeFollows(userId: string, followUserId: string): Promise<unknown>
  addReport(row: ReportRow): Promise<unknown>
  addBlock(row: NewBlockedQuestioner): Promise<unknown>
  pager: QuestionPager
  download(url: string): Promise<{ status: number; path: string }>
  codec: ImageCodec
  globalData(): AppGlobalData | undefined
  /** `user_id` of the start-up information ("tourist" for a guest, "" before the start-up). */
  identity(): string
  open(url: string): Promise<unknown>
  back(): unknown
  modal(opts: ModalOptions): Promise<ModalAnswer>
  toast(text: string, opts?: ToastOptions): void
  busyOn(text: string): void
  busyOff(): void
  pickAction(items: string[]): Promise<{ index: number }>
  copyText(text: string): Promise<void>
  /** `box_web` "get_user_info": the owner's public face ({avatar, user_name}). */
  ownerFace(ownerId: string): Promise<{ avatar?: unknown; user_name?: unknown }>
  now(): number
  /** The first box and page reads, for a start that opened this page: what it does not draw waits for them. */
  holdFirstContent(content: Promise<unknown>): void
  /** Resolves once the start-up information is held: reads that depend on who is visiting wait for it. */
  startupReady(): Promise<void>
}

/** Resolves when the start-up has finished (at once when it already has). */
function whenStartupReady(): Promise<void> {
  if (startupReady.value) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(startupReady, (ready) => {
      if (!ready) return
      stop()
      resolve()
    })
  })
}

const followsOf = (userId: string, followUserId: string) => cloud.collection('follow').where({ user_id: userId, follow_user_id: followUserId })

export function defaultHomepageDeps(): HomepageDeps {
  return {
    readBox: (ownerId) => takePrefetchedBox(ownerId) ?? readBoxRows(ownerId),
    countFollows: (userId, followUserId) => followsOf(userId, followUserId).count().then((r) => r.result.total),
    addFollow: (row) => cloud.collection('follow').add({ ...row }),
    removeFollows: (userId, followUserId) => followsOf(userId, followUserId).remove(),
    addReport,
    addBlock: addBlockedQuestioner,
    pager: createQuestionPager(),
    download,
    codec: defaultCodec,
    globalData: appGlobalData,
    identity: startupIdentity,
    open: (url) => open(url),
    back: () => back(),
    modal,
    toast,
    busyOn: (text) => busyOn(text),
    busyOff,
    pickAction,
    copyText,
    ownerFace: (ownerId) =>
      cloud.fn('box_web', { type: 'get_user_info', user_id: ownerId }).then((r) => (r.result ?? {}) as { avatar?: unknown; user_name?: unknown }),
    now: () => Date.now(),
    holdFirstContent: holdStartDrawn,
    startupReady: whenStartupReady,
  }
}

export interface HomepageState {
  ownerId: string
  ownerAvatar: string
  ownerNickname: string
  boxRow: BoxInfoRecord
  rows: QuestionRow[]
  pagesLoaded: number
  hasMore: boolean
  rangeStart: number
  boxLoaded: boolean
  loading: boolean
  firstLoading: boolean
  failureText: string
  followLabel: string
  headerPicture: string
  freshPicture: string
  navTitle: string
  iconColor: string
  barColor: string
  scrollThreshold: number
  contentWidth: number
}

export interface HomepageSize {
  windowWidth: number
  screenWidth: number
  statusBarHeight: number
}

export interface HomepagePage {
  state: HomepageState
  load(query: PageQuery): void
  loadBoxInfo(): Promise<void>
  loadBoxQuestions(force: boolean): Promise<void>
  toggleFollow(mode?: 'check'): Promise<void>
  openOwnerMoreSheet(): Promise<void>
  onHomepageMoreAction(action: string): Promise<void>
  reportBoxOwner(reason: string): Promise<void>
  openHomepageQuestion(row: QuestionRow, index: number): void
  onHeaderScroll(offset: number): void
  reloadHomepage(): void
  openAskPanel(): void
  /** The ask panel mounted on the page, or null. */
  setAskPanel(panel: HomepageAskPanel | null): void
  setReportSheet(sheet: HomepageReportSheet | null): void
  resize(windowWidth: number): void
  unmount(): void
}

/** Loosely equal to a number, as status fields are read: 4, "4" (and true for 1). */
const looselyIs = (value: unknown, n: number): boolean =>
  (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') && String(value).trim() !== '' && Number(value) === n

const capped = (width: number): number => Math.min(MAX_CONTENT_WIDTH, Math.max(0, width))

export function createHomepagePage(size: HomepageSize, overrides: Partial<HomepageDeps> = {}): HomepagePage {
  const deps: HomepageDeps = { ...defaultHomepageDeps(), ...overrides }
  const state = shallowReactive<HomepageState>({
    ownerId: '',
    ownerAvatar: '',
    ownerNickname: '',
    boxRow: {},
    rows: [],
    pagesLoaded: 0,
    hasMore: true,
    rangeStart: 0,
    boxLoaded: false,
    loading: false,
    firstLoading: true,
    failureText: '',
    followLabel: FOLLOW_LABEL,
    headerPicture: DEFAULT_HEADER_PICTURE,
    freshPicture: '',
    navTitle: '',
    iconColor: '#ffffff',
    barColor: 'rgba(0,0,0,0)',
    scrollThreshold: 0,
    contentWidth: capped(size.windowWidth),
  })
  let alive = true
  let generation = 0
  let askPanel: HomepageAskPanel | null = null
  let reportSheet: HomepageReportSheet | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function pictureCache(): Record<string, string> | undefined {
    const data = deps.globalData()
    if (!data) return undefined
    if (!data.homepage_hc || typeof data.homepage_hc !== 'object') data.homepage_hc = {}
    return data.homepage_hc
  }

  function notice(content: string): void {
    void deps.modal({ title: NOTICE_TITLE, content, showCancel: false })
  }

  function fetchOwnerPicture(ownerId: string, url: unknown): void {
    // only the owner's stored picture is fetched; anything else keeps the default
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return
    deps.download(url).then(
      (got) => {
        if (got.status !== 200 || !got.path) return
        return deps.codec.pathToBase64(got.path).then(
          (dataUrl) => {
            const cache = pictureCache()
            if (cache && !(ownerId in cache)) cache[ownerId] = dataUrl
            if (!alive) return
            state.freshPicture = dataUrl
            const timer = setTimeout(() => {
              timers.delete(timer)
              if (alive) state.headerPicture = dataUrl
            }, PICTURE_SWAP_MS)
            timers.add(timer)
          },
          (err: unknown) => log.warn('homepage', '背景图片转换失败', err),
        )
      },
      () => undefined,
    )
  }

  function dropFollowsBothWays(): void {
    const uid = deps.identity()
    const owner = state.ownerId
    const ignore = () => undefined
    deps.removeFollows(uid, owner).catch(ignore)
    deps.removeFollows(owner, uid).catch(ignore)
  }

  async function loadBoxInfo(): Promise<void> {
    const gen = ++generation
    deps.pager.invalidate()
    state.boxLoaded = false
    state.loading = false
    const ownerId = state.ownerId
    let row: BoxInfoRecord
    try {
      const rows = await deps.readBox(ownerId)
      if (!alive || gen !== generation) return
      const first: unknown = Array.isArray(rows) ? rows[0] : undefined
      if (!first || typeof first !== 'object') throw new Error('no ask_box_info row for the owner')
      row = first as BoxInfoRecord
    } catch (err) {
      if (!alive || gen !== generation) return
      log.error('homepage', '提问箱加载失败', err)
      state.firstLoading = false
      state.failureText = BOX_LOAD_FAILED
      return
    }
    state.boxRow = row
    const closed = looselyIs(row.status, 4)
    if (closed || looselyIs(row.status, 1)) {
      dropFollowsBothWays()
      state.rows = []
      deps
        .modal({ title: NOTICE_TITLE, content: closed ? '该账号已经注销' : '该账号已被封禁', showCancel: false })
        .catch(() => undefined)
        .then(() => {
          if (alive) deps.back()
        })
      return
    }
    const range = Number(row.range)
    const span = Number.isFinite(range) && range !== 0 ? range * DAY_MS : ALL_DAYS_MS
    state.rangeStart = Math.max(0, deps.now() - span)
    const cache = pictureCache()
    if (!cache?.[ownerId]) fetchOwnerPicture(ownerId, row.bg_img)
    state.firstLoading = false
    state.failureText = ''
    state.boxLoaded = true
    // a page opened by its address at start reads its box before the start-up information has come:
    // the public answers are read as the visitor the start-up names, or a late sign-in drops them
    await deps.startupReady()
    if (!alive || gen !== generation) return
    await loadBoxQuestions(true)
  }

  function questionQuery(): QuestionQuery {
    return { kind: 'public', includePins: true, ownerId: state.ownerId, rangeStart: state.rangeStart }
  }

  async function loadBoxQuestions(force: boolean): Promise<void> {
    if (!alive || !state.boxLoaded || (!force && (state.loading || !state.hasMore))) return
    if (force) {
      deps.pager.invalidate()
      state.pagesLoaded = 0
      state.hasMore = true
    }
    const gen = generation
    state.loading = true
    try {
      const page = await deps.pager.load(questionQuery(), force ? 1 : state.pagesLoaded + 1, HOMEPAGE_PAGE_SIZE)
      if (!page || !alive || gen !== generation) return
      state.rows = force ? page.data : [...state.rows, ...page.data]
      state.pagesLoaded += 1
      state.hasMore = page.hasMore
      state.failureText = ''
    } catch (err) {
      if (alive && gen === generation) state.failureText = actionFailureText(err, PAGE_LOAD_FAILED)
    } finally {
      if (alive && gen === generation) state.loading = false
    }
  }

  async function toggleFollow(mode?: 'check'): Promise<void> {
    const uid = deps.identity()
    const owner = state.ownerId
    if (mode === 'check') {
      try {
        const total = await deps.countFollows(uid, owner)
        if (alive) state.followLabel = total > 0 ? UNFOLLOW_LABEL : FOLLOW_LABEL
      } catch (err) {
        log.warn('homepage', '关注状态读取失败', err)
      }
      return
    }
    // no busy flag: a second tap sends the request the unchanged label asks for
    deps.busyOn('加载中')
    try {
      if (state.followLabel === UNFOLLOW_LABEL) {
        await deps.removeFollows(uid, owner)
        state.followLabel = FOLLOW_LABEL
      } else {
        await deps.addFollow({ user_id: uid, follow_user_id: owner, type: 'from_homepage' })
        state.followLabel = UNFOLLOW_LABEL
      }
      deps.busyOff()
    } catch (err) {
      deps.busyOff()
      notice(actionFailureText(err))
    }
  }

  async function openOwnerMoreSheet(): Promise<void> {
    const actions = [...MORE_ACTIONS]
    let picked: { index: number }
    try {
      picked = await deps.pickAction(actions)
    } catch {
      return
    }
    const name = actions[picked.index]
    if (name !== undefined) await onHomepageMoreAction(name)
  }

  async function copyBoxLink(): Promise<void> {
    const info = deps.globalData()?.info_get as HomeInfo | undefined
    try {
      await deps.copyText(boxLinkOf(info, state.boxRow))
      deps.toast('复制成功', { icon: 'success' })
    } catch (err) {
      log.warn('homepage', '复制提问箱链接失败', err)
      deps.toast('复制失败', { icon: 'error' })
    }
  }

  /** Busy indicator, the write, then its toast, or the failure in a modal. */
  async function writeWithToast(write: () => Promise<unknown>, success: string): Promise<void> {
    deps.busyOn('加载中')
    try {
      await write()
      deps.busyOff()
      deps.toast(success)
    } catch (err) {
      deps.busyOff()
      notice(actionFailureText(err))
    }
  }

  async function onHomepageMoreAction(action: string): Promise<void> {
    const uid = deps.identity()
    if (action === '举报') reportSheet?.open()
    else if (action === '拉黑对方')
      await writeWithToast(() => deps.addBlock({ user_id: uid, ban_questioner_id: 'none', ban_user_id: state.ownerId }), '屏蔽成功')
    else if (action === '复制Ta的提问箱链接') await copyBoxLink()
  }

  function reportBoxOwner(reason: string): Promise<void> {
    const row: ReportRow = { user_id: deps.identity(), type: 'user', report_content: reason, relates_information_id: state.ownerId }
    return writeWithToast(() => deps.addReport(row), '举报成功')
  }

  function openHomepageQuestion(row: QuestionRow, index: number): void {
    const data = deps.globalData()
    if (data) data.click_question_info = deepClone(row) as unknown as Record<string, unknown>
    const uid = deps.identity()
    const head = `/pages/chat_list/chat_list?question_id=${encodeURIComponent(row._id)}`
    const owner = `&box_user_id=${encodeURIComponent(state.ownerId)}&box_user_avatar=${legacyEscape(state.ownerAvatar)}`
    // an unbound question never matches a visitor without an id
    const ownQuestion = uid !== '' && String(row.bind_questioner_user_id ?? '') === uid
    const url = ownQuestion
      ? `${head}&tabIndex=3&question_index=${index}${owner}`
      : `${head}&tabIndex=1&question_index=${index}&just_read=yes${owner}`
    deps.open(url).catch((err: unknown) => log.warn('homepage', '打开问题失败', err))
  }

  function onHeaderScroll(offset: number): void {
    const past = offset > state.scrollThreshold
    state.navTitle = past ? `${state.ownerNickname}的提问箱` : ''
    state.iconColor = past ? 'var(--theme-text)' : '#ffffff'
    state.barColor = past ? 'var(--theme-navigation)' : 'rgba(0,0,0,0)'
  }

  /** A link that names no owner (a push, a shared address) still shows who the box belongs to. */
  function fillOwnerFace(needName: boolean, needAvatar: boolean): void {
    const ownerId = state.ownerId
    if (!ownerId || (!needName && !needAvatar)) return
    deps.ownerFace(ownerId).then(
      (face) => {
        if (!alive || state.ownerId !== ownerId) return
        if (needName && state.ownerNickname === '' && typeof face.user_name === 'string') state.ownerNickname = face.user_name
        if (needAvatar && state.ownerAvatar === '' && typeof face.avatar === 'string') state.ownerAvatar = face.avatar
      },
      (err: unknown) => log.warn('homepage', '主页用户信息读取失败', err),
    )
  }

  function load(query: PageQuery): void {
    const cache = pictureCache()
    state.ownerId = decodeQueryId(query.user_id)
    state.firstLoading = true
    state.failureText = ''
    state.ownerAvatar = legacyUnescape(typeof query.avatar === 'string' ? query.avatar : '')
    state.ownerNickname = legacyUnescape(typeof query.nickname === 'string' ? query.nickname : '')
    fillOwnerFace(state.ownerNickname === '', state.ownerAvatar === '')
    void deps.startupReady().then(() => (alive ? toggleFollow('check') : undefined))
    deps.holdFirstContent(loadBoxInfo())
    const cached = cache?.[state.ownerId]
    if (cached) state.headerPicture = cached
    state.scrollThreshold = size.screenWidth - 40 - size.statusBarHeight
  }

  return {
    state,
    load,
    loadBoxInfo,
    loadBoxQuestions,
    toggleFollow,
    openOwnerMoreSheet,
    onHomepageMoreAction,
    reportBoxOwner,
    openHomepageQuestion,
    onHeaderScroll,
    reloadHomepage() {
      state.firstLoading = true
      state.failureText = ''
      void loadBoxInfo()
    },
    openAskPanel() {
      if (!askPanel) return
      Promise.resolve(askPanel.open()).catch((err: unknown) => log.warn('homepage', '打开提问面板失败', err))
    },
    setAskPanel(panel) {
      askPanel = panel
    },
    setReportSheet(sheet) {
      reportSheet = sheet
    },
    resize(windowWidth) {
      if (windowWidth > 0) state.contentWidth = capped(windowWidth)
    },
    unmount() {
      alive = false
      generation += 1
      deps.pager.invalidate()
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
