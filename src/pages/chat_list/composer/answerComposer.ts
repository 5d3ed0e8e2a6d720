/**
 * The answer composer's logic: the popup's operations and the send. A send
 * works on a snapshot of the input and re-checks after every wait that it is
 * still the page's current send; stale work touches nothing and shows nothing.
 * A reply that failed is cached by its input's key, so the same input sent
 * again re-sends the very same message without uploading again.
 */
import { toRaw } from 'vue'
import type { AppGlobalData, StartupInfo } from '@/app/types'
import { deepClone } from '@/composables/questionPager'
import { isLoosely1, type ChatMessage, type QuestionRow } from '@/composables/questionReadResponse'
import type { FileRow, UploadArgs, UploadResult } from '@/composables/uploadToExtStorage'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'
import type { PickImageOptions, PickImageResult } from '@/platform/media/picker'
import type { ChatListPayloadEntry, UpdateQuestionParams } from '@/services/questionService'
import type { RecordClip } from '@/components/sound-recording/sound-recording-logic'
import type { AnswerPicture, ChatPageState, PendingSubmission, ShownMessage } from '../types'

export const NEW_ANSWER_PLACEHOLDER = '请输入您的回答（默认为公开回答，您需要对回答内容负责）'
export const RE_EDIT_PLACEHOLDER = '重新编辑仅能更改文字内容，且只有1次机会哦～'
export const MAX_TEXT = 1500
/**
 * 4 × 1024 × 1024 bytes. The comparison is strictly greater, so a picture of exactly this size is
 * accepted.
 */
export const MAX_PICTURE_BYTES = 4194304
export const VIDEO_AD_AUDIO_REPLY = '/pages/video_ad/video_ad?type=audio_reply'

/**
 * The input and the chat as they were when the send began. Pictures, clip and messages are deep
 * copies, so typing or picking during the send does not alter what is being sent.
 */
export interface ComposerSnapshot {
  questionId: string
  identity: string
  generation: number
  complete: boolean
  owner: string
  content: string
  isPublicReply: boolean
  pictures: AnswerPicture[]
  record: RecordClip | null
  /**
   * Counts delivered clips, so two recordings with the same file path and duration still give
   * different keys.
   */
  recordRevision: number
  isEdit: boolean
  editIndex: number
  /**
   * Set for an edit and null for a new reply, or when no message stands at editIndex.
   */
  editCreateTime: number | null
  messages: ShownMessage[]
  /**
   * Starts empty and is filled if a position arrives while the send is still current.
   */
  location: Record<string, unknown>
}

/** A running send: its snapshot plus what the send itself learns. */
export interface Submission extends ComposerSnapshot, PendingSubmission {
  /**
   * Raised from outside the send, by addAnswerPicture, when a newly picked picture has the path of
   * one being sent. The send reads it after the upload, when it can no longer tell which content
   * was uploaded.
   */
  pictureOverwritten: boolean
  recordOverwritten: boolean
}

/** The part of the chat page the composer works on. */
export interface ComposerPage {
  state: ChatPageState
  canActOnQuestion(): boolean
  askPermission(id: string, purpose: string): Promise<boolean>
  closePermissionPopup(): void
  appendAnswer(message: ChatMessage): void
  toggleVoicePlayback(source: string): void
  stopPlayback(): void
}

/**
 * The composer's effects outside the page, passed in so that the send can run against fakes. The
 * cloud user, the time and the global data are functions because they are read afresh at each use.
 */
export interface ComposerDeps {
  cloudUserId(): string
  globalData(): AppGlobalData | undefined
  isIos(): boolean
  now(): number
  toast(text: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  writeDraft(text: string): void
  removeDraft(): void
  /** Removes the stored draft when it holds exactly this text. */
  removeDraftIfSent(text: string): void
  pickImage(options: PickImageOptions): Promise<PickImageResult>
  locate(): Promise<unknown>
  upload(args: UploadArgs): Promise<UploadResult>
  addFileRow(row: FileRow): Promise<{ result?: { id?: unknown } }>
  updateQuestion(params: UpdateQuestionParams): Promise<void>
  toChatListPayload(list: readonly ChatMessage[]): ChatListPayloadEntry[]
  open(url: string): Promise<unknown>
  /** The composer popup's visibility. */
  setPopupOpen(open: boolean): void
}

const TITLE = '温馨提示'

/**
 * Prefers message over errMsg and accepts null or a thrown non-object. An empty result lets
 * sendAnswer fall back to its general text.
 */
function errorText(err: unknown): string {
  const e = err as { message?: unknown; errMsg?: unknown } | null
  for (const v of [e?.message, e?.errMsg]) if (typeof v === 'string' && v !== '') return v
  return ''
}

/** The JSON of the input's fields in a fixed order: equal keys mean the same input. */
export function composerKey(s: ComposerSnapshot): string {
  // The picture's url is left out on purpose: the send writes it into its own snapshot after the
  // upload, and including it would make the sent input look different from the unchanged composer.
  // Chat, location and load generation are not part of the input either.
  return JSON.stringify({
    questionId: s.questionId,
    identity: s.identity,
    content: s.content,
    isPublicReply: s.isPublicReply,
    isEdit: s.isEdit,
    editCreateTime: s.editCreateTime,
    pictures: s.pictures.map((p) => ({ uri: p.uri, name: p.name })),
    record: s.record
      ? { file: s.record.file, duration: s.record.duration, format: s.record.format, fileExtension: s.record.fileExtension, revision: s.recordRevision }
      : null,
  })
}

/** The cloud path of a clip: the question's id, "_record." and the clip's extension. */
export function clipCloudPath(questionId: string, clip: RecordClip): string {
  // A stated extension wins; otherwise aac gives caf and other formats give mp3. Question q1 with
  // an mp3 clip gives q1_record.mp3.
  const ext = clip.fileExtension || (clip.format === 'aac' ? 'caf' : 'mp3')
  return questionId + '_record.' + ext
}

/**
 * Stops a send from within its steps; its message reaches the user through the catch in
 * sendAnswer.
 */
class SendFailure extends Error {}

/**
 * The operations share the page's state, and the send coordinates with them through
 * currentSubmission, submitting and retryCache. Picking a picture or recording a clip can
 * therefore mark a send that is already running.
 */
export function createAnswerComposer(page: ComposerPage, deps: ComposerDeps) {
  const state = page.state
  const question = () => state.question as QuestionRow

  function failModal(content: string): void {
    // The modal is not awaited, so a rejection is swallowed here rather than surfacing as an
    // unhandled one.
    deps.modal({ title: TITLE, content, showCancel: false }).catch(() => {})
  }

  function isRunning(sub: Submission): boolean {
    // Reading an object from reactive state yields a proxy, which is never identical to the plain
    // object stored there. Without toRaw this comparison would fail for the running send too.
    return toRaw(state.currentSubmission) === sub
  }

  function snapshotComposer(): ComposerSnapshot {
    const row = question()
    // Without a chosen index the last message is taken, the one message startReEdit allows to be
    // edited.
    const editIndex = state.editIndex >= 0 ? state.editIndex : state.messages.length - 1
    return {
      questionId: row._id ?? '',
      identity: state.identity,
      generation: state.loadGeneration,
      complete: row.chat_list_complete === true,
      owner: row.user_id ?? '',
      content: state.composerText,
      isPublicReply: state.isPublicReply,
      pictures: deepClone(state.composerPictures),
      record: state.answerClip ? deepClone(state.answerClip) : null,
      recordRevision: state.recordRevision,
      isEdit: state.isEdit,
      editIndex,
      editCreateTime: state.isEdit ? (state.messages[editIndex]?.create_time ?? null) : null,
      messages: deepClone(state.messages),
      location: {},
    }
  }

  // True while page, load, question and user are those of the snapshot. The page's own check comes
  // first so that the question is read only once it has passed. The cloud user is compared as well
  // because it can change before state.identity does.
  function baseTest(s: ComposerSnapshot): boolean {
    return (
      page.canActOnQuestion() &&
      state.loadGeneration === s.generation &&
      question()._id === s.questionId &&
      state.identity === s.identity &&
      deps.cloudUserId() === s.identity
    )
  }

  function openAnswerComposer(): void {
    if (!page.canActOnQuestion()) return
    // Leaves edit mode but keeps the text and attachments, so input already in the composer is
    // still there when the popup opens.
    state.isEdit = false
    state.composerPlaceholder = NEW_ANSWER_PLACEHOLDER
    deps.setPopupOpen(true)
  }

  function startReEdit(index: number): void {
    if (!page.canActOnQuestion()) return
    const message = state.messages[index]
    if (!message || !isLoosely1(message.is_self)) {
      failModal('数据异常，请刷新页面后重试')
      return
    }
    if (isLoosely1(message.have_re_edit)) {
      deps.toast('该回答已经编辑过了', { icon: 'none' })
      return
    }
    // Tested after ownership and the edited mark, so an older answer that was already edited gets
    // the toast about the edit.
    if (index !== state.messages.length - 1) {
      failModal('只能修改最新一条回答哦～')
      return
    }
    // An edit replaces text only, so leftover input and attachments from a new reply are dropped
    // here.
    state.editIndex = index
    state.composerText = ''
    state.composerPictures = []
    state.answerClip = null
    state.voiceMode = false
    state.composerPlaceholder = RE_EDIT_PLACEHOLDER
    // Anything but an explicit false counts as public, an absent value included.
    state.isPublicReply = question().is_public_reply !== false
    deps.setPopupOpen(true)
    state.isEdit = true
  }

  // Voice is open to members, to viewers holding the audio reply reward, and on iOS to those with
  // the free recording mark. Absent global data or startup info counts as not allowed.
  function voiceAllowed(): boolean {
    const data = deps.globalData()
    const info = (data?.info_get ?? null) as Partial<StartupInfo> | null
    return isLoosely1(info?.is_vip) || isLoosely1(data?.audio_reply_reward) || (isLoosely1(info?.ios_free_record) && deps.isIos())
  }

  function toggleVoiceMode(): void {
    if (!page.canActOnQuestion()) return
    if (voiceAllowed()) {
      state.voiceMode = !state.voiceMode
      return
    }
    const info = (deps.globalData()?.info_get ?? null) as Partial<StartupInfo> | null
    const tip = typeof info?.video_reward_tip === 'string' ? info.video_reward_tip : ''
    deps
      .modal({ title: TITLE, content: '该功能为会员功能，您也可以通过观看一个小视频，来解锁本功能' + tip, confirmText: '去观看', showCancel: true })
      .then((answer) => {
        // Returning the promise lets a failed page opening reach the catch below.
        if (answer.confirm) return deps.open(VIDEO_AD_AUDIO_REPLY)
      })
      .catch((err: unknown) => console.warn('[composer] opening the video offer failed', err))
  }

  async function addAnswerPicture(): Promise<void> {
    if (!page.canActOnQuestion()) return
    if (state.composerPictures.length >= 1) {
      failModal('最多添加1张图片哦～')
      return
    }
    // A refusal ends the operation without a message, as does a picker that fails or is cancelled.
    if (!(await page.askPermission('WRITE_EXTERNAL_STORAGE', '选择图片用于回答附图'))) return
    let picked: PickImageResult
    try {
      picked = await deps.pickImage({ sources: ['album'], count: 1, quality: ['original', 'compressed'] })
    } catch {
      return
    } finally {
      page.closePermissionPopup()
    }
    const file = picked?.files?.[0]
    if (!file) return
    if (file.size > MAX_PICTURE_BYTES) {
      failModal('只能选择4M以内大小的图片哦～')
      return
    }
    // The send may be uploading from this same path. Marking it makes the send fail after the
    // upload instead of registering a picture the user has replaced.
    const running = toRaw(state.currentSubmission) as Submission | null
    if (running?.pictures.some((p) => p.uri === file.path)) running.pictureOverwritten = true
    // The name doubles as the cloud path at upload. User u-owner picking cat.png at time 5001
    // gives u-owner_5001_cat.png.
    state.composerPictures.push({ uri: file.path, name: state.identity + '_' + deps.now() + '_' + file.name })
  }

  function removeAnswerPicture(index: number): void {
    state.composerPictures.splice(index, 1)
  }

  function onRecordBack(clip: RecordClip): void {
    const running = toRaw(state.currentSubmission) as Submission | null
    if (running?.record && running.record.file === clip.file) running.recordOverwritten = true
    // The new revision changes the composer's key, and the cached reply is dropped as well, so an
    // earlier failed message cannot be re-sent with the old clip.
    state.recordRevision += 1
    state.retryCache = null
    state.answerClip = clip
    // This flips the mode and does not set it: a clip recorded in voice mode brings the composer
    // back to text.
    toggleVoiceMode()
  }

  function removeAnswerClip(): void {
    state.answerClip = null
    // Called without looking at state.playing, since the player may have been started before it
    // reported playing.
    page.stopPlayback()
    state.playing = false
    state.playingSrc = ''
  }

  function onTextBlur(): void {
    state.composerFocused = false
    try {
      deps.writeDraft(state.composerText)
    } catch (err) {
      console.warn('[composer] the draft could not be stored', err)
    }
  }

  function onKeyboardHeight(height: number): void {
    // A height of 0 is replaced by the stored offset.
    state.keyboardHeight = height === 0 ? state.keyboardOffset : height
  }

  function clearComposerIfUnchanged(s: ComposerSnapshot): boolean {
    // Compares the composer as it is now with what was sent. Any newer input makes the keys
    // differ, and then neither the draft nor the popup is touched.
    if (composerKey(snapshotComposer()) !== composerKey(s)) return false
    try {
      deps.removeDraft()
    } catch {
      // the draft stays; the composer is emptied anyway
    }
    state.composerText = ''
    state.composerPictures = []
    state.answerClip = null
    deps.setPopupOpen(false)
    return true
  }

  function showSuccess(cleared: boolean): void {
    if (cleared) deps.toast('提交成功', { icon: 'success' })
    else deps.toast('提交成功，新输入已保留', { icon: 'none' })
  }

  /**
   * The answer reached the server but the page can no longer show it (closed,
   * reloaded, another user): the sent text must not come back as a draft and
   * be sent again under the next question.
   */
  function forgetSentDraft(sub: Submission): void {
    try {
      deps.removeDraftIfSent(sub.content)
    } catch {
      // an unreadable draft is no sent text
    }
  }

  // Sends the whole chat list, either with one answer's text replaced or with a new answer at the
  // end. The page's messages change only after the server accepted the update, so a failure leaves
  // the chat as it was.
  async function submitAnswer(fileRowId: string, sub: Submission): Promise<void> {
    // The update carries the entire chat, so nothing is sent from a row whose list is not marked
    // complete.
    if (!sub.isCurrent() || !sub.complete) return
    deps.busyOn('加载中')
    sub.loading = true
    const key = composerKey(sub)
    if (sub.isEdit) {
      const list = deepClone(sub.messages)
      const target = list[sub.editIndex]
      if (!target || !isLoosely1(target.is_self)) {
        sub.hideLoading()
        failModal('数据已变化，请刷新页面后重试')
        return
      }
      if (isLoosely1(target.have_re_edit)) {
        sub.hideLoading()
        failModal('该回答已经编辑过了，请刷新页面查看最新内容')
        return
      }
      // The spread keeps the answer's creation time, file and position; only the text and the
      // edited mark change. The list is the send's own copy until the update succeeds.
      list[sub.editIndex] = { ...target, content: sub.content, have_re_edit: true }
      await deps.updateQuestion({
        questionId: sub.questionId,
        action: 'edit',
        chat_list: deps.toChatListPayload(list),
        editCreateTime: target.create_time,
      })
      if (!sub.isCurrent()) return forgetSentDraft(sub)
      state.messages = list
      sub.hideLoading()
      showSuccess(clearComposerIfUnchanged(sub))
      const data = deps.globalData()
      // Set after an accepted edit, whereas a reply reports itself through questionListChange.
      if (data) data.need_refresh = true
      return
    }
    // One non-empty message of the viewer's own in the snapshot is enough to refuse a new reply; a
    // later change has to go through the edit.
    if (sub.messages.some((m) => isLoosely1(m.is_self) && m.content !== '')) {
      sub.hideLoading()
      failModal('您已回答过该问题，请刷新页面后使用「重新编辑」修改回答')
      return
    }
    let list: ShownMessage[]
    // With an equal key the earlier message is reused whole, so its creation time stays the same.
    // The fileRowId argument and the new snapshot's location are not used in this case.
    if (state.retryCache && state.retryCache.key === key) {
      list = deepClone(toRaw(state.retryCache.messages))
    } else {
      const message: ChatMessage = {
        content: sub.content,
        create_time: deps.now(),
        user_id: sub.identity,
        file_id: fileRowId,
        location: deepClone(sub.location),
      }
      list = [...deepClone(sub.messages), message as ShownMessage]
    }
    // Stored before the update is called, because a rejected update leaves this function at once
    // and the next attempt needs the message.
    state.retryCache = { key, messages: deepClone(list) }
    const params: UpdateQuestionParams = { questionId: sub.questionId, action: 'reply', chat_list: deps.toChatListPayload(list) }
    // The public mark is sent only when the sender owns the question.
    if (sub.owner === sub.identity) params.isPublicReply = sub.isPublicReply === true
    await deps.updateQuestion(params)
    if (!sub.isCurrent()) return forgetSentDraft(sub)
    // Cleared only if the cache still belongs to this send; a clip recorded meanwhile may have
    // emptied it.
    if (state.retryCache?.key === key) state.retryCache = null
    // The new answer is held back here and added by appendAnswer, so the page can mark it for
    // display. Assigning the full list would show it twice.
    state.messages = list.slice(0, -1)
    page.appendAnswer(list[list.length - 1])
    ;(state.question as QuestionRow).is_public_reply = sub.isPublicReply
    if (state.viewerTab === 0) state.viewerTab = 1
    sub.hideLoading()
    showSuccess(clearComposerIfUnchanged(sub))
    const data = deps.globalData()
    if (data) data.questionListChange = { questionId: sub.questionId, identity: sub.identity, action: 'reply' }
  }

  // Runs the waits in order: permission, uploads, file row, update. After each one the send checks
  // that it is still current and returns quietly if not.
  async function runSteps(sub: Submission): Promise<void> {
    if (!sub.isCurrent()) return
    const key = composerKey(sub)
    // Checked before anything is asked or uploaded. The cached message already names its file row,
    // so a retry goes straight to submitAnswer.
    if (!sub.isEdit && state.retryCache && state.retryCache.key === key) {
      const cached = state.retryCache.messages
      await submitAnswer(cached[cached.length - 1]?.file_id ?? '', sub)
      return
    }
    const granted = await page.askPermission(
      'ACCESS_FINE_LOCATION',
      '用于回答提问时的安全风控，防范恶意攻击和不友好内容；拒绝定位权限仍可继续回答。',
    )
    if (!sub.isCurrent()) return
    if (granted) {
      // Not awaited, so a slow position does not hold up the answer. The message takes whatever
      // location the submission has when it is built, possibly the empty one.
      deps
        .locate()
        .then((result) => {
          if (sub.isCurrent()) sub.location = deepClone(result as Record<string, unknown>)
        })
        .catch(() => {
          // a position that does not come does not stop the send
        })
        .finally(() => {
          if (sub.isCurrent()) page.closePermissionPopup()
        })
    }
    // An edit uploads nothing, even if an attachment was added after the edit began.
    const picture = sub.isEdit ? undefined : sub.pictures[0]
    const clip = sub.isEdit ? null : sub.record
    if (picture || clip) {
      deps.busyOn('提交中')
      sub.loading = true
    }
    if (picture) {
      const res = await deps.upload({ cloudPath: picture.name, filePath: picture.uri, fileType: 'image' })
      if (!sub.isCurrent()) return
      if (sub.pictureOverwritten) throw new SendFailure('图片已重新选择，请重新提交')
      // Written to the snapshot's picture, from which the file row below takes its url.
      picture.url = res.fileID
    }
    let audio: FileRow['audio'] = []
    if (clip) {
      const res = await deps.upload({ cloudPath: clipCloudPath(sub.questionId, clip), filePath: clip.file, fileType: 'audio' })
      if (!sub.isCurrent()) return
      if (sub.recordOverwritten) throw new SendFailure('录音已更新，请重新提交')
      audio = [{ url: res.fileID, file: clip.file, duration: clip.duration }]
    }
    if (!sub.isCurrent()) return
    let fileRowId = ''
    if (picture || clip) {
      const added = await deps.addFileRow({
        source: 'anwser_question',
        bind_id: sub.questionId,
        pic: sub.pictures.map((p) => ({ uri: p.uri, name: p.name, url: p.url ?? '' })),
        audio,
      })
      const id = added?.result?.id
      // Without an id the answer could not refer to its attachment, so the send stops before the
      // update.
      if (typeof id !== 'string' || id === '') throw new SendFailure('附件登记失败，请重试')
      fileRowId = id
    }
    if (!sub.isCurrent()) return
    await submitAnswer(fileRowId, sub)
  }

  async function sendAnswer(): Promise<void> {
    if (!page.canActOnQuestion()) return
    // Blanks count as text. The submitting flag keeps a second tap from starting another send
    // while one is running.
    if (state.composerText === '' || state.submitting) return
    const snapshot = snapshotComposer()
    if (!baseTest(snapshot)) return
    const sub: Submission = {
      ...snapshot,
      loading: false,
      pictureOverwritten: false,
      recordOverwritten: false,
      // Current means both still registered on the page and still matching its question, load and
      // user. The closure can name sub because it runs only after the assignment is complete.
      isCurrent: () => isRunning(sub) && baseTest(sub),
      hideLoading: () => {
        // A stale send leaves the indicator alone here, since a newer send may be showing it. The
        // flag makes repeated calls harmless.
        if (sub.loading && sub.isCurrent()) {
          deps.busyOff()
          sub.loading = false
        }
      },
    }
    state.currentSubmission = sub
    state.submitting = true
    try {
      await runSteps(sub)
    } catch (err) {
      // A stale send's error is dropped, as the input it concerns is no longer on the page.
      if (sub.isCurrent()) {
        sub.hideLoading()
        failModal(errorText(err) || '提交失败，请稍后重试')
      }
    } finally {
      // Only the registered send resets these fields; otherwise a stale one finishing late would
      // unlock the page under a newer send.
      if (isRunning(sub)) {
        sub.hideLoading()
        // the indicator is app-wide: a send made stale by a change of user still takes its own down
        if (sub.loading) {
          deps.busyOff()
          sub.loading = false
        }
        if (sub.isCurrent()) page.closePermissionPopup()
        state.submitting = false
        state.currentSubmission = null
      } else if (sub.loading && !state.pageAlive) {
        // On a closed page the submission may already be unregistered, so the branch above is
        // skipped and the indicator is taken down here.
        deps.busyOff()
        sub.loading = false
      }
    }
  }

  return {
    snapshotComposer,
    composerKey,
    openAnswerComposer,
    startReEdit,
    toggleVoiceMode,
    addAnswerPicture,
    removeAnswerPicture,
    onRecordBack,
    removeAnswerClip,
    onTextBlur,
    onKeyboardHeight,
    sendAnswer,
    submitAnswer,
    clearComposerIfUnchanged,
  }
}

export type AnswerComposer = ReturnType<typeof createAnswerComposer>
