/** Binding a phone number to the signed-in account with an SMS code. */
import { reactive } from 'vue'
import type { ToastOptions } from '@/platform/screen'
import { CAPTCHA_REQUIRED } from '@/services/identityStore.types'
import { isValidPhone } from '../../login/loginRules'

export interface BindMobileDeps {
  bind(args: { mobile: string; code: string; captcha?: string }): Promise<unknown>
  openCaptcha(): void
  toast(text: string, opts?: ToastOptions): void
  back(): Promise<unknown>
}

export function createBindMobile(deps: BindMobileDeps) {
  const form = reactive({ mobile: '', code: '', captcha: '' })
  const state = reactive({ submitting: false, focusCode: false })

  async function submit(): Promise<void> {
    if (state.submitting) return
    const mobile = form.mobile.trim()
    if (!isValidPhone(mobile)) {
      deps.toast('手机号码格式不正确', { icon: 'none' })
      return
    }
    if (!/^\d{6}$/.test(form.code)) {
      state.focusCode = true
      deps.toast('请输入6位验证码', { icon: 'none' })
      return
    }
    state.submitting = true
    try {
      await deps.bind({ mobile, code: form.code, ...(form.captcha ? { captcha: form.captcha } : {}) })
      deps.toast('绑定成功')
      await deps.back()
    } catch (err) {
      // the cloud client shows other failures itself
      if ((err as { errCode?: unknown })?.errCode === CAPTCHA_REQUIRED) deps.openCaptcha()
    } finally {
      form.captcha = ''
      state.submitting = false
    }
  }

  return { form, state, submit }
}
