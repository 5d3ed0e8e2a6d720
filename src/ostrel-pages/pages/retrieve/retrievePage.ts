/**
 * Resetting a forgotten password with a code sent by SMS or by e-mail. The
 * two pages go step for step alike; only their fields, rules and the way
 * out after success differ.
 */
import { reactive } from 'vue'
import type { FormRules } from '@/platform/controls/form/formRules'
import { getPwdRules } from '@/services/identityConfig'
import { CAPTCHA_REQUIRED } from '@/services/identityStore.types'

export const PASSWORD_LOGIN_URL = '/ostrel-pages/pages/login/login-withpwd'
export const RETRIEVE_URL = '/ostrel-pages/pages/retrieve/retrieve'
export const RETRIEVE_BY_EMAIL_URL = '/ostrel-pages/pages/retrieve/retrieve-by-email'

export type RetrieveChannel = 'sms' | 'email'

export interface RetrieveForm {
  /** The phone (SMS page) or the e-mail address (e-mail page). */
  target: string
  code: string
  password: string
  password2: string
  captcha: string
}

export interface RetrieveDeps {
  reset(args: { target: string; code: string; password: string; captcha: string }): Promise<unknown>
  validateForm(): Promise<void>
  /** Sends the code now. */
  startCode(): void
  openCaptcha(): void
  back(): Promise<unknown>
  open(url: string): Promise<unknown>
  replace(url: string): Promise<unknown>
}

const SMS_RULES: FormRules = {
  target: [
    { required: true, message: '请输入手机号' },
    { pattern: /^1\d{10}$/, message: '手机号码格式不正确' },
  ],
  code: [
    { required: true, message: '请输入短信验证码' },
    { minLength: 6, maxLength: 6, message: '请输入6位验证码' },
  ],
  password: [
    { required: true, message: '请输入新密码' },
    { minLength: 6, maxLength: 20, message: '密码为6 - 20位' },
  ],
  password2: [
    { required: true, message: '请确认密码' },
    { minLength: 6, maxLength: 20, message: '密码为6 - 20位' },
    { validate: (v, model) => v === model.password, message: '两次输入密码不一致' },
  ],
}

function emailRules(): FormRules {
  return {
    target: [
      { required: true, message: '请输入邮箱' },
      { format: 'email', message: '邮箱格式不正确' },
    ],
    code: [
      { required: true, message: '请输入邮箱验证码' },
      { minLength: 6, maxLength: 6, message: '请输入6位验证码' },
    ],
    ...(getPwdRules() as FormRules),
  }
}

export function retrieveRules(channel: RetrieveChannel): FormRules {
  return channel === 'sms' ? SMS_RULES : emailRules()
}

export function createRetrieve(channel: RetrieveChannel, deps: RetrieveDeps) {
  const form = reactive<RetrieveForm>({ target: '', code: '', password: '', password2: '', captcha: '' })
  const state = reactive({
    locked: false,
    focus: { target: true, code: false, password: false, password2: false },
    submitting: false,
  })

  function focusOnly(field: keyof typeof state.focus): void {
    for (const k of Object.keys(state.focus) as Array<keyof typeof state.focus>) state.focus[k] = false
    state.focus[field] = true
  }

  function load(query: Record<string, string | undefined>): void {
    const raw = channel === 'sms' ? query.phoneNumber : query.emailNumber
    if (typeof raw !== 'string' || raw === '') return
    try {
      form.target = decodeURIComponent(raw)
    } catch {
      form.target = raw
    }
    if (query.lock !== undefined) {
      state.locked = true
      focusOnly('target')
    }
  }

  /** Once shown: a known phone or address gets its code without a tap. */
  function ready(): void {
    if (form.target !== '') deps.startCode()
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    try {
      await deps.validateForm()
    } catch (err) {
      const field = (err as { field?: unknown })?.field
      if (field === 'target' || field === 'code' || field === 'password' || field === 'password2') focusOnly(field)
      return
    }
    state.submitting = true
    try {
      await deps.reset({ target: form.target, code: form.code, password: form.password, captcha: form.captcha })
      if (channel === 'sms') await deps.back()
      else await deps.open(PASSWORD_LOGIN_URL)
    } catch (err) {
      // the cloud client has shown the failure as a toast already
      if ((err as { errCode?: unknown })?.errCode === CAPTCHA_REQUIRED) deps.openCaptcha()
    } finally {
      form.captcha = ''
      state.submitting = false
    }
  }

  return {
    form,
    state,
    load,
    ready,
    submit,
    retrieveByEmail: () => deps.open(RETRIEVE_BY_EMAIL_URL),
    retrieveByPhone: () => deps.open(RETRIEVE_URL),
    backLogin: () => deps.replace(PASSWORD_LOGIN_URL),
  }
}
