/*
 * Tests the consent page and the legal document page against mocked screen, system and startup
 * gate modules. The gate is a reactive object whose flags the tests set by hand, and the pages'
 * computed captions and busy checks follow it. The pages are driven by calling their methods, then
 * judged by their state and by which gate functions were called. The mocks are shared by the whole
 * file, so the beforeEach blocks must reset what earlier tests left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are lifted above the imports, so the mocks they use have to be created through
 * vi.hoisted to exist by then.
 */
const fake = vi.hoisted(() => ({
  closeDialog: vi.fn(async (_h: unknown) => {}),
  exitApp: vi.fn(async () => {}),
  gate: {
    checkPrivacyAuthorization: vi.fn(async () => {}),
    onPrivacyPageGone: vi.fn(),
    openLegalDocument: vi.fn(async (_t: string) => {}),
    refusePrivacyAuthorization: vi.fn(async () => {}),
    registerPrivacyPage: vi.fn(),
    onLegalDocumentClosed: vi.fn(),
  },
}))

vi.mock('@/platform/screen', () => ({ closeDialog: fake.closeDialog }))
vi.mock('@/platform/system', () => ({ exitApp: fake.exitApp, currentApp: () => undefined }))
vi.mock('@/startup/gate', async () => {
  // Imported inside the factory because the factory can run before the file's own imports are
  // ready.
  const { reactive } = await import('vue')
  // The gate has to be reactive, or the pages' computed values would keep their first result when
  // a test changes a flag.
  return {
    ...fake.gate,
    startupGate: reactive({ checking: false, opening: false, closing: false, documentVisible: false, error: '' }),
    // A fixed generation, which is why the assertions below expect 3 as the last argument.
    startupGeneration: () => 3,
  }
})

import { startupGate } from '@/startup/gate'
import { createConsentPage, CONSENT_TEXTS } from './consentPage'
import { createDocumentPage, DOCUMENT_TEXTS } from './documentPage'

const handle = { id: 9, route: 'pages/privacy/privacy', query: {}, isDialog: true }
/**
 * Loosens the type so that the tests can write the gate's flags directly.
 */
const gate = startupGate as unknown as Record<string, unknown>

describe('the consent page', () => {
  beforeEach(() => {
    Object.assign(gate, { checking: false, opening: false, closing: false, documentVisible: false, error: '' })
    for (const f of Object.values(fake.gate)) f.mockClear()
    // A reset, unlike a clear, also drops a rejection queued by an earlier test; the default
    // success then has to be put back.
    fake.exitApp.mockReset().mockResolvedValue(undefined)
  })

  it('steps into the confirm step at the first refusal and exits at the second, resetting each time', async () => {
    const page = createConsentPage(() => handle)
    expect([page.title.value, page.agreeCaption.value, page.refuseCaption.value]).toEqual([CONSENT_TEXTS.title, '同意并接受', '暂不同意'])
    await page.refuse()
    expect([page.title.value, page.agreeCaption.value, page.refuseCaption.value]).toEqual(['确认提示', '同意并继续', '退出应用'])
    expect(fake.exitApp).not.toHaveBeenCalled()
    // Going back undoes the first refusal, so two more are needed to exit. That makes three resets
    // in total but a single exit.
    page.leaveConfirmStep()
    expect(page.title.value).toBe(CONSENT_TEXTS.title)
    await page.refuse()
    await page.refuse()
    expect(fake.gate.refusePrivacyAuthorization).toHaveBeenCalledTimes(3)
    expect(fake.exitApp).toHaveBeenCalledTimes(1)
  })

  it('keeps the app and says so when it cannot exit', async () => {
    fake.exitApp.mockRejectedValueOnce(new Error('no'))
    const page = createConsentPage(() => handle)
    await page.refuse()
    // The second refusal reaches the exit, which rejects once; the page must then free itself so
    // that the user can try again.
    await page.refuse()
    expect(page.errorText.value).toBe(CONSENT_TEXTS.exitFailed)
    expect(page.state.exiting).toBe(false)
  })

  it('records itself before each check, refuses agree without a page, and does nothing while busy', () => {
    const none = createConsentPage(() => null)
    // Without a handle there is nothing to register, so the check must not start and the user gets
    // a message instead.
    none.agree()
    expect(none.errorText.value).toBe(CONSENT_TEXTS.notReady)
    expect(fake.gate.checkPrivacyAuthorization).not.toHaveBeenCalled()

    const page = createConsentPage(() => handle)
    page.agree()
    expect(fake.gate.registerPrivacyPage).toHaveBeenCalledWith(handle, 3)
    expect(fake.gate.checkPrivacyAuthorization).toHaveBeenCalledTimes(1)
    // From here the gate is busy in two different ways, first closing and then showing a document.
    // The counts at the end prove that agree, openDocument and refuse did nothing.
    gate.closing = true
    expect(page.agreeCaption.value).toBe('正在确认…')
    page.agree()
    page.openDocument('service')
    gate.closing = false
    gate.documentVisible = true
    void page.refuse()
    expect(fake.gate.checkPrivacyAuthorization).toHaveBeenCalledTimes(1)
    expect(fake.gate.openLegalDocument).not.toHaveBeenCalled()
    expect(fake.gate.refusePrivacyAuthorization).not.toHaveBeenCalled()
  })
})

describe('the legal document page', () => {
  beforeEach(() => {
    // Restores a closing that succeeds, since one test below makes it reject.
    fake.closeDialog.mockReset().mockResolvedValue(undefined)
    fake.gate.onLegalDocumentClosed.mockClear()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('refuses an unknown type', () => {
    const page = createDocumentPage(() => handle)
    page.load({ type: 'other' })
    expect(page.state).toMatchObject({ loading: false, error: DOCUMENT_TEXTS.unknown, url: '' })
  })

  it('ignores cancelled loads and other addresses, shows its own failure and reloads on retry', () => {
    const page = createDocumentPage(() => handle)
    page.load({ type: 'privacy' })
    expect(page.state.title).toBe('隐私政策')
    const url = page.state.url
    // The address is the document's own, yet the -999 code marks a cancelled load, so the page
    // keeps loading.
    page.failed({ errMsg: 'webview:fail -999 cancelled', fullUrl: url, src: url })
    // `fullUrl` names a stylesheet, and it takes precedence over the matching `src`, so the
    // failure is ignored.
    page.failed({ errMsg: 'webview:fail', fullUrl: 'https://cdn.example/x.css', src: url })
    expect(page.state).toMatchObject({ loading: true, error: '' })
    // With an empty `fullUrl` the page falls back to `src`, which is the document, so this failure
    // is shown.
    page.failed({ errMsg: 'webview:fail timeout', src: url, fullUrl: '' })
    expect(page.state).toMatchObject({ loading: false, error: DOCUMENT_TEXTS.loadFailed })
    page.retry()
    // The address does not change on a retry, so the raised key is the visible sign of a reload.
    expect(page.state).toMatchObject({ loading: true, error: '', reloadKey: 1 })
    page.loaded()
    expect(page.state.loading).toBe(false)
  })

  it('closes itself once and reports back; a failed close can be tried again', async () => {
    const page = createDocumentPage(() => handle)
    // Rejects the first close only; the second call uses the default success.
    fake.closeDialog.mockRejectedValueOnce(new Error('no'))
    await page.close()
    expect(page.state).toMatchObject({ closing: false, backError: DOCUMENT_TEXTS.backFailed })
    await page.close()
    page.gone()
    // One report from three calls: the failed close sends none, the successful one sends true, and
    // `gone` adds nothing after it.
    expect(fake.gate.onLegalDocumentClosed.mock.calls).toEqual([[true, 3]])

    const vanished = createDocumentPage(() => handle)
    // Disappearing without a close must still be reported, this time with false.
    vanished.gone()
    expect(fake.gate.onLegalDocumentClosed).toHaveBeenLastCalledWith(false, 3)
    const early = createDocumentPage(() => null)
    await early.close()
    expect(early.state.backError).toBe(DOCUMENT_TEXTS.notReady)
  })
})
