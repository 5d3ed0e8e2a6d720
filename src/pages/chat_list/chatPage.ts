/**
 * The question-and-answer chat page's logic: its state, the load of the
 * question detail, the guards that keep late results off the page, voice
 * playback, copying, the pictures' preview, the more menu and the delayed
 * return. chat_list.vue wires it to the screen; tests drive it with fakes.
 *
 * Mount point for the answer composer (and later the chat page actions):
 * the page provides its `ChatPage` under `CHAT_PAGE_KEY`. A composer
 * component placed in chat_list.vue (see the "composer" comment there)
 * injects it and
 *  - reads and writes the composer fields of `page.state` (`composerText`,
 *    `composerPictures`, `answerClip`, `isPublicReply`, `isEdit`, `editIndex`,
 *    `submitting`, `currentSubmission`, `retryCache`, `recordRevision`, …),
 *  - gates every user action with `page.canActOnQuestion()`, and takes
 *    `page.makeActionContext()` for work that outlives a tap,
 *  - appends a sent answer with `page.appendAnswer(message)` (a new row key,
 *    `is_self` true, its attachment query) and asks for permissions with
 *    `page.askPermission(id, purpose)`,
 *  - calls `page.registerComposer({open, startReEdit})` during its setup,
 *    which the answer bar and the re-edit button then call; the returned
 *    function unregisters it.
 * The chat page actions hook in the same way: `page.registerMoreActions(fn)`
 * shows the navigation bar's more icon and receives the tapped entry.
 * A load of the page drops a running send: it hides the send's loading
 * indicator while the send is still current and sets `currentSubmission` null.
 */
import { reactive, shallowRef, toRaw, type InjectionKey } from 'vue'
import type { AppGlobalData, StartupInfo } from '@/app/types'
import { deepClone } from '@/composables/questionPager'
import { checkQuestionResponse, type ChatMessage, type QuestionRow } from '@/composables/questionReadResponse'
import { legacyUnescape } from '@/composables/legacyEscape'
import type { AudioPlayer } from '@/platform/media/audio-player'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'
import {
  ASK_BOX_TAB_ROUTE,
  CHAT_TEXTS,
  decodeQueryId,
  fileWhere,
  isBoundQuestioner,
  isPinnedIn,
  markMessages,
  MORE_ICON,
  moreEntriesFor,
  MY_AVATAR,
  safeImageSource,
  settleRole,
} from './chatRules'
import type { ActionContext, ChatPageQuery, ChatPageState, MoreEntry, ShownMessage } from './types'

export const RETURN_DELAY_MS = 700
export const COMPOSER_PLACEHOLDER = '请输入您的回答（默认为公开回答，您需要对回答内容负责）'

/** What the page needs from the app and the platform; tests hand in fakes. */
export interface ChatPageDeps {
  getDetail(params: { questionId: string; ownerId?: string }): Promise<unknown>
  normalizeQuestionReply(raw: unknown): unknown
  callFunction(name: string, data: unknown): Promise<{ result: unknown }>
  /** The cloud client's user id ("" when none), read fresh. */
  cloudUserId(): string
  globalData(): AppGlobalData | undefined
  windowInsets(): { statusBarHeight: number; safeTop: number; safeBottom: number }
  isIos(): boolean
  /** The answer draft the given user left ("" when none or another user's). */
  readDraft(userId: string): string
  toast(text: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  back(): Promise<unknown>
  toTab(url: string): Promise<unknown>
  open(url: string): Promise<unknown>
  /** This page is the top of the page stack. */
  isTopPage(): boolean
  player: AudioPlayer
  /** A playable or displayable address for a web address or a local temporary path. */
  mediaSrc(path: string): string
  copyText(text: string): Promise<void>
  previewImages(options: { urls: string[]; current: number; menu: false }): Promise<void>
  isNotificationAuthorized(): boolean
  promptNotificationSettings(on: boolean): Promise<void>
  /** The page's permission popup, once mounted. */
  authPopup(): { open(id: string | number, purpose: string): Promise<boolean>; close(): void } | null
}

/** What the composer registers with the page. */
export interface ComposerHandle {
  open(): void
  startReEdit(index: number): void
}

/** Handles a tapped entry of the more sheet (the chat page actions register it). */
export type MoreActionHandler = (entry: MoreEntry) => void

export interface PictureRef {
  url?: string
  uri?: string
}

export function createChatPageState(): ChatPageState {
  return {
    question: {},
    messages: [],
    rowKeys: ['chat-0'],
    viewer: { user_account_info: { avatar: '', nickname: '' } },
    identity: '',
    viewerTab: 0,
    readOnly: false,
    loaded: false,
    loadGeneration: 0,
    pageAlive: true,
    pageShown: false,
    navigationCount: 0,
    pendingReturn: null,
    rightIcon: MORE_ICON,
    pinned: false,
    answererAvatar: MY_AVATAR,
    answererName: '',
    ownerAvatar: '',
    notificationAuthorized: null,
    playing: false,
    playingSrc: '',
    moreEntries: [],
    moreSheetShown: false,
    reportSheetShown: false,
    topOffset: 0,
    bottomInset: 0,
    keyboardOffset: 0,
    composerText: '',
    composerPictures: [],
    answerClip: null,
    isPublicReply: true,
    isEdit: false,
    editIndex: -1,
    composerPlaceholder: COMPOSER_PLACEHOLDER,
    composerFocused: false,
    voiceMode: false,
    keyboardHeight: 0,
    submitting: false,
    currentSubmission: null,
    retryCache: null,
    recordRevision: 0,
    permissionPopupId: '',
    invited: false,
    superAsked: false,
  }
}

function signedInId(data: AppGlobalData | undefined): string {
  const info = data?.info_get as { user_id?: unknown } | null | undefined
  return typeof info?.user_id === 'string' ? info.user_id : ''
}

function errorText(err: unknown): string {
  const e = err as { message?: unknown; errMsg?: unknown } | null
  for (const v of [e?.message, e?.errMsg]) if (typeof v === 'string' && v !== '') return v
  return ''
}

export type ChatPage = ReturnType<typeof createChatPage>

export function createChatPage(deps: ChatPageDeps) {
  const state = reactive(createChatPageState()) as ChatPageState
  let rowCounter = 1
  let composer: ComposerHandle | null = null
  const moreActions = shallowRef<MoreActionHandler | null>(null)

  const currentUserId = () => signedInId(deps.globalData())
  const nextRowKey = () => `chat-${rowCounter++}`
  const question = () => state.question as QuestionRow

  function created(): void {
    const { safeTop } = deps.windowInsets()
    state.keyboardOffset = safeTop / (deps.isIos() ? 2 : 3)
  }

  function stopPlayer(): void {
    try {
      deps.player.stop()
    } catch {
      // a player that cannot stop has nothing playing
    }
    state.playing = false
    state.playingSrc = ''
  }

  function cancelPendingReturn(): void {
    state.navigationCount += 1
    if (state.pendingReturn) clearTimeout(state.pendingReturn.timer)
    state.pendingReturn = null
  }

  function canActOnQuestion(): boolean {
    if (!state.pageAlive || !state.loaded || state.readOnly || state.identity === '') return false
    if (currentUserId() !== state.identity) return false
    const row = question()
    return row.user_id === state.identity || isBoundQuestioner(row, state.identity)
  }

  function makeActionContext(): ActionContext {
    const questionId = question()._id ?? ''
    const identity = state.identity
    const generation = state.loadGeneration
    const navigation = state.navigationCount
    const isCurrent = () =>
      canActOnQuestion() && generation === state.loadGeneration && questionId === question()._id && identity === state.identity && deps.cloudUserId() === identity
    return {
      questionId,
      identity,
      generation,
      navigation,
      isCurrent,
      canReturn: () => isCurrent() && state.pageShown && navigation === state.navigationCount && deps.isTopPage(),
    }
  }

  function returnAfterDelay(ctx: ActionContext): void {
    if (!ctx.canReturn()) return
    if (state.pendingReturn) clearTimeout(state.pendingReturn.timer)
    const pending = {
      timer: setTimeout(() => {
        // the state is reactive: compare the raw record, not its proxy
        if (toRaw(state.pendingReturn) !== pending) return
        state.pendingReturn = null
        if (!ctx.canReturn()) return
        cancelPendingReturn()
        deps.back().catch((err: unknown) => console.warn('[chat_list] going back failed', err))
      }, RETURN_DELAY_MS),
    }
    state.pendingReturn = pending
  }

  async function loadAnswererProfile(userId: string): Promise<void> {
    const generation = state.loadGeneration
    let result: { avatar?: unknown; user_name?: unknown }
    try {
      result = ((await deps.callFunction('box_web', { type: 'get_user_info', user_id: userId })).result ?? {}) as typeof result
    } catch {
      return
    }
    if (!state.pageAlive || generation !== state.loadGeneration || currentUserId() !== state.identity) return
    state.answererAvatar = safeImageSource(result.avatar, MY_AVATAR)
    state.answererName = typeof result.user_name === 'string' ? result.user_name : ''
  }

  function showLoadFailure(err: unknown, query: ChatPageQuery, generation: number): void {
    const current = () => state.pageAlive && generation === state.loadGeneration
    deps
      .modal({ title: CHAT_TEXTS.loadFailedTitle, content: errorText(err) || CHAT_TEXTS.loadFailedFallback, confirmText: CHAT_TEXTS.retry, showCancel: true })
      .then((answer) => {
        if (!current()) return
        if (answer.confirm) void loadQuestionDetail(query)
        else deps.back().catch((e: unknown) => console.warn('[chat_list] going back failed', e))
      })
      .catch((e: unknown) => console.warn('[chat_list] the load failure modal failed', e))
  }

  async function loadQuestionDetail(query: ChatPageQuery): Promise<void> {
    cancelPendingReturn()
    const running = state.currentSubmission
    if (running) {
      if (running.loading && running.isCurrent()) running.hideLoading()
      state.currentSubmission = null
    }
    state.submitting = false

    state.loadGeneration += 1
    const generation = state.loadGeneration
    state.loaded = false

    const data = deps.globalData()
    const clicked = data?.click_question_info as { _id?: unknown } | undefined
    const questionId = decodeQueryId(query.question_id) || (typeof clicked?._id === 'string' ? clicked._id : '')
    if (!questionId) {
      deps.toast(CHAT_TEXTS.noQuestionId, { icon: 'none' })
      deps.toTab(ASK_BOX_TAB_ROUTE).catch((err: unknown) => console.warn('[chat_list] opening the ask box failed', err))
      return
    }

    const insets = deps.windowInsets()
    state.topOffset = insets.statusBarHeight + 44
    state.bottomInset = insets.safeBottom || 0

    if (data?.info_get) state.viewer = data.info_get as StartupInfo
    const identity = currentUserId()
    state.identity = identity

    const tab = Number(query.tabIndex)
    state.viewerTab = query.tabIndex === undefined || query.tabIndex === null || !Number.isFinite(tab) ? 0 : tab
    const justRead = query.just_read === 'yes'
    state.readOnly = justRead
    if (justRead) state.ownerAvatar = safeImageSource(legacyUnescape(String(query.box_user_avatar ?? '')), '')

    let row: QuestionRow
    try {
      const params: { questionId: string; ownerId?: string } = { questionId }
      const ownerId = decodeQueryId(query.box_user_id)
      if (ownerId) params.ownerId = ownerId
      const reply = deps.normalizeQuestionReply(await deps.getDetail(params))
      checkQuestionResponse(reply, 'detail')
      if (!state.pageAlive || generation !== state.loadGeneration || currentUserId() !== identity) return
      row = deepClone(reply.data)
    } catch (err) {
      if (!state.pageAlive || generation !== state.loadGeneration || currentUserId() !== identity) return
      showLoadFailure(err, query, generation)
      return
    }

    const role = settleRole(row, identity, { viewerTab: state.viewerTab, readOnly: state.readOnly, justRead })
    state.viewerTab = role.viewerTab
    state.readOnly = role.readOnly
    state.question = deepClone(row)

    const { messages, otherPartyId } = markMessages(row, identity, role)
    state.rowKeys = messages.map(() => nextRowKey())
    state.messages = messages
    state.isPublicReply = row.is_public_reply !== false
    if (isPinnedIn(data?.ask_box_info_get, data?.ask_box_info_user_id, identity, row._id)) state.pinned = true
    if ((state.viewerTab === 2 || state.viewerTab === 3) && messages.length >= 2 && otherPartyId !== '') void loadAnswererProfile(otherPartyId)
    state.rightIcon = state.readOnly ? '' : MORE_ICON
    stopPlayer()
    state.loaded = true
  }

  function openMoreMenu(): boolean {
    if (!canActOnQuestion() || state.rightIcon !== MORE_ICON) return false
    state.moreEntries = moreEntriesFor(state.viewerTab, state.pinned)
    return true
  }

  let requestedSrc = ''
  deps.player.on('play', () => {
    state.playing = true
    state.playingSrc = requestedSrc
  })
  const ended = () => {
    state.playing = false
    state.playingSrc = ''
  }
  deps.player.on('ended', ended)
  deps.player.on('stop', ended)
  deps.player.on('error', () => {
    ended()
    deps.toast(CHAT_TEXTS.playFailed, { icon: 'none' })
  })

  function toggleVoicePlayback(source: string): void {
    if (!state.pageAlive || !source) return
    if (state.playing && state.playingSrc === source) {
      stopPlayer()
      return
    }
    stopPlayer()
    requestedSrc = source
    deps.player.src = deps.mediaSrc(source)
    deps.player.volume = 1
    if (deps.isIos()) deps.player.playInSilent = true
    deps.player.play()
  }

  function previewPictures(pictures: readonly PictureRef[], index: number): void {
    if (!state.pageAlive) return
    const urls = pictures.map((p) => p.url || p.uri || '').filter((u) => u !== '').map((u) => deps.mediaSrc(u))
    if (urls.length === 0) return
    deps.previewImages({ urls, current: index, menu: false }).catch((err: unknown) => console.warn('[chat_list] the preview failed', err))
  }

  async function copyMessageContent(text: unknown): Promise<void> {
    const value = String(text ?? '')
    if (value === '') return
    try {
      await deps.copyText(value)
      deps.toast(CHAT_TEXTS.copied, { icon: 'none' })
    } catch {
      deps.toast(CHAT_TEXTS.copyFailed, { icon: 'none' })
    }
  }

  async function askPermission(id: string | number, purpose: string): Promise<boolean> {
    state.permissionPopupId = String(id)
    const popup = deps.authPopup()
    if (!popup) return false
    return popup.open(id, purpose)
  }

  /** The composer closes the explanation once the picker or the position request is done. */
  function closePermissionPopup(): void {
    deps.authPopup()?.close()
  }

  /** A sent answer joins the list as the viewer's, with a fresh row key. */
  function appendAnswer(message: ChatMessage): void {
    const shown = { ...deepClone(message), is_self: true, file_where: fileWhere(message.file_id) } as ShownMessage
    state.messages.push(shown)
    state.rowKeys.push(nextRowKey())
  }

  function registerComposer(handle: ComposerHandle): () => void {
    composer = handle
    return () => {
      if (composer === handle) composer = null
    }
  }

  /** The more icon shows only once something handles the sheet's entries. */
  function registerMoreActions(handler: MoreActionHandler): () => void {
    moreActions.value = handler
    return () => {
      if (moreActions.value === handler) moreActions.value = null
    }
  }

  function onMoreEntry(entry: MoreEntry): void {
    if (canActOnQuestion()) moreActions.value?.(entry)
  }

  function openAnswerComposer(): void {
    if (canActOnQuestion() && state.viewerTab === 0) composer?.open()
  }

  function startReEdit(index: number): void {
    if (canActOnQuestion()) composer?.startReEdit(index)
  }

  function openOwnerHomepage(url: string): void {
    if (!canActOnQuestion() || state.viewerTab !== 3) return
    deps.open(url).catch((err: unknown) => console.warn('[chat_list] opening the homepage failed', err))
  }

  // lifecycle
  function load(query: ChatPageQuery): Promise<void> {
    const draft = deps.readDraft(currentUserId())
    if (draft !== '') state.composerText = draft
    return loadQuestionDetail(query)
  }

  function show(): void {
    state.pageShown = true
    state.notificationAuthorized = deps.isNotificationAuthorized()
  }

  function hide(): void {
    state.pageShown = false
    cancelPendingReturn()
  }

  /** True when the back press was used to close a sheet. */
  function backPress(closeSheets: () => void): boolean {
    if (state.moreSheetShown || state.reportSheetShown) {
      closeSheets()
      state.moreSheetShown = false
      state.reportSheetShown = false
      return true
    }
    cancelPendingReturn()
    stopPlayer()
    return false
  }

  function unmount(): void {
    cancelPendingReturn()
    state.pageShown = false
    state.pageAlive = false
    state.loadGeneration += 1
    state.currentSubmission = null
    stopPlayer()
    deps.player.destroy()
  }

  function leaveByNavBar(): void {
    cancelPendingReturn()
    deps.back().catch((err: unknown) => console.warn('[chat_list] going back failed', err))
  }

  function enableNotifications(): void {
    deps.promptNotificationSettings(true).catch((err: unknown) => console.warn('[chat_list] the notification prompt failed', err))
  }

  return {
    state,
    created,
    load,
    show,
    hide,
    backPress,
    unmount,
    leaveByNavBar,
    loadQuestionDetail,
    loadAnswererProfile,
    canActOnQuestion,
    makeActionContext,
    cancelPendingReturn,
    returnAfterDelay,
    openMoreMenu,
    toggleVoicePlayback,
    stopPlayback: stopPlayer,
    previewPictures,
    copyMessageContent,
    askPermission,
    closePermissionPopup,
    appendAnswer,
    registerComposer,
    registerMoreActions,
    moreActions,
    onMoreEntry,
    openAnswerComposer,
    startReEdit,
    openOwnerHomepage,
    enableNotifications,
  }
}

export const CHAT_PAGE_KEY: InjectionKey<ChatPage> = Symbol('vlq-chat-page')
