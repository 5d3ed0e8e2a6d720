/*
 * Exercises the permission popup's logic without a device or a component, by giving
 * `createAuthPopup` fake dependencies and running it on a fake clock. A test opens the popup for a
 * permission id, moves the clock past the settle time, then compares the answer with the panel's
 * visibility and the calls the fakes recorded. The authorisation state and the replies to the
 * request and the modal can be changed midway, which lets the tests cover closing early, a trip to
 * the settings, overlapping opens and unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AskResult, AuthorizationState } from '@/platform/permissions/types'
import { createAuthPopup, type AuthPopupDeps } from './ro-authpup-logic'

/**
 * The order matters: `toHaveBeenCalledWith(LOC)` compares element by element, so fine comes first,
 * and `LOC[1]` is the coarse permission alone.
 */
const LOC = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']
const MIC = ['android.permission.RECORD_AUDIO']

/**
 * The replies sit in variables that the fakes read at call time, so `onAsk` and `onModal` still
 * take effect after the popup has been created. By default the request is refused without "never
 * ask again" and the modal is dismissed.
 */
function setup(state: AuthorizationState = {}) {
  // `readState` hands out this same object each time, so a test that changes `auth` later changes
  // what the popup reads next.
  const auth: AuthorizationState = { ...state }
  let askReply: () => Promise<AskResult> = async () => ({ granted: [], neverAsk: [] })
  let modalReply: () => Promise<{ confirm: boolean }> = async () => ({ confirm: false })
  const deps = {
    readState: vi.fn(() => auth),
    ask: vi.fn((_names: string[]) => askReply()),
    openSettings: vi.fn(async () => {}),
    modal: vi.fn((_o: { title: string; content: string; confirmText: string }) => modalReply()),
    toastNoIcon: vi.fn(),
    // Resolves without a timer, so only `delay` holds `open` back on the fake clock.
    waitDrawn: () => Promise.resolve(),
    delay: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
    emitChangeAuth: vi.fn(),
  } satisfies AuthPopupDeps
  const popup = createAuthPopup(deps)
  return {
    popup,
    deps,
    auth,
    onAsk(fn: () => Promise<AskResult>) {
      askReply = fn
    },
    onModal(fn: () => Promise<{ confirm: boolean }>) {
      modalReply = fn
    },
  }
}

/** Runs `open` through its 120 ms settle time. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The clock has to move before the promise is awaited, since with fake timers nothing else would
  // end the delay. 200 ms is past the 120 ms, and the async variant also lets promise callbacks
  // run between timers.
  await vi.advanceTimersByTimeAsync(200)
  return p
}

describe('ro-authpup open', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('answers true at once for an album already authorised, without the panel', async () => {
    const { popup, deps } = setup({ albumAuthorized: 'authorized' })
    // Awaited without `settle`: if this path waited for the delay, the frozen clock would leave it
    // hanging.
    await expect(popup.open('WRITE_EXTERNAL_STORAGE', '选择图片')).resolves.toBe(true)
    expect(popup.visible.value).toBe(false)
    expect(deps.ask).not.toHaveBeenCalled()
  })

  it('for the album, shows the purpose, answers true after the settle time and keeps the panel until close', async () => {
    const { popup, deps } = setup({ albumAuthorized: 'not determined' })
    const answer = popup.open('WRITE_EXTERNAL_STORAGE', '选择图片用于修改头像')
    let done = false
    // Records settlement without awaiting, so the test can show that at 100 ms the panel is up but
    // the answer is still pending.
    void answer.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(popup.visible.value).toBe(true)
    expect(popup.panelText()).toEqual({ title: '相册权限使用说明', text: '选择图片用于修改头像' })
    expect(done).toBe(false)
    await expect(settle(answer)).resolves.toBe(true)
    // For the album the panel outlives the answer, so the caller has to call `close` itself; the
    // permission requests below hide it on their own.
    expect(popup.visible.value).toBe(true)
    expect(deps.ask).not.toHaveBeenCalled()
    popup.close()
    expect(popup.visible.value).toBe(false)
  })

  it('answers false without asking when closed during the settle time', async () => {
    const { popup, deps } = setup()
    const answer = popup.open('RECORD_AUDIO', '')
    // 50 ms is inside the 120 ms settle time, so `close` lands before the request would go out.
    await vi.advanceTimersByTimeAsync(50)
    popup.close()
    await expect(settle(answer)).resolves.toBe(false)
    expect(deps.ask).not.toHaveBeenCalled()
  })

  // Each row gives a label, the id passed to `open`, the reply to the request and the expected
  // answer. In the first row one of the two location permissions is enough for true.
  it.each<[string, string, AskResult, boolean]>([
    ['location with only the coarse permission', 'ACCESS_FINE_LOCATION', { granted: [LOC[1]], neverAsk: [] }, true],
    ['location refused', 'ACCESS_FINE_LOCATION', { granted: [], neverAsk: [] }, false],
    ['microphone granted', 'RECORD_AUDIO', { granted: MIC, neverAsk: [] }, true],
    ['microphone refused', 'RECORD_AUDIO', { granted: [], neverAsk: [] }, false],
    ['the phone, by its number id', 'CALL_PHONE', { granted: ['android.permission.CALL_PHONE'], neverAsk: [] }, true],
  ])('%s answers %s; changeAuth only when granted', async (_l, id, result, granted) => {
    const { popup, deps, onAsk } = setup()
    onAsk(async () => result)
    await expect(settle(popup.open(id, ''))).resolves.toBe(granted)
    expect(deps.emitChangeAuth).toHaveBeenCalledTimes(granted ? 1 : 0)
    expect(deps.modal).not.toHaveBeenCalled()
    expect(popup.visible.value).toBe(false)
  })

  it('asks fine and coarse location together in one request', async () => {
    const { popup, deps } = setup()
    await settle(popup.open('ACCESS_FINE_LOCATION', ''))
    expect(deps.ask).toHaveBeenCalledTimes(1)
    expect(deps.ask).toHaveBeenCalledWith(LOC)
  })

  it('refused for good: false at once, then the modal leading to the settings', async () => {
    const { popup, deps, onAsk, onModal } = setup({ microphoneAuthorized: 'denied' })
    onAsk(async () => ({ granted: [], neverAsk: MIC }))
    let confirm!: (v: { confirm: boolean }) => void
    // The modal is left unanswered until `confirm` is called, which proves that `open` answers
    // false without waiting for the user's choice.
    onModal(() => new Promise((r) => (confirm = r)))
    await expect(settle(popup.open('RECORD_AUDIO', ''))).resolves.toBe(false)
    expect(deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '还没有录音/麦克风权限，立即去设置开启？', confirmText: '去设置' })
    expect(deps.openSettings).not.toHaveBeenCalled()
    confirm({ confirm: true })
    // Advancing by 0 ms only flushes the pending promise callbacks, so the step from the confirmed
    // modal to `openSettings` can run.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.openSettings).toHaveBeenCalledTimes(1)
  })

  it('a return from the settings with the permission granted is confirmed once', async () => {
    const { popup, deps, auth, onAsk, onModal } = setup({ microphoneAuthorized: 'denied' })
    onAsk(async () => ({ granted: [], neverAsk: MIC }))
    onModal(async () => ({ confirm: true }))
    await settle(popup.open('RECORD_AUDIO', ''))
    // A check that still finds the permission denied does not use up the pending return, so the
    // later one can succeed.
    expect(popup.checkAuthorization()).toBe(false) // still denied
    auth.microphoneAuthorized = 'authorized'
    expect(popup.checkAuthorization()).toBe(true)
    expect(deps.emitChangeAuth).toHaveBeenCalledTimes(1)
    // The confirmed return is spent, so `changeAuth` is not emitted again on later checks.
    expect(popup.checkAuthorization()).toBe(false)
  })

  it('checkAuthorization answers false when nothing was sent to the settings', () => {
    // The album is authorised on purpose: false here comes from the lack of a settings trip, not
    // from the state.
    const { popup, deps } = setup({ albumAuthorized: 'authorized' })
    expect(popup.checkAuthorization()).toBe(false)
    expect(deps.emitChangeAuth).not.toHaveBeenCalled()
  })

  it('settings that cannot open show the toast', async () => {
    const { popup, deps } = setup()
    deps.openSettings.mockRejectedValueOnce(new Error('no'))
    await popup.goSetting()
    expect(deps.toastNoIcon).toHaveBeenCalledWith('无法打开授权设置，请在系统设置中操作')
  })

  it('an empty purpose shows the row content; an unknown id answers false and shows nothing', async () => {
    const { popup, deps } = setup()
    const pending = popup.open('CAMERA', '')
    // 10 ms is enough for the panel to appear while `open` is still in its settle time.
    await vi.advanceTimersByTimeAsync(10)
    expect(popup.panelText().text).toBe('用于拍摄您主动选择上传的照片或视频。')
    await settle(pending)
    // Drops calls made for the camera, so the last expectation speaks for the unknown id alone.
    deps.ask.mockClear()
    await expect(popup.open('BLUETOOTH', 'x')).resolves.toBe(false)
    expect(popup.visible.value).toBe(false)
    expect(deps.ask).not.toHaveBeenCalled()
  })

  it('a second open while one runs answers false at once and leaves the first alone', async () => {
    const { popup, onAsk } = setup()
    onAsk(async () => ({ granted: MIC, neverAsk: [] }))
    const first = popup.open('RECORD_AUDIO', '录音')
    // The clock has not moved, so the first call is still in its settle time when the second is
    // turned away.
    await expect(popup.open('CAMERA', '拍照')).resolves.toBe(false)
    expect(popup.currentId.value).toBe('RECORD_AUDIO')
    await expect(settle(first)).resolves.toBe(true)
  })

  it('a failed request answers false and hides the panel', async () => {
    const { popup, deps, onAsk } = setup()
    onAsk(() => Promise.reject(new Error('cannot ask')))
    await expect(settle(popup.open('CAMERA', ''))).resolves.toBe(false)
    expect(popup.visible.value).toBe(false)
    expect(deps.emitChangeAuth).not.toHaveBeenCalled()
  })

  it('a request that ends after unmounting emits nothing, shows no modal and answers false', async () => {
    const { popup, deps, onAsk } = setup()
    let answer!: (r: AskResult) => void
    onAsk(() => new Promise((r) => (answer = r)))
    const pending = popup.open('RECORD_AUDIO', '')
    // Takes `open` past the settle time so the request is in flight and `answer` is set before the
    // unmount.
    await vi.advanceTimersByTimeAsync(200)
    popup.unmount()
    // The permission is listed as both granted and never-ask, so neither the event nor the modal
    // could stay away merely because the reply gave no cause for it.
    answer({ granted: MIC, neverAsk: MIC })
    await expect(pending).resolves.toBe(false)
    expect(deps.emitChangeAuth).not.toHaveBeenCalled()
    expect(deps.modal).not.toHaveBeenCalled()
    await expect(popup.open('RECORD_AUDIO', '')).resolves.toBe(false)
  })

  it('an unreadable authorisation state is not taken as granted', async () => {
    const { popup, deps } = setup()
    deps.readState.mockImplementation(() => {
      throw new Error('unreadable')
    })
    await expect(settle(popup.open('WRITE_EXTERNAL_STORAGE', ''))).resolves.toBe(true)
    // The visible panel is the telling check: an album taken as authorised would also answer true,
    // but without showing it.
    expect(popup.visible.value).toBe(true)
  })
})
