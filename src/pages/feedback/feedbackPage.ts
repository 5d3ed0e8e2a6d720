/**
 * The feedback page's logic: the category, text, contact and screenshot,
 * the three checks before sending, the feedback row, then the screenshot's
 * upload and its file row. The page wires the outside steps in.
 */
import { reactive } from 'vue'
import type { FeedbackType } from '@/app/types'
import { actionFailureText } from '@/components/question-actions/reportBlock'
import type { FileRow, UploadArgs, UploadResult } from '@/composables/uploadToExtStorage/types'
import type { GridDetail, GridFile, PickedInput } from '@/modules/upload-grid'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'
import type { FeedbackRow } from './types'

export const FEEDBACK_TEXTS = Object.freeze({
  noCategory: '请选择问题分类',
  tooShort: '内容需要大于10个字',
  noPicture: '请选择图片',
  busy: '加载中',
  sent: '反馈成功',
  tipTitle: '温馨提示',
})
/**
 * Inclusive lower bound on the string's `length`: 9 is refused and 10 passes. Spaces count, and so
 * does each UTF-16 unit, so an emoji outside the basic plane adds 2.
 */
export const CONTENT_MIN = 10
export const CONTENT_MAX = 2000
export const CONTACT_MAX = 11
export const BACK_AFTER_MS = 1000
const CHECK_TOAST: ToastOptions = { icon: 'none', durationMs: 2500 }

export interface FeedbackState {
  content: string
  contact: string
  pictures: GridFile[]
  pictureCount: number
  categories: FeedbackType[]
  chosen: string
  /**
   * Set once the checks pass and cleared only when the feedback row is refused. After the row is
   * written it stays true, so further taps during the delay before the return send nothing.
   */
  sending: boolean
}

export interface FeedbackDeps {
  /** `user_id` of the start-up information. */
  userId(): string
  /** `feed_back_type` of the start-up information. */
  categories(): unknown
  addFeedback(row: FeedbackRow): Promise<string>
  upload(args: UploadArgs): Promise<UploadResult>
  addFileRow(row: FileRow): Promise<unknown>
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  back(): void
  later(fn: () => void, ms: number): void
  now(): number
  error(message: string, err: unknown): void
}

/** Loosely 1: 1, "1" or true. */
function looselyOne(v: unknown): boolean {
  return v === 1 || v === '1' || v === true
}

/**
 * The start-up value is untyped, so anything but an array becomes an empty list, and entries
 * without a string `name` are dropped. `force_pic` is not checked here, which is why it is
 * compared loosely later.
 */
function categoryList(value: unknown): FeedbackType[] {
  if (!Array.isArray(value)) return []
  return value.filter((c): c is FeedbackType => !!c && typeof c === 'object' && typeof (c as FeedbackType).name === 'string')
}

export function createFeedbackPage(deps: FeedbackDeps) {
  const state = reactive<FeedbackState>({ content: '', contact: '', pictures: [], pictureCount: 0, categories: [], chosen: '', sending: false })
  // Turned off by `unmount`. Requests already under way still finish, but toasts, dialogs and the
  // return are skipped, so a late answer cannot navigate away from another page.
  let alive = true

  function load(): void {
    state.categories = categoryList(deps.categories())
  }

  function chooseCategory(value: string): void {
    state.chosen = value
  }

  function onAfterRead(event: GridDetail & { file: PickedInput }): void {
    state.pictureCount += 1
    const files = Array.isArray(event.file) ? event.file : [event.file]
    // The picker hands over one file or several; both are appended in order and marked as
    // `success` at once, since nothing is uploaded until the submission.
    state.pictures = [...state.pictures, ...files.map((f) => ({ ...f, status: 'success' }))]
  }

  function onDelete(event: GridDetail): void {
    state.pictures = state.pictures.filter((_, i) => i !== event.index)
    state.pictureCount -= 1
  }

  // Returns the first failing check's text, or null when the form may be sent. With no category
  // and 3 characters, only the missing category is reported.
  function checkFailure(): string | null {
    if (state.chosen === '') return FEEDBACK_TEXTS.noCategory
    if (state.content.length < CONTENT_MIN) return FEEDBACK_TEXTS.tooShort
    const category = state.categories.find((c) => c.name === state.chosen)
    // A chosen name that matches no loaded category passes without a picture.
    if (category && looselyOne(category.force_pic) && state.pictureCount <= 0) return FEEDBACK_TEXTS.noPicture
    return null
  }

  function finish(): void {
    deps.busyOff()
    if (!alive) return
    deps.toast(FEEDBACK_TEXTS.sent)
    deps.later(() => {
      // Checked again because the page may be left by other means during the delay, and a second
      // `back` would then go one page too far.
      if (alive) deps.back()
    }, BACK_AFTER_MS)
  }

  // Needs at least one picture and the id of the written row. The upload comes first because the
  // file row stores its `fileID`. For user `u1`, time 1700000000000 and `a.png`, the path is
  // `u1_feedBack_1700000000000_a.png`.
  async function sendPicture(feedbackId: string, userId: string): Promise<void> {
    const picture = state.pictures[0]
    const name = picture.name ?? ''
    const uploaded = await deps.upload({ filePath: (picture.thumb || picture.url) as string, cloudPath: `${userId}_feedBack_${deps.now()}_${name}`, fileType: 'image' })
    await deps.addFileRow({ source: 'feed_back', bind_id: feedbackId, pic: [{ name, url: uploaded.fileID }] })
  }

  async function submitFeedback(): Promise<void> {
    if (state.sending) return
    const failure = checkFailure()
    if (failure) {
      deps.toast(failure, CHECK_TOAST)
      return
    }
    // Must be set before the first await, so that a second tap finds it and returns.
    state.sending = true
    deps.busyOn(FEEDBACK_TEXTS.busy)
    // Read once, so the feedback row and the upload path carry the same user id.
    const userId = deps.userId()
    let feedbackId: string
    try {
      feedbackId = await deps.addFeedback({ content: state.content, lxfs: state.contact, user_id: userId, type: state.chosen })
    } catch (err) {
      deps.busyOff()
      state.sending = false
      // The typed state is left untouched for another try. The dialog is not awaited, and its own
      // rejection is swallowed to avoid an unhandled one.
      if (alive) deps.modal({ title: FEEDBACK_TEXTS.tipTitle, content: actionFailureText(err), showCancel: false }).catch(() => {})
      return
    }
    if (state.pictures.length === 0) return finish()
    try {
      // only the first picture is sent
      await sendPicture(feedbackId, userId)
      finish()
    } catch (err) {
      // the text is already sent: say the picture did not go, then leave, so a retry cannot send the text twice
      deps.busyOff()
      // Logged before the `alive` check, so the failure is recorded even when the page is gone.
      deps.error('反馈截图上传失败', err)
      if (!alive) return
      deps
        .modal({ title: FEEDBACK_TEXTS.tipTitle, content: `反馈已提交，但截图上传失败：${actionFailureText(err)}`, showCancel: false })
        .catch(() => {})
        .finally(() => {
          // Runs whether the dialog was answered or itself failed, so the user leaves in both
          // cases.
          if (alive) deps.back()
        })
    }
  }

  return {
    state,
    load,
    chooseCategory,
    onAfterRead,
    onDelete,
    submitFeedback,
    unmount(): void {
      alive = false
    },
  }
}
