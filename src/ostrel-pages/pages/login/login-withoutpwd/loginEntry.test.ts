import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { events } from '@/platform/events'
import { __systemTest } from '@/platform/system'
import type { AgreementsHandle } from '../../../composables/useLoginPageState'
import { createLoginEntry } from './loginEntry'

const screen = vi.hoisted(() => ({ toast: vi.fn(), open: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/screen', async (original) => ({ ...(await original<object>()), toast: screen.toast, open: screen.open }))

/** An agreements component (reactive, as its exposed refs are) that records its popup; `accept` plays the user agreeing. */
function agreements(initial: Partial<AgreementsHandle> = {}) {
  let pending: (() => void) | null = null
  const handle: AgreementsHandle & { accept(): void } = reactive({
    needAgreements: true,
    isAgree: false,
    ...initial,
    popup: (cb) => {
      pending = cb
    },
    accept() {
      handle.isAgree = true
      pending?.()
    },
  })
  return handle
}

beforeEach(() => {
  screen.toast.mockClear()
  screen.open.mockClear()
})
afterEach(() => {
  __systemTest.reset()
  events.clearAll()
})

function entryOn(os: 'ios' | 'android', query: Record<string, string> = {}) {
  __systemTest.setDevice({ osName: os })
  const entry = createLoginEntry()
  entry.load(query)
  return entry
}

describe('the login entry', () => {
  it('starts with Apple on iOS and WeChat elsewhere, showing the buttons for it', () => {
    const ios = entryOn('ios')
    expect([ios.loginType.value, ios.quickLoginTypes.value]).toEqual(['apple', ['weixin', 'apple']])
    const android = entryOn('android')
    expect([android.loginType.value, android.quickLoginTypes.value]).toEqual(['weixin', ['weixin']])
  })

  it('refuses a bad number with the focus back in the field', () => {
    const entry = entryOn('android', { type: 'smsCode' })
    entry.phone.value = '23812345678'
    entry.toSmsPage()
    expect(entry.phoneFocus.value).toBe(true)
    expect(screen.toast).toHaveBeenCalledWith('手机号码格式不正确', { icon: 'none', durationMs: 3000 })
    expect(screen.open).not.toHaveBeenCalled()
  })

  it('opens the SMS page only after the agreements, with the redirect decoded once and encoded again', () => {
    const entry = entryOn('android', { type: 'smsCode', ostrelRedirectUrl: '%2Fpages%2Fvip%2Fvip%3Ftype%3Dhuifu' })
    expect(entry.page.redirectUrl.value).toBe('/pages/vip/vip?type=huifu')
    entry.phone.value = '13812345678'
    entry.toSmsPage()
    expect(screen.toast).toHaveBeenCalledWith('协议组件尚未就绪，请重试', { icon: 'none' })

    const gate = agreements()
    entry.page.agreements.value = gate
    entry.toSmsPage()
    expect(screen.open).not.toHaveBeenCalled()
    gate.accept()
    expect(screen.open).toHaveBeenCalledWith(
      '/ostrel-pages/pages/login/login-smscode?phoneNumber=13812345678&ostrelRedirectUrl=%2Fpages%2Fvip%2Fvip%3Ftype%3Dhuifu',
    )
  })

  it('runs an accepted callback only while the same, now agreed component is the page\'s', () => {
    const entry = entryOn('android')
    const first = agreements()
    const callback = vi.fn()
    entry.page.agreements.value = first
    expect(entry.page.ensureAgreements(callback)).toBe(false)
    entry.page.agreements.value = agreements()
    first.accept()
    expect(callback).not.toHaveBeenCalled()
    // nothing to accept, unless the scope is one the configuration lists
    entry.page.agreements.value = agreements({ needAgreements: false })
    expect(entry.page.ensureAgreements(callback)).toBe(true)
    expect(entry.page.ensureAgreements(callback, 'register')).toBe(false)
  })

  it('turns a left one-tap attempt into the phone form, and follows the login-type event', () => {
    const entry = entryOn('android', { type: 'onetap' })
    const bar = { login_before: vi.fn() }
    entry.page.quickLoginBar.value = bar
    entry.ready()
    expect(bar.login_before).toHaveBeenCalledWith('onetap')
    entry.setAuthorizing(true)
    entry.setAuthorizing(false)
    expect([entry.loginType.value, entry.quickLoginTypes.value]).toEqual(['smsCode', []])

    entry.loginType.value = 'weixin'
    entry.setAuthorizing(true)
    events.emit('ostrel-pages-setLoginType', 'smsCode')
    expect([entry.loginType.value, entry.authorizing.value]).toEqual(['smsCode', false])
    entry.unload()
    events.emit('ostrel-pages-setLoginType', 'weixin')
    expect(entry.loginType.value).toBe('smsCode')
  })

  it('passes a tap to the quick-login bar, except a phone-number login without its code', () => {
    const entry = entryOn('android')
    const bar = { login_before: vi.fn() }
    entry.page.quickLoginBar.value = bar
    entry.quickLogin(undefined, 'weixinMobile')
    entry.quickLogin({ detail: { code: 'pc' } }, 'weixinMobile')
    entry.quickLogin()
    expect(bar.login_before.mock.calls).toEqual([
      ['weixinMobile', true, { phoneNumberCode: 'pc' }],
      ['weixin', true, {}],
    ])
  })
})
