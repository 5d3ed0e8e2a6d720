/**
 * The privacy-consent gate: no work of the app starts before the user agreed.
 * It reads the system's privacy authorisation, shows the consent page as a
 * dialog page while consent is needed, and reports privacy ready to the App.
 * Late callbacks are made harmless by three counters: the run id (a reset
 * silences everything in flight), the authorisation change count (an event
 * wins over a read that was under way) and the start-up generation.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { privacy } from '@/platform/privacy'
import { closeDialog, openDialog, type PageHandle } from '@/platform/screen'
import { currentApp } from '@/platform/system'
import { isLegalDocumentType } from './legalDocuments'

export interface StartupGateState {
  privacyReady: boolean
  appReady: boolean
  checking: boolean
  opening: boolean
  closing: boolean
  visible: boolean
  documentVisible: boolean
  initializing: boolean
  error: string
  retryable: boolean
}

export const PRIVACY_PAGE_URL = '/pages/privacy/privacy'
export const DOCUMENT_PAGE_URL = '/pages/privacy/document'

export const GATE_TEXTS = Object.freeze({
  undetermined: '无法确认隐私授权状态，请重试。',
  notAgreed: '尚未确认同意，请点击“同意并接受”重试。',
  openFailed: '隐私页面打开失败，请重试。',
  closeFailed: '隐私页面关闭失败，请再次点击同意重试。',
  pageGone: '隐私页面已关闭，请重新确认授权。',
  documentOpenFailed: '协议页面打开失败，请重试。',
  resetFailed: '隐私状态重置失败，应用保持未启动状态。',
})

const DEFAULTS: Readonly<StartupGateState> = Object.freeze({
  privacyReady: false,
  appReady: false,
  checking: false,
  opening: false,
  closing: false,
  visible: false,
  documentVisible: false,
  initializing: false,
  error: '',
  retryable: true,
})

export const startupGate: Readonly<StartupGateState> = reactive({ ...DEFAULTS })

/** True exactly when privacy is ready and the start-up has finished. */
export const startupReady: ComputedRef<boolean> = computed(() => startupGate.privacyReady && startupGate.appReady)

type ChangeEvent = { needAuthorization?: unknown } | undefined

let gateActive = false
let gateRunId = 0
let generation = 0
let authorizationChangeCount = 0
let privacyAuthorized: boolean | null = null
let privacyDialogPage: PageHandle | null = null
let privacyDialogRequested = false
let privacyChangeListener: ((e: ChangeEvent) => void) | null = null
let privacyReadyCallback: (() => void) | null = null

export function setStartupGate(patch: Partial<StartupGateState>): void {
  Object.assign(startupGate as StartupGateState, patch)
  try {
    const globalData = currentApp()?.globalData as Record<string, unknown> | undefined
    if (globalData) {
      globalData.privacyReady = startupGate.privacyReady
      globalData.appReady = startupGate.appReady
    }
  } catch {
    // before the App exists there is no record to copy into
  }
}

export function startupGeneration(): number {
  return generation
}

export function isStartupCurrent(g: number): boolean {
  return gateActive && g === generation && startupGate.privacyReady
}

export function revokePrivacyReady(): void {
  if (startupGate.privacyReady) generation += 1
  setStartupGate({ privacyReady: false, appReady: false, initializing: false })
}

export function resetStartupGate(): void {
  gateActive = false
  gateRunId += 1
  generation += 1
  authorizationChangeCount += 1
  if (privacyChangeListener) {
    try {
      privacy.offChange(privacyChangeListener)
    } catch {
      // a listener that cannot be removed is forgotten all the same
    }
    privacyChangeListener = null
  }
  privacyAuthorized = null
  privacyDialogPage = null
  privacyDialogRequested = false
  privacyReadyCallback = null
  setStartupGate({ ...DEFAULTS })
}

/** The App's launch: the gate runs from now on, and reports privacy ready through `callback`. */
export function activateStartupGate(callback: () => void): void {
  gateActive = true
  privacyReadyCallback = callback
}

function sameRun(r: number): boolean {
  return gateActive && r === gateRunId
}

function takeAuthorization(needAuthorization: boolean): void {
  privacyAuthorized = !needAuthorization
  if (!privacyAuthorized) revokePrivacyReady()
}

function onPrivacyChange(r: number, e: ChangeEvent): void {
  if (!sameRun(r)) return
  authorizationChangeCount += 1
  if (typeof e?.needAuthorization !== 'boolean') {
    privacyAuthorized = null
    revokePrivacyReady()
    setStartupGate({ error: GATE_TEXTS.undetermined })
    return
  }
  takeAuthorization(e.needAuthorization)
  stepPrivacyDialog()
}

export async function checkPrivacyAuthorization(): Promise<void> {
  if (!gateActive) return
  if (startupGate.checking || startupGate.opening || startupGate.closing) return
  const r = gateRunId
  const c = authorizationChangeCount
  setStartupGate({ checking: true, error: '', retryable: true })

  let needAuthorization: boolean | null = null
  try {
    if (!privacyChangeListener) {
      const listener = (e: ChangeEvent) => onPrivacyChange(r, e)
      privacy.onChange(listener)
      privacyChangeListener = listener
    }
    const reply = (await privacy.read()) as ChangeEvent
    if (typeof reply?.needAuthorization === 'boolean') needAuthorization = reply.needAuthorization
  } catch {
    needAuthorization = null
  }
  if (!sameRun(r)) return
  setStartupGate({ checking: false })

  if (needAuthorization === null) {
    if (authorizationChangeCount === c) {
      privacyAuthorized = null
      revokePrivacyReady()
      setStartupGate({ error: GATE_TEXTS.undetermined })
    } else {
      stepPrivacyDialog()
    }
    return
  }
  if (authorizationChangeCount === c) privacyAuthorized = !needAuthorization
  if (privacyAuthorized !== true) {
    revokePrivacyReady()
    if (startupGate.visible) setStartupGate({ error: GATE_TEXTS.notAgreed })
  }
  stepPrivacyDialog()
}

export function stepPrivacyDialog(): void {
  if (!gateActive) return
  const g = startupGate
  if (g.checking || g.opening || g.closing || g.documentVisible) return
  const needed = privacyAuthorized !== true || (privacyDialogRequested && !g.visible)

  if (needed) {
    if (privacyAuthorized === null || g.visible) return
    privacyDialogRequested = true
    setStartupGate({ visible: true, opening: true, error: '', retryable: true })
    void openConsentDialog(gateRunId)
    return
  }
  if (g.visible) {
    if (!privacyDialogPage) return
    setStartupGate({ closing: true, error: '' })
    void closeConsentDialog(gateRunId, privacyDialogPage)
    return
  }
  if (!g.privacyReady) {
    setStartupGate({ privacyReady: true, error: '', retryable: true })
    privacyReadyCallback?.()
  }
}

async function openConsentDialog(r: number): Promise<void> {
  try {
    await openDialog(PRIVACY_PAGE_URL, { systemBack: false })
  } catch {
    if (!sameRun(r)) return
    privacyAuthorized = null
    setStartupGate({ opening: false, visible: privacyDialogPage !== null, error: GATE_TEXTS.openFailed })
    return
  }
  if (!sameRun(r)) return
  setStartupGate({ opening: false })
  stepPrivacyDialog()
}

async function closeConsentDialog(r: number, page: PageHandle): Promise<void> {
  try {
    await closeDialog(page)
  } catch {
    if (!sameRun(r)) return
    setStartupGate({ closing: false, error: GATE_TEXTS.closeFailed })
    return
  }
  if (!sameRun(r)) return
  privacyDialogPage = null
  privacyDialogRequested = false
  setStartupGate({ closing: false, visible: false })
  stepPrivacyDialog()
}

/**
 * The consent page records itself so that the gate can close it. Recorded while
 * the gate runs and the page's generation is the gate's (not `isStartupCurrent`:
 * privacy is never ready while the dialog shows), then the dialog steps.
 */
export function registerPrivacyPage(page: PageHandle | null | undefined, g: number): void {
  if (!gateActive || g !== generation || !page) return
  privacyDialogPage = page
  stepPrivacyDialog()
}

/** The consent page went away: when the gate did not close it, the next check shows it again. */
export function onPrivacyPageGone(page: PageHandle | null | undefined): void {
  if (!gateActive || !page || !privacyDialogPage || privacyDialogPage.id !== page.id || startupGate.closing) return
  privacyDialogPage = null
  privacyAuthorized = null
  revokePrivacyReady()
  setStartupGate({ visible: false, opening: false, error: GATE_TEXTS.pageGone })
}

/**
 * The legal document page closed (itself, or went away). `documentVisible` is
 * cleared whenever the gate runs, whatever the page's generation, so that the
 * consent page's controls can never stay disabled; then the dialog steps.
 */
export function onLegalDocumentClosed(_closedBySelf: boolean, _g: number): void {
  if (!gateActive) return
  setStartupGate({ documentVisible: false })
  stepPrivacyDialog()
}

/** Opens one legal document over the consent page. */
export async function openLegalDocument(type: string): Promise<void> {
  if (!gateActive || !isLegalDocumentType(type)) return
  if (startupGate.documentVisible || startupGate.checking || startupGate.closing) return
  const r = gateRunId
  setStartupGate({ documentVisible: true, error: '' })
  try {
    await openDialog(`${DOCUMENT_PAGE_URL}?type=${type}`, { systemBack: false })
  } catch {
    if (!sameRun(r)) return
    setStartupGate({ documentVisible: false, error: GATE_TEXTS.documentOpenFailed })
  }
}

/** A refusal on the consent page: the authorisation is needed again and the system setting is reset. */
export async function refusePrivacyAuthorization(): Promise<void> {
  if (!gateActive || startupGate.closing) return
  const r = gateRunId
  authorizationChangeCount += 1
  privacyAuthorized = false
  revokePrivacyReady()
  setStartupGate({ error: '' })
  try {
    await privacy.reset()
  } catch {
    if (sameRun(r)) setStartupGate({ error: GATE_TEXTS.resetFailed })
  }
}

/** The home screen's retry after a start-up failure or an undetermined authorisation. */
export function retryStartup(): void {
  const g = startupGate
  if (!gateActive || !g.retryable || g.initializing || g.appReady) return
  if (g.privacyReady) privacyReadyCallback?.()
  else void checkPrivacyAuthorization()
}
