import { describe, expect, it, vi } from 'vitest'
import { createBindMobile, type BindMobileDeps } from './bindMobilePage'

function setup(over: Partial<BindMobileDeps> = {}) {
  const deps: BindMobileDeps = { bind: vi.fn(async () => ({})), openCaptcha: vi.fn(), toast: vi.fn(), back: vi.fn(async () => {}), ...over }
  return { page: createBindMobile(deps), deps }
}

describe('binding a phone number', () => {
  it('checks the number and the code before sending, then goes back bound', async () => {
    const { page, deps } = setup()
    page.form.mobile = '1380000000'
    await page.submit()
    expect(deps.toast).toHaveBeenLastCalledWith('手机号码格式不正确', { icon: 'none' })
    page.form.mobile = ' 13800000000 '
    page.form.code = '12345'
    await page.submit()
    expect(deps.toast).toHaveBeenLastCalledWith('请输入6位验证码', { icon: 'none' })
    page.form.code = '123456'
    await page.submit()
    expect(deps.bind).toHaveBeenCalledWith({ mobile: '13800000000', code: '123456' })
    expect(deps.toast).toHaveBeenLastCalledWith('绑定成功')
    expect(deps.back).toHaveBeenCalled()
  })

  it('asks for the captcha when the back end wants one, and sends it once', async () => {
    const bind = vi.fn().mockRejectedValueOnce({ errCode: 'ostrel-captcha-required' }).mockResolvedValue({})
    const { page, deps } = setup({ bind })
    Object.assign(page.form, { mobile: '13800000000', code: '123456' })
    await page.submit()
    expect(deps.openCaptcha).toHaveBeenCalled()
    page.form.captcha = 'AB12'
    await page.submit()
    expect(bind).toHaveBeenLastCalledWith({ mobile: '13800000000', code: '123456', captcha: 'AB12' })
    expect(page.form.captcha).toBe('')
  })
})
