/*
 * Checks the consent gate with the screen and the app record mocked, while the privacy, control
 * and storage modules are the real ones. A test sets the stored consent or plans a failure, starts
 * a check, lets timers and promises run out, then reads the gate's state and the dialog calls.
 * Opening the consent page is simulated down to the page registering itself. State lives in the
 * modules, so the gate is reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories can run before the file's ordinary statements, so the objects they use must
 * be hoisted with them.
 */
const screen = vi.hoisted(() => {
  let nextId = 1
  return {
    openDialog: vi.fn(async (url: string) => ({ id: nextId++, route: url.slice(1).split('?')[0], query: {}, isDialog: true })),
    closeDialog: vi.fn(async (_h: unknown) => {}),
  }
})
const globalData = vi.hoisted(() => ({}) as Record<string, unknown>)

vi.mock('@/platform/screen', () => ({ openDialog: screen.openDialog, closeDialog: screen.closeDialog }))
vi.mock('@/platform/system', () => ({ currentApp: () => ({ globalData }) }))

import { plan, reset as resetControl } from '@/platform/control'
import { __privacyTest, privacy } from '@/platform/privacy'
import { storage } from '@/platform/storage'
import {
  activateStartupGate,
  checkPrivacyAuthorization,
  GATE_TEXTS,
  isStartupCurrent,
  onLegalDocumentClosed,
  onPrivacyPageGone,
  openLegalDocument,
  refusePrivacyAuthorization,
  registerPrivacyPage,
  resetStartupGate,
  retryStartup,
  setStartupGate,
  startupGate,
  startupGeneration,
  startupReady,
} from './gate'

/**
 * Under fake timers this runs pending timers and the promise steps between them, including timers
 * those steps add, so the gate has come to rest afterwards.
 */
const settle = () => vi.runAllTimersAsync()
const page = (id: number) => ({ id, route: 'pages/privacy/privacy', query: {}, isDialog: true })

/** The consent page's part: it records itself once shown. */
function consentPageRegisters() {
  // The registration is queued before the returned promise resolves, so the page reports itself
  // before the opener gets its handle. It reads the generation when it runs, not when the dialog
  // was asked for. Document addresses do not match the prefix and register nothing.
  screen.openDialog.mockImplementation(async (url: string) => {
    const h = page(100)
    if (url.startsWith('/pages/privacy/privacy')) queueMicrotask(() => registerPrivacyPage(h, startupGeneration()))
    return h
  })
}

describe('the privacy-consent gate', () => {
  let ready: ReturnType<typeof vi.fn<() => void>>
  // Fake timers go in before the gate is activated, so timers it starts are under the test's
  // control. The cleared storage means consent is still needed unless a test grants it.
  beforeEach(() => {
    vi.useFakeTimers()
    storage.clear()
    resetControl()
    screen.openDialog.mockClear()
    screen.closeDialog.mockReset().mockResolvedValue(undefined)
    consentPageRegisters()
    ready = vi.fn<() => void>()
    resetStartupGate()
    activateStartupGate(ready)
  })
  afterEach(() => {
    resetStartupGate()
    vi.useRealTimers()
  })

  it('reports privacy ready at once when the authorisation is already granted', async () => {
    storage.set('vlq_privacy_state', 'agree')
    await checkPrivacyAuthorization()
    await settle()
    expect(screen.openDialog).not.toHaveBeenCalled()
    expect(startupGate.privacyReady).toBe(true)
    expect(globalData.privacyReady).toBe(true)
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('shows the consent dialog while consent is needed, and closes it once after agree and its change event', async () => {
    await checkPrivacyAuthorization()
    await settle()
    expect(screen.openDialog).toHaveBeenCalledWith('/pages/privacy/privacy', { systemBack: false })
    expect(startupGate).toMatchObject({ visible: true, opening: false, privacyReady: false })

    // The grant and the explicit check can both lead to closing; the count of 1 shows that the
    // dialog is not closed twice.
    privacy.grant() // the agree button kind, then its click handler
    await checkPrivacyAuthorization()
    await settle()
    expect(screen.closeDialog).toHaveBeenCalledTimes(1)
    expect(startupGate).toMatchObject({ visible: false, closing: false, privacyReady: true, error: '' })
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('lets a change event that arrives during the read decide, and steps with it when the read fails', async () => {
    let answer!: (v: unknown) => void
    // The read is held open so the event can overtake it. Its late answer, that consent is needed,
    // must lose to the newer `agree`, or the dialog would open for a user who already consented.
    vi.spyOn(privacy, 'read').mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    const check = checkPrivacyAuthorization()
    __privacyTest.set('agree')
    await vi.advanceTimersByTimeAsync(1)
    answer({ needAuthorization: true })
    await check
    await settle()
    expect(startupGate.privacyReady).toBe(true)
    expect(screen.openDialog).not.toHaveBeenCalled()

    resetStartupGate()
    activateStartupGate(ready)
    plan('privacy.read', { outcome: 'fail', times: 1 })
    await checkPrivacyAuthorization()
    expect(startupGate.error).toBe(GATE_TEXTS.undetermined)
    expect(startupGate.checking).toBe(false)
  })

  it('treats a reply or an event without a boolean as undetermined', async () => {
    // A string is not a boolean, so `'no'` must pass neither for consent given nor for consent
    // needed: no dialog opens.
    plan('privacy.read', { outcome: 'ok', value: { needAuthorization: 'no' }, times: 1 })
    await checkPrivacyAuthorization()
    expect(startupGate.error).toBe(GATE_TEXTS.undetermined)
    __privacyTest.emit({})
    await settle()
    expect(startupGate.error).toBe(GATE_TEXTS.undetermined)
    expect(screen.openDialog).not.toHaveBeenCalled()
  })

  it('shows a vanished dialog again on the retry, even when the authorisation was granted meanwhile', async () => {
    await checkPrivacyAuthorization()
    await settle()
    onPrivacyPageGone(page(100))
    expect(startupGate).toMatchObject({ visible: false, error: GATE_TEXTS.pageGone })
    // Writing the store directly raises no change event, so the gate learns of the consent from
    // the retry.
    storage.set('vlq_privacy_state', 'agree')
    retryStartup()
    await settle()
    expect(screen.openDialog).toHaveBeenCalledTimes(2)
    // recorded again by the new page, and closed since consent is there
    expect(screen.closeDialog).toHaveBeenCalledTimes(1)
    expect(startupGate.privacyReady).toBe(true)
  })

  it('drops readiness at a revocation: the generation moves on and the dialog opens again', async () => {
    storage.set('vlq_privacy_state', 'agree')
    await checkPrivacyAuthorization()
    await settle()
    setStartupGate({ appReady: true })
    // Taken before the revocation, so it stands for work begun under the old consent, which must
    // no longer count as current.
    const g = startupGeneration()
    expect(startupReady.value).toBe(true)
    __privacyTest.set('disagree')
    await settle()
    expect(startupReady.value).toBe(false)
    expect(isStartupCurrent(g)).toBe(false)
    expect(startupGate).toMatchObject({ privacyReady: false, appReady: false, visible: true })
  })

  it('silences callbacks in flight after a reset', async () => {
    let opened!: (h: unknown) => void
    // Opening stays pending until `opened` is called, and the check returns without waiting for
    // it. The handle then arrives after the reset and must change nothing.
    screen.openDialog.mockImplementationOnce(() => new Promise((r) => (opened = r)) as never)
    await checkPrivacyAuthorization()
    expect(startupGate.opening).toBe(true)
    resetStartupGate()
    opened(page(7))
    await settle()
    expect(startupGate).toMatchObject({ opening: false, visible: false, error: '' })
    registerPrivacyPage(page(7), startupGeneration())
    expect(screen.closeDialog).not.toHaveBeenCalled()
  })

  it('reports failures to open and close the dialog', async () => {
    screen.openDialog.mockRejectedValueOnce(new Error('no'))
    await checkPrivacyAuthorization()
    await settle()
    expect(startupGate).toMatchObject({ visible: false, opening: false, error: GATE_TEXTS.openFailed })

    retryStartup()
    await settle()
    expect(startupGate.visible).toBe(true)
    screen.closeDialog.mockRejectedValueOnce(new Error('no'))
    storage.set('vlq_privacy_state', 'agree') // granted without a change event
    await checkPrivacyAuthorization()
    await settle()
    // `visible` stays true because the dialog that failed to close is still on screen.
    expect(startupGate).toMatchObject({ closing: false, visible: true, error: GATE_TEXTS.closeFailed })
  })

  it('blocks the dialog while a document is open and steps when it closes', async () => {
    await checkPrivacyAuthorization()
    await settle()
    await openLegalDocument('service')
    expect(screen.openDialog).toHaveBeenLastCalledWith('/pages/privacy/document?type=service', { systemBack: false })
    expect(startupGate.documentVisible).toBe(true)
    await openLegalDocument('other')
    expect(screen.openDialog).toHaveBeenCalledTimes(2)
    // Consent arriving under an open document closes nothing yet; readiness follows once the
    // document has closed.
    __privacyTest.set('agree')
    await settle()
    expect(screen.closeDialog).not.toHaveBeenCalled()
    onLegalDocumentClosed(true, -1)
    await settle()
    expect(startupGate).toMatchObject({ documentVisible: false, privacyReady: true })
  })

  it('resets the authorisation on refusal and reports a failed reset', async () => {
    storage.set('vlq_privacy_state', 'agree')
    // The planned failure covers one call, so the second refusal succeeds and the stored consent
    // turns to `disagree`.
    plan('privacy.reset', { outcome: 'fail', times: 1 })
    await refusePrivacyAuthorization()
    expect(startupGate.error).toBe(GATE_TEXTS.resetFailed)
    await refusePrivacyAuthorization()
    await settle()
    expect(storage.get('vlq_privacy_state')).toBe('disagree')
  })
})
