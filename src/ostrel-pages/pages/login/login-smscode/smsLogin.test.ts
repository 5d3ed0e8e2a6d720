/*
 * Drives the SMS login logic without its page hooks, with back-end calls answered by planned
 * outcomes and toasts captured by a spy. Each test plans a reply, acts on the object, then checks
 * the recorded calls and the visible state. Fake timers let the 60-second hold pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calls, plan, reset as resetControl } from '@/platform/control'
import { createSmsLogin, RESEND_SECONDS } from './smsLogin'

const screen = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/screen', async (original) => ({ ...(await original<object>()), toast: screen.toast }))

const SEND = 'cloud.co:ostrel-co.sendSmsCode'
const LOGIN = 'cloud.co:ostrel-co.loginBySms'
const captchaRequired = { errCode: 'ostrel-captcha-required', errMsg: '请先完成图形验证' }

beforeEach(() => {
  // Must come before the countdown starts, so that its interval is created on the fake clock.
  vi.useFakeTimers()
  screen.toast.mockClear()
})
afterEach(() => {
  resetControl()
  vi.useRealTimers()
})

function page() {
  const openCaptcha = vi.fn()
  const sms = createSmsLogin({ openCaptcha })
  // The redirect address arrives percent-encoded, as in a raw page query.
  sms.load({ phoneNumber: '13812345678', ostrelRedirectUrl: '%2Fpages%2Fvip%2Fvip' })
  return { sms, openCaptcha }
}

describe('the SMS code login', () => {
  it('sends after a captcha when asked for one, then holds resends for 60 s', async () => {
    const { sms, openCaptcha } = page()
    plan(SEND, { outcome: 'fail', error: captchaRequired, times: 1 })
    await sms.sendCode()
    expect(openCaptcha).toHaveBeenCalledTimes(1)
    // A captcha demand is not a successful send, so no hold starts and the retry is allowed.
    expect(sms.countdown.value).toBe(0)

    plan(SEND, { outcome: 'ok', value: {}, times: 1 })
    sms.onCaptcha('AB23')
    await vi.waitFor(() => expect(sms.countdown.value).toBe(RESEND_SECONDS))
    expect(calls(SEND).map(([args]) => args)).toEqual([
      { mobile: '13812345678', scene: 'login-by-sms' },
      { mobile: '13812345678', scene: 'login-by-sms', captcha: 'AB23' },
    ])
    // Refused by the running countdown, so the call count stays at two.
    await sms.sendCode()
    expect(calls(SEND)).toHaveLength(2)
    vi.advanceTimersByTime(RESEND_SECONDS * 1000)
    expect([sms.countdown.value, sms.resendText.value]).toEqual([0, '重新获取验证码'])
  })

  it('signs in once six digits are typed; a refused code is cleared with the reason', async () => {
    const { sms } = page()
    plan(LOGIN, { outcome: 'fail', error: { errCode: 'ostrel-code-invalid', errMsg: '验证码错误或已失效' }, times: 1 })
    // The letter is dropped, leaving 1234, which is too short to submit.
    sms.onCodeInput('12a34')
    expect([sms.code.value, calls(LOGIN).length]).toEqual(['1234', 0])
    // Cut to 123456, which reaches six digits and submits by itself.
    sms.onCodeInput('1234567')
    await vi.waitFor(() => expect(screen.toast).toHaveBeenCalledWith('验证码错误或已失效', { icon: 'none' }))
    expect(calls(LOGIN)[0][0]).toEqual({ mobile: '13812345678', code: '123456' })
    expect(sms.code.value).toBe('')
  })
})
