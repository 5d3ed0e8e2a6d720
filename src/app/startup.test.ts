import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fake = vi.hoisted(() => ({
  infoGet: vi.fn(),
  exitApp: vi.fn(async () => {}),
  dialogs: 0,
}))

vi.mock('@/platform/cloud', () => ({
  cloud: {
    fn: (name: string) => (name === 'info_get' ? fake.infoGet() : Promise.reject(new Error(name))),
    me: () => ({ uid: '', tokenExpired: 0, roles: [] }),
  },
}))
vi.mock('@/platform/screen', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/screen')>()),
  stack: () => [{ id: 1, route: 'pages/tabbar/ask-box', query: {}, isDialog: false }],
  openDialog: vi.fn(async () => ({ id: 50 + fake.dialogs++, route: 'pages/privacy/privacy', query: {}, isDialog: true })),
  closeDialog: vi.fn(async () => {}),
}))
vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/system')>()),
  exitApp: fake.exitApp,
}))

import { __screenTest } from '@/platform/screen'
import { __privacyTest } from '@/platform/privacy'
import { __listenerCount } from '@/platform/push'
import { setCurrentApp } from '@/platform/system'
import { storage } from '@/platform/storage'
import { reset as resetControl } from '@/platform/control'
import { resetThemeForTests } from '@/theme'
import { registerPrivacyPage, retryStartup, startupGate, startupGeneration } from '@/startup/gate'
import { offAppActivate, offAppDeactivate, onAppActivate, onAppDeactivate } from './appActivation'
import { createAppGlobalData } from './globalData'
import { registerAppService } from './initAppServices'
import { onAppHide, onAppLaunch, onAppShow, onLastPageBackPress, teardownApp } from './lifecycle'
import { STARTUP_TEXTS } from './startAppServices'
import type { AppGlobalData } from './types'

const GUEST = { user_id: 'tourist', errCode: 0, login_status: false }
let data: AppGlobalData

async function launch(consented = true) {
  storage.set('vlq_privacy_state', consented ? 'agree' : 'disagree')
  onAppLaunch()
  await vi.advanceTimersByTimeAsync(0)
}

describe('the App start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    storage.clear()
    resetControl()
    resetThemeForTests()
    data = createAppGlobalData()
    setCurrentApp({ globalData: data, $t: (k) => `t:${k}`, $i18n: { locale: 'zh-Hans' } })
    fake.infoGet.mockReset().mockResolvedValue({ result: GUEST })
    fake.exitApp.mockReset().mockResolvedValue(undefined)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  afterEach(() => {
    teardownApp()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('starts nothing before the user agrees, then runs every stage once', async () => {
    const activated = vi.fn()
    onAppActivate(activated)
    await launch(false)
    onAppShow()
    expect(fake.infoGet).not.toHaveBeenCalled()
    expect(__listenerCount()).toBe(0)
    expect(activated).not.toHaveBeenCalled()
    expect(startupGate.visible).toBe(true)

    __privacyTest.set('agree')
    registerPrivacyPage({ id: 50, route: 'pages/privacy/privacy', query: {}, isDialog: true }, startupGeneration())
    await vi.advanceTimersByTimeAsync(0)
    expect(startupGate).toMatchObject({ privacyReady: true, appReady: true, initializing: false, error: '' })
    expect(data.info_get).toEqual(GUEST)
    expect(data.$t('x')).toBe('t:x')
    expect(data).toMatchObject({ privacyReady: true, appReady: true })
    expect(__listenerCount()).toBe(1)
    onAppShow()
    expect(activated).toHaveBeenCalledTimes(1)
    offAppActivate(activated)
  })

  it('gives up on info_get after 15000 ms, drops the late reply and calls it again on retry', async () => {
    let late!: (v: unknown) => void
    fake.infoGet.mockImplementationOnce(() => new Promise((r) => (late = r)))
    await launch()
    await vi.advanceTimersByTimeAsync(14999)
    expect(startupGate.error).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(startupGate).toMatchObject({ error: STARTUP_TEXTS.infoFailed, retryable: true, initializing: false, appReady: false })
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('启动信息请求失败'), expect.objectContaining({ message: STARTUP_TEXTS.timeout }))
    late({ result: { user_id: 'late', errCode: 0 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(data.info_get).toEqual({})

    retryStartup()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.infoGet).toHaveBeenCalledTimes(2)
    expect(startupGate.appReady).toBe(true)
    expect(data.info_get).toEqual(GUEST)
  })

  it.each([
    [{ result: { user_id: 'u', errCode: 0 } }, true],
    [{ result: { user_id: 'u', errCode: null } }, true],
    [{ result: { user_id: 'u' } }, true],
    [{ result: { user_id: 'u', errCode: 5 } }, false],
    [{ result: 'text' }, false],
    [{ result: [] }, false],
    [null, false],
  ])('judges the reply %j (usable: %s)', async (reply, usable) => {
    fake.infoGet.mockResolvedValueOnce(reply)
    await launch()
    expect(startupGate.appReady).toBe(usable)
    expect(startupGate.error).toBe(usable ? '' : STARTUP_TEXTS.infoFailed)
  })

  it('logs a failed info_get redacted and cut', async () => {
    fake.infoGet.mockRejectedValueOnce(Object.assign(new Error(`at https://x/y?token=1 password=abc then ${'z'.repeat(300)}`), { errCode: 'E1' }))
    await launch()
    const record = (console.error as unknown as ReturnType<typeof vi.fn>).mock.calls[0][1]
    expect(record).toMatchObject({ name: 'Error', errCode: 'E1', errSubject: '' })
    expect(record.message.startsWith('at [url] [redacted] then zzz')).toBe(true)
    expect(record.message).toHaveLength(200)
  })

  it('stops for good when the base services fail, and quietly when they answer stale', async () => {
    registerAppService('failing', () => {
      throw new Error('boom')
    })
    await launch()
    expect(startupGate).toMatchObject({ error: STARTUP_TEXTS.servicesFailed, retryable: false, appReady: false })
    retryStartup()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.infoGet).toHaveBeenCalledTimes(1)
    registerAppService('failing', () => {})
  })

  it('runs the start-up again after a revocation without a second info_get or push listener', async () => {
    await launch()
    expect(startupGate.appReady).toBe(true)
    __privacyTest.set('disagree')
    await vi.advanceTimersByTimeAsync(0)
    expect(startupGate).toMatchObject({ appReady: false, visible: true })
    __privacyTest.set('agree')
    registerPrivacyPage({ id: 50 + fake.dialogs - 1, route: 'pages/privacy/privacy', query: {}, isDialog: true }, startupGeneration())
    await vi.advanceTimersByTimeAsync(0)
    expect(startupGate.appReady).toBe(true)
    expect(fake.infoGet).toHaveBeenCalledTimes(1)
    expect(__listenerCount()).toBe(1)
  })

  it('records the first start time once and keeps an earlier one', async () => {
    storage.set('app_start_time', '1700000000000')
    await launch()
    expect(data.app_start_time).toBe('1700000000000')
    teardownApp()
    storage.remove('app_start_time')
    await launch()
    expect(data.app_start_time).toBe(String(Date.now()))
    expect(storage.get('app_start_time')).toBe(String(Date.now()))
  })

  it('tears the first launch down at a second one: the gate starts over and old timers never fire', async () => {
    fake.infoGet.mockImplementationOnce(() => new Promise(() => {}))
    await launch()
    expect(startupGate.initializing).toBe(true)
    await launch()
    expect(startupGate).toMatchObject({ appReady: true, error: '' })
    await vi.advanceTimersByTimeAsync(20000)
    expect(startupGate.error).toBe('')
  })

  it('exits on a second back press within 2000 ms, and starts a new window after a failed exit', async () => {
    await launch()
    onLastPageBackPress()
    expect(__screenTest.visibleToast()).toMatchObject({ text: '再按一次退出应用', icon: 'none', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(1999)
    onLastPageBackPress()
    expect(fake.exitApp).toHaveBeenCalledTimes(1)

    onLastPageBackPress()
    await vi.advanceTimersByTimeAsync(2000)
    onLastPageBackPress()
    expect(fake.exitApp).toHaveBeenCalledTimes(1)

    fake.exitApp.mockRejectedValueOnce(new Error('no'))
    onLastPageBackPress()
    await vi.advanceTimersByTimeAsync(0)
    expect(__screenTest.visibleToast()).toMatchObject({ text: '退出失败，请重试', icon: 'none' })
    onLastPageBackPress()
    expect(fake.exitApp).toHaveBeenCalledTimes(2)
  })

  it('signals deactivation at every hide and activation only once ready', async () => {
    const active = vi.fn()
    const inactive = vi.fn()
    onAppActivate(active)
    onAppDeactivate(inactive)
    await launch(false)
    onAppShow()
    onAppHide()
    expect([active.mock.calls.length, inactive.mock.calls.length]).toEqual([0, 1])
    offAppActivate(active)
    offAppDeactivate(inactive)
  })
})
