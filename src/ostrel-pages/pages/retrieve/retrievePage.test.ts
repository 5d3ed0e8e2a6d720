import { describe, expect, it, vi } from 'vitest'
import { checkField } from '@/platform/controls/form/formRules'
import { createRetrieve, retrieveRules, type RetrieveDeps } from './retrievePage'

function deps(over: Partial<RetrieveDeps> = {}): RetrieveDeps {
  return {
    reset: vi.fn(async () => ({})),
    validateForm: vi.fn(async () => {}),
    startCode: vi.fn(),
    openCaptcha: vi.fn(),
    back: vi.fn(async () => {}),
    open: vi.fn(async () => {}),
    replace: vi.fn(async () => {}),
    ...over,
  }
}

describe('the reset pages', () => {
  it.each([
    ['target', '', '请输入手机号'],
    ['target', '2380000000', '手机号码格式不正确'],
    ['code', '12345', '请输入6位验证码'],
    ['password', '12345', '密码为6 - 20位'],
    ['password2', '654321', '两次输入密码不一致'],
  ])('the SMS form refuses %s %j with "%s"', (field, value, message) => {
    const model = { target: '13800000000', code: '123456', password: '123456', password2: '123456', [field]: value }
    expect(checkField(retrieveRules('sms')[field], model[field], model)).toBe(message)
  })

  it('the e-mail form checks the address and takes the configured password rules', () => {
    const rules = retrieveRules('email')
    const model = { target: 'a@b', code: '123456', password: '123456', password2: '12345x' }
    expect(checkField(rules.target, model.target, model)).toBe('邮箱格式不正确')
    expect(checkField(rules.password2, model.password2, model)).toBe('两次输入密码不一致')
  })

  it('opened with a locked phone: the field is locked and the code goes out when ready; success goes back', async () => {
    const d = deps()
    const page = createRetrieve('sms', d)
    page.load({ phoneNumber: '13800000000', lock: '1' })
    page.ready()
    expect([page.form.target, page.state.locked, page.state.focus.target]).toEqual(['13800000000', true, true])
    expect(d.startCode).toHaveBeenCalled()
    Object.assign(page.form, { code: '123456', password: 'secret1', password2: 'secret1' })
    await page.submit()
    expect(d.reset).toHaveBeenCalledWith({ target: '13800000000', code: '123456', password: 'secret1', captcha: '' })
    expect(d.back).toHaveBeenCalled()
  })

  it('the e-mail reset opens the password login after success; a demanded captcha opens the popup', async () => {
    const d = deps({ reset: vi.fn().mockRejectedValueOnce({ errCode: 'ostrel-captcha-required' }).mockResolvedValue({}) })
    const page = createRetrieve('email', d)
    await page.submit()
    expect(d.openCaptcha).toHaveBeenCalled()
    await page.submit()
    expect(d.open).toHaveBeenCalledWith('/ostrel-pages/pages/login/login-withpwd')
  })
})
