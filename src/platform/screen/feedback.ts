import { shallowRef } from 'vue'
import { StandInError, underPlan } from '../control'

/** Toasts, modals, the one loading indicator and action sheets; the root component draws them. */

export type ToastIcon = 'success' | 'none' | 'error'

export interface ToastOptions {
  /** "success" unless told otherwise. */
  icon?: ToastIcon
  /** 1500 ms unless given. */
  durationMs?: number
  position?: 'centre' | 'bottom'
}

export interface ToastView {
  text: string
  icon: ToastIcon
  position: 'centre' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  /** Shown unless false. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalView {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface BusyView {
  text: string
  mask: boolean
}

export interface ActionSheetView {
  items: string[]
  /** Shown above the captions when given. */
  title?: string
  description?: string
}

export type ActionSheetOptions = Pick<ActionSheetView, 'title' | 'description'>

interface ModalRequest extends ModalView {
  resolve: (a: ModalAnswer) => void
}

interface SheetRequest extends ActionSheetView {
  resolve: (r: { index: number }) => void
  reject: (e: unknown) => void
}

export const feedbackState = {
  toast: shallowRef<ToastView | null>(null),
  busy: shallowRef<BusyView | null>(null),
  modal: shallowRef<ModalRequest | null>(null),
  sheet: shallowRef<SheetRequest | null>(null),
}

let toastTimer: ReturnType<typeof setTimeout> | undefined
/** Modals wait their turn: one shows at a time, each answered once. */
const modalQueue: ModalRequest[] = []

function clearToast(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer)
  toastTimer = undefined
  feedbackState.toast.value = null
}

/** Shows a toast; it replaces a showing toast and the loading indicator. */
export function toast(text: string, opts: ToastOptions = {}): void {
  clearToast()
  feedbackState.busy.value = null
  feedbackState.toast.value = { text: String(text ?? ''), icon: opts.icon ?? 'success', position: opts.position ?? 'centre' }
  toastTimer = setTimeout(clearToast, Math.max(0, opts.durationMs ?? 1500))
}

/** Asks a question; resolves with the answer (and may be planned to fail). */
export function modal(opts: ModalOptions): Promise<ModalAnswer> {
  return underPlan('screen.modal', [opts], () => {
    return new Promise<ModalAnswer>((resolve) => {
      modalQueue.push({
        title: opts.title ?? '',
        content: String(opts.content ?? ''),
        showCancel: opts.showCancel !== false,
        confirmText: opts.confirmText || '确定',
        cancelText: opts.cancelText || '取消',
        confirmColor: opts.confirmColor,
        cancelColor: opts.cancelColor,
        resolve,
      })
      if (!feedbackState.modal.value) feedbackState.modal.value = modalQueue[0]
    })
  })
}

/** Answers the showing modal; false when none shows. */
export function answerModal(confirm: boolean): boolean {
  const m = feedbackState.modal.value
  if (!m) return false
  modalQueue.shift()
  feedbackState.modal.value = modalQueue[0] ?? null
  m.resolve({ confirm, cancel: !confirm })
  return true
}

/** The one loading indicator: a new text replaces the old, and it replaces a showing toast. */
export function busyOn(text = '加载中', opts: { mask?: boolean } = {}): void {
  clearToast()
  feedbackState.busy.value = { text, mask: !!opts.mask }
}

/** Idempotent. */
export function busyOff(): void {
  feedbackState.busy.value = null
}

function sheetCancelled(): StandInError {
  return new StandInError('cancel', 'pickAction:fail cancel')
}

/** A bottom sheet of captions; resolves with the picked index, rejects on cancel. */
export function pickAction(items: string[], opts: ActionSheetOptions = {}): Promise<{ index: number }> {
  return new Promise((resolve, reject) => {
    if (!Array.isArray(items) || items.length === 0) {
      reject(new StandInError('bad-items', 'pickAction:fail no items'))
      return
    }
    feedbackState.sheet.value?.reject(sheetCancelled())
    feedbackState.sheet.value = { items: items.map(String), title: opts.title, description: opts.description, resolve, reject }
  })
}

/** Picks an entry of the showing sheet, or cancels it with null; false when none shows. */
export function answerActions(index: number | null): boolean {
  const s = feedbackState.sheet.value
  if (!s) return false
  feedbackState.sheet.value = null
  if (index === null || index < 0 || index >= s.items.length) s.reject(sheetCancelled())
  else s.resolve({ index })
  return true
}

export function resetFeedback(): void {
  clearToast()
  feedbackState.busy.value = null
  feedbackState.sheet.value = null
  feedbackState.modal.value = null
  modalQueue.length = 0
}
