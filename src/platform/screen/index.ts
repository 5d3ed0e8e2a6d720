/**
 * The screen: our own page stack driven by the route table and drawn by
 * ScreenHost, page hooks, dialog pages, the system back, and the toasts,
 * modals, loading indicator and action sheets.
 */
import { answerActions, answerModal, feedbackState, resetFeedback, type ActionSheetView, type BusyView, type ModalView, type ToastView } from './feedback'
import { clearRoutes } from './routes'
import { pressBack, resetStack } from './stack'
import type { BackOutcome } from './types'

export { default as ScreenHost } from './ScreenHost.vue'
export { registerRoutes, findRoute, routes, entryRoute } from './routes'
export {
  open,
  replace,
  resetTo,
  back,
  toTab,
  addTabInterceptor,
  setNavigationGuard,
  stack,
  openDialog,
  closeDialog,
  onLastPageBack,
  pressBack,
  notifyAppVisibility,
  scrollPageTo,
  hideNativeTabBar,
  startScreen,
  whenStartDrawn,
  holdStartDrawn,
  startCoversEntry,
  closeAll,
} from './stack'
export {
  usePage,
  usePageLoad,
  usePageShow,
  usePageHide,
  usePageReady,
  usePageResize,
  usePageBack,
  usePageUnload,
  usePageScroll,
  usePageBottom,
  usePagePullDown,
  emitToOpener,
  usePageTitle,
} from './hooks'
export { toast, modal, busyOn, busyOff, pickAction } from './feedback'
export type { ActionSheetOptions, ToastOptions, ToastIcon, ModalOptions, ModalAnswer, ToastView, ModalView, BusyView, ActionSheetView } from './feedback'
export { parseUrl, formatUrl, type ParsedUrl } from './url'
export type * from './types'

/** Handles for tests (unit and browser): press back, read and answer what the feedback layer shows. */
export const __screenTest = {
  pressBack(): Promise<BackOutcome> {
    return pressBack()
  },
  visibleToast(): ToastView | null {
    const t = feedbackState.toast.value
    return t ? { ...t } : null
  },
  visibleModal(): ModalView | null {
    const m = feedbackState.modal.value
    if (!m) return null
    return {
      title: m.title,
      content: m.content,
      showCancel: m.showCancel,
      confirmText: m.confirmText,
      cancelText: m.cancelText,
      confirmColor: m.confirmColor,
      cancelColor: m.cancelColor,
    }
  },
  answerModal(confirm: boolean): boolean {
    return answerModal(confirm)
  },
  busyState(): BusyView | null {
    const b = feedbackState.busy.value
    return b ? { ...b } : null
  },
  visibleActions(): ActionSheetView | null {
    const s = feedbackState.sheet.value
    return s ? { items: [...s.items], title: s.title, description: s.description } : null
  },
  /** Picks an entry of the showing action sheet; null cancels it. */
  answerActions(index: number | null): boolean {
    return answerActions(index)
  },
  /** Drops every page, route, guard, interceptor and feedback (unmount the host first). */
  reset(): void {
    resetStack()
    clearRoutes()
    resetFeedback()
  },
}
