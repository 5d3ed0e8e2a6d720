/**
 * Asking a homepage's owner a question: the unsent text kept per owner, user
 * and device, the member-only picture, and the send through `box_web` "add".
 * ask-panel.vue draws; this decides.
 */
import { reactive } from 'vue'
import type { AppGlobalData, StartupInfo } from '@/app/types'
import { isLoosely1 } from '@/composables/questionReadResponse'
import { isQuestionCode } from '@/pages/tabbar/ask-box/questionCode'
import type { FileRow, UploadArgs, UploadResult } from '@/composables/uploadToExtStorage'
import type { PickImageOptions, PickImageResult } from '@/platform/media/picker'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'

export const DRAFT_PREFIX = 'question-draft-v1:'
export const MAX_QUESTION = 500
export const MAX_PICTURE_BYTES = 4194304
export const ASK_PLACEHOLDER = '请输入您匿名提问（骚扰，辱骂可能被取证您的真实信息）'
export const VIDEO_AD_ASK_PICTURE = '/pages/video_ad/video_ad?type=ask_width_pic'
export const PICTURE_PERMISSION = 'WRITE_EXTERNAL_STORAGE'
const TITLE = '温馨提示'

export interface AskPicture {
  /** Local file path of the picked picture. */
  uri: string
  name: string
}

export interface AskPanelState {
  unsentKey: string
  text: string
  pictures: AskPicture[]
  sending: boolean
  focused: boolean
  keyboardHeight: number
  inset: number
  permissionId: string
  /** The code of the question just sent, shown to the asker until dismissed; "" when none. */
  sentCode: string
}

/** The question posted as `other_data` of `box_web` "add". */
export interface PostedQuestion {
  question: string
  question_from: '客户端'
  file_id: string
  questioner_id?: string
}

export interface DraftStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface AskPanelDeps {
  ownerId(): string
  globalData(): AppGlobalData | undefined
  /** The device's id; reading it may fail. */
  deviceId(): string
  now(): number
  store: DraftStore
  modal(options: ModalOptions): Promise<ModalAnswer>
  toast(text: string, options?: ToastOptions): void
  busyOn(text: string): void
  busyOff(): void
  open(url: string): Promise<unknown>
  askPermission(id: string, purpose: string): Promise<boolean>
  closePermissionPopup(): void
  pickImage(options: PickImageOptions): Promise<PickImageResult>
  upload(args: UploadArgs): Promise<UploadResult>
  addFileRow(row: FileRow): Promise<{ result?: { id?: unknown } }>
  callFunction(name: string, data: unknown): Promise<{ result?: unknown }>
  setPanelOpen(open: boolean): void
  copyText(text: string): Promise<void>
  /** False once the page is gone. */
  alive(): boolean
}

/** The storage key of the unsent text for this owner, user and device. */
export function questionDraftKey(ownerId: string, userId: string, deviceId: string): string {
  return DRAFT_PREFIX + encodeURIComponent(JSON.stringify([ownerId, 'uid', userId, deviceId]))
}

/** The keyboard spacer's inset: half the safe-area top on iOS, a third elsewhere. */
export function keyboardInset(safeTop: number, ios: boolean): number {
  return safeTop / (ios ? 2 : 3)
}

function errorText(err: unknown): string {
  const e = err as { message?: unknown; errMsg?: unknown } | null
  for (const v of [e?.message, e?.errMsg]) if (typeof v === 'string' && v !== '') return v
  return ''
}

class Refusal extends Error {}

/** A fresh id for one question, so a send repeated after a lost reply is stored once by the server. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createAskPanel(deps: AskPanelDeps, inset = 0) {
  const state = reactive<AskPanelState>({
    unsentKey: '',
    text: '',
    pictures: [],
    sending: false,
    focused: false,
    keyboardHeight: 0,
    inset,
    permissionId: '',
    sentCode: '',
  })

  // The request id of the question being sent: the same while the owner, the user, the text and the picture
  // stay as they were (a retry after a lost reply), a new one after a success.
  let request: { question: string; id: string } | null = null

  const info = (): Partial<StartupInfo> | null => (deps.globalData()?.info_get ?? null) as Partial<StartupInfo> | null
  const userId = (): string => {
    const id = info()?.user_id
    return typeof id === 'string' ? id : ''
  }

  function notice(content: string): void {
    deps.modal({ title: TITLE, content, showCancel: false }).catch(() => {})
  }

  /** Throws when the device cannot be read. */
  function bindQuestionDraft(): void {
    const key = questionDraftKey(deps.ownerId(), userId(), deps.deviceId() || '')
    if (key === state.unsentKey) return
    state.unsentKey = key
    const stored = deps.store.get(key)
    state.text = typeof stored === 'string' ? stored : ''
    state.pictures = []
  }

  function openAskPanel(): void {
    try {
      bindQuestionDraft()
    } catch (err) {
      notice(errorText(err))
      return
    }
    deps.setPanelOpen(true)
  }

  function onPageShow(): void {
    try {
      bindQuestionDraft()
    } catch {
      state.unsentKey = ''
      state.text = ''
      state.pictures = []
    }
  }

  function saveQuestionDraft(): void {
    state.focused = false
    const text = state.text
    const key = state.unsentKey
    try {
      bindQuestionDraft()
      if (key !== '' && key === state.unsentKey) deps.store.set(key, text)
    } catch {
      // an unsaved draft only costs the visitor a retype
    }
  }

  function onKeyboardHeight(height: number): void {
    state.keyboardHeight = height === 0 ? state.inset : height
  }

  async function addQuestionImage(): Promise<void> {
    const startup = info()
    if (!isLoosely1(startup?.is_vip) && !isLoosely1(deps.globalData()?.ask_width_pic_reward)) {
      const tip = typeof startup?.video_reward_tip === 'string' ? startup.video_reward_tip : ''
      const answer = await deps
        .modal({ title: TITLE, content: '该功能为会员功能，您也可以通过观看一个小视频，来解锁本功能' + tip, confirmText: '去观看', showCancel: true })
        .catch(() => ({ confirm: false }) as ModalAnswer)
      if (answer.confirm) await deps.open(VIDEO_AD_ASK_PICTURE).catch(() => {})
      return
    }
    if (state.pictures.length >= 1) {
      notice('最多添加1张图片哦～')
      return
    }
    state.permissionId = PICTURE_PERMISSION
    if (!(await deps.askPermission(PICTURE_PERMISSION, '选择图片用于提问附图'))) return
    let picked: PickImageResult
    try {
      picked = await deps.pickImage({ sources: ['album'], count: 1, quality: ['original', 'compressed'] })
    } catch {
      return
    } finally {
      deps.closePermissionPopup()
    }
    const file = picked?.files?.[0]
    if (!file) return
    if (file.size > MAX_PICTURE_BYTES) {
      notice('只能选择4M以内大小的图片哦～')
      return
    }
    state.pictures.push({ uri: file.path, name: userId() + '_' + deps.now() + '_' + file.name })
  }

  async function copySentCode(): Promise<void> {
    if (state.sentCode === '') return
    try {
      await deps.copyText(state.sentCode)
      deps.toast('复制成功')
    } catch {
      deps.toast('复制失败', { icon: 'error' })
    }
  }

  function dismissSentCode(): void {
    state.sentCode = ''
  }

  function removeQuestionImage(index: number): void {
    state.pictures.splice(index, 1)
  }

  /** Sends the question; answers its code, the one thing that lets the asker bind it later ("" when the reply has none). */
  async function postQuestion(text: string, picture: AskPicture | null): Promise<string> {
    let fileId = ''
    if (picture) {
      const uploaded = await deps.upload({ cloudPath: picture.name, filePath: picture.uri, fileType: 'image' })
      const row: FileRow = { source: 'anwser_question', pic: [{ uri: picture.uri, name: picture.name, url: uploaded.fileID }], audio: [] }
      const added = await deps.addFileRow(row)
      const id = added?.result?.id
      if (typeof id !== 'string' || id === '') throw new Error('')
      fileId = id
    }
    const posted: PostedQuestion = { question: text, question_from: '客户端', file_id: fileId }
    const startup = info()
    if (startup?.login_status === true && userId() !== '') posted.questioner_id = userId()
    const question = JSON.stringify([deps.ownerId(), userId(), text, picture])
    if (request?.question !== question) request = { question, id: newRequestId() }
    const reply = await deps.callFunction('box_web', { user_id: deps.ownerId(), type: 'add', other_data: posted, request_id: request.id })
    const result = (reply?.result ?? {}) as { code?: unknown; content?: unknown; question_code?: unknown }
    if (String(result.code) !== '1') {
      throw new Refusal(typeof result.content === 'string' && result.content !== '' ? result.content : '提问失败，请稍后重试')
    }
    request = null
    return isQuestionCode(result.question_code) ? result.question_code.trim() : ''
  }

  async function submitQuestion(): Promise<void> {
    if (state.sending) return
    try {
      bindQuestionDraft()
    } catch (err) {
      notice(errorText(err))
      return
    }
    if (state.text.length === 0) {
      notice('请输入您的提问内容')
      return
    }
    state.sending = true
    deps.busyOn('加载中')
    const key = state.unsentKey
    const text = state.text
    const picture = state.pictures[0] ? { ...state.pictures[0] } : null
    const pictureJson = JSON.stringify(picture)
    try {
      const code = await postQuestion(text, picture)
      if (!deps.alive()) {
        // sent where nobody sees it: the stored text must not invite sending it again
        if (deps.store.get(key) === text) deps.store.remove(key)
        return
      }
      if (state.text === text && JSON.stringify(state.pictures[0] ?? null) === pictureJson) {
        deps.store.remove(state.unsentKey)
        state.text = ''
        state.pictures = []
        deps.setPanelOpen(false)
      }
      deps.toast('提问成功')
      state.sentCode = code
    } catch (err) {
      if (deps.alive()) notice(errorText(err) || '提交失败，请稍后重试')
    } finally {
      // a page that is gone took its indicator down when it went (ask-panel.vue)
      if (deps.alive()) deps.busyOff()
      state.sending = false
    }
  }

  return {
    state,
    bindQuestionDraft,
    openAskPanel,
    onPageShow,
    saveQuestionDraft,
    onKeyboardHeight,
    addQuestionImage,
    removeQuestionImage,
    submitQuestion,
    copySentCode,
    dismissSentCode,
  }
}

export type AskPanel = ReturnType<typeof createAskPanel>
