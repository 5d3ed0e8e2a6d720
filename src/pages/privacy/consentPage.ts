/**
 * The consent page's logic: the two steps (consent, then the confirm step after
 * a first refusal), its captions and errors, and what each control does.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import type { PageHandle } from '@/platform/screen'
import { exitApp } from '@/platform/system'
import {
  checkPrivacyAuthorization,
  onPrivacyPageGone,
  openLegalDocument,
  refusePrivacyAuthorization,
  registerPrivacyPage,
  startupGate,
  startupGeneration,
} from '@/startup/gate'

export const CONSENT_TEXTS = Object.freeze({
  title: '服务协议和隐私政策',
  confirmTitle: '确认提示',
  agree: '同意并接受',
  agreeConfirm: '同意并继续',
  agreeClosing: '正在确认…',
  refuse: '暂不同意',
  refuseConfirm: '退出应用',
  notReady: '隐私页面尚未准备好，请稍后重试。',
  exitFailed: '暂时无法退出，请重试；应用仍保持未启动状态。',
})

/**
 * What the view binds to. The captions and the error are computed from both the page's own state
 * and the shared startup gate, so they follow changes made by either.
 */
export interface ConsentPage {
  state: { confirmStep: boolean; localError: string; exiting: boolean; alive: boolean }
  busy: ComputedRef<boolean>
  title: ComputedRef<string>
  agreeCaption: ComputedRef<string>
  refuseCaption: ComputedRef<string>
  errorText: ComputedRef<string>
  ready(): void
  agree(): void
  refuse(): Promise<void>
  openDocument(type: string): void
  leaveConfirmStep(): void
  gone(): void
}

/**
 * `getPage` is called at each use because the handle may not exist yet when the page is created.
 */
export function createConsentPage(getPage: () => PageHandle | null): ConsentPage {
  // Taken once at creation, so each registration carries the startup generation this page was made
  // under, even if a newer one has begun.
  const generation = startupGeneration()
  const state = reactive({ confirmStep: false, localError: '', exiting: false, alive: true })
  const g = startupGate
  // True while the gate is working, a document is shown or the app is exiting. The controls check
  // it through `usable`, so a tap during such a time is ignored.
  const busy = computed(() => g.checking || g.opening || g.closing || g.documentVisible || state.exiting)
  const usable = (): boolean => state.alive && !busy.value

  return {
    state,
    busy,
    title: computed(() => (state.confirmStep ? CONSENT_TEXTS.confirmTitle : CONSENT_TEXTS.title)),
    agreeCaption: computed(() => (g.closing ? CONSENT_TEXTS.agreeClosing : state.confirmStep ? CONSENT_TEXTS.agreeConfirm : CONSENT_TEXTS.agree)),
    refuseCaption: computed(() => (state.confirmStep ? CONSENT_TEXTS.refuseConfirm : CONSENT_TEXTS.refuse)),
    errorText: computed(() => state.localError || g.error),

    ready() {
      registerPrivacyPage(getPage(), generation)
    },

    agree() {
      if (!usable()) return
      state.localError = ''
      const page = getPage()
      if (!page) {
        state.localError = CONSENT_TEXTS.notReady
        return
      }
      // Registers again just before the check, so the gate holds the current handle even if
      // `ready` ran without one.
      registerPrivacyPage(page, generation)
      void checkPrivacyAuthorization()
    },

    // The first refusal moves to the confirm step and the second tries to exit. The reset is
    // started but not awaited, so the step changes at once.
    async refuse() {
      if (!usable()) return
      state.localError = ''
      // Every refusal resets the authorisation; only the one in the confirm step exits.
      void refusePrivacyAuthorization()
      if (!state.confirmStep) {
        state.confirmStep = true
        return
      }
      // Stays true after a successful exit, which keeps the controls blocked. A failed exit clears
      // it but leaves the confirm step on, so the next refusal tries to exit again.
      state.exiting = true
      try {
        await exitApp()
      } catch {
        state.exiting = false
        state.localError = CONSENT_TEXTS.exitFailed
      }
    },

    openDocument(type: string) {
      if (!usable()) return
      state.localError = ''
      void openLegalDocument(type)
    },

    // Returns to the first step, so the next refusal asks for confirmation again instead of
    // exiting.
    leaveConfirmStep() {
      if (!usable()) return
      state.confirmStep = false
      state.localError = ''
    },

    gone() {
      // Turns the controls off for good, since `usable` requires it to be true.
      state.alive = false
      onPrivacyPageGone(getPage())
    },
  }
}
