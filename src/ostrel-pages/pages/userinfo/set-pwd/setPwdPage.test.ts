/*
 * Runs the set-password logic with its dependencies replaced by fakes, so neither a screen nor a
 * back end takes part. setup builds the page, loads a query and fills in a form that passes the
 * code check, which lets a test alter just the part it is about. The tests then call submit or
 * skip and read the outcome from the calls the fakes recorded and from the page's reactive state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSetPwd, type SetPwdDeps } from './setPwdPage'

/**
 * A query passed here replaces the default one as a whole, while over is laid on top of the
 * default fakes one by one.
 */
function setup(over: Partial<SetPwdDeps> = {}, query: Record<string, string> = { from: 'account', mode: 'update', mobile: '13800000000' }) {
  const deps: SetPwdDeps = {
    setPwd: vi.fn(async () => ({ tokenInvalidated: false })),
    validateForm: vi.fn(async () => {}),
    // Skipping is allowed here, so the false maySkip in the first test comes from the account
    // origin alone.
    allowSkip: () => true,
    storeMobile: () => '',
    startupMobile: () => '',
    openCaptcha: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    toast: vi.fn(),
    back: vi.fn(async () => {}),
    loginBack: vi.fn(async () => {}),
    relogin: vi.fn(async () => {}),
    ...over,
  }
  const page = createSetPwd(deps)
  page.load(query)
  // Filled after load, which leaves the form untouched; six digits are needed or submit stops
  // before it reaches any fake but toast.
  Object.assign(page.form, { newPassword: 'secret1', newPassword2: 'secret1', code: '123456' })
  return { page, deps }
}

describe('the set-password page', () => {
  it('from the account page in update mode: its title, no skip, and back after success', async () => {
    const { page, deps } = setup()
    expect([page.title.value, page.state.maySkip]).toEqual(['修改登录密码', false])
    await page.submit()
    expect(deps.setPwd).toHaveBeenCalledWith({ password: 'secret1', code: '123456', captcha: '' })
    expect(deps.modal).toHaveBeenCalledWith({ content: '密码设置成功', showCancel: false })
    expect(deps.back).toHaveBeenCalled()
  })

  it('checks the code is six digits before any other rule', async () => {
    const { page, deps } = setup()
    // Six characters long but with a letter in it, so length alone would not catch it.
    page.form.code = '12a456'
    await page.submit()
    expect(deps.toast).toHaveBeenCalledWith('验证码格式不正确', { icon: 'none' })
    expect(deps.validateForm).not.toHaveBeenCalled()
    expect(page.state.focus.code).toBe(true)
  })

  it('a change that ended the sign-in tells so, then signs out to the login entry', async () => {
    const { page, deps } = setup({ setPwd: vi.fn(async () => ({ tokenInvalidated: true })) })
    await page.submit()
    expect(deps.modal).toHaveBeenCalledWith({ content: '密码修改成功，请使用新密码重新登录', showCancel: false })
    expect(deps.relogin).toHaveBeenCalled()
  })

  it('opens the captcha each time one is demanded, and each submission carries its own captcha once', async () => {
    // The final reply is an empty object: without tokenInvalidated it counts as a plain success.
    const setPwd = vi.fn().mockRejectedValueOnce({ errCode: 'ostrel-captcha-required' }).mockRejectedValueOnce({ errCode: 'ostrel-captcha-required' }).mockResolvedValue({})
    const { page, deps } = setup({ setPwd })
    await page.submit()
    // Has to be typed again before each retry, because submit empties the captcha when it
    // finishes, even after a failure.
    page.form.captcha = 'AB12'
    await page.submit()
    page.form.captcha = 'CD34'
    await page.submit()
    expect(deps.openCaptcha).toHaveBeenCalledTimes(2)
    expect(setPwd.mock.calls.map((c) => c[0].captcha)).toEqual(['', 'AB12', 'CD34'])
    expect(page.form.captcha).toBe('')
  })

  it('after a sign-in: the phone falls back to "", skip is offered and leads to the redirect address', async () => {
    // With no mode, from or mobile in the query, mode becomes "set" and the phone runs through
    // both empty fallbacks.
    const { page, deps } = setup({}, { ostrelRedirectUrl: '%2Fpages%2Fvip%2Fvip' })
    expect([page.title.value, page.state.maySkip, page.phone.value]).toEqual(['设置登录密码', true, ''])
    await page.skip()
    // The address is handed on still encoded, exactly as the query gave it.
    expect(deps.loginBack).toHaveBeenCalledWith({ ostrelRedirectUrl: '%2Fpages%2Fvip%2Fvip' })
  })

  it('shows the back end\'s message, and a fallback for a failure without a code', async () => {
    // The TypeError has an empty message and no errMsg, which leaves only the fixed fallback text.
    const setPwd = vi.fn().mockRejectedValueOnce({ errCode: 'ostrel-code-invalid', message: '验证码错误' }).mockRejectedValueOnce(new TypeError(''))
    const { page, deps } = setup({ setPwd })
    await page.submit()
    await page.submit()
    expect((deps.modal as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0].content)).toEqual(['验证码错误', '密码设置失败，请稍后重试'])
  })
})
