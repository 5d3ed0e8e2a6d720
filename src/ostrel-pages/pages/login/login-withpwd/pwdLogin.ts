/** The password login: a user name, phone number or e-mail address, and the password. */
import { onMounted, ref, type Ref } from 'vue'
import { toast, usePageLoad } from '@/platform/screen'
import { ostrelCo } from '@/services/identityStore.ostrelCo'
import { CAPTCHA_REQUIRED } from '@/services/identityStore.types'
import { createLoginPageState, type LoginPageState } from '../../../composables/useLoginPageState'
import { isValidPhone } from '../loginRules'

interface ErrorLike {
  errCode?: string | number
  errMsg?: string
  message?: string
}

export interface PwdLogin {
  page: LoginPageState
  account: Ref<string>
  password: Ref<string>
  showPassword: Ref<boolean>
  captcha: Ref<string>
  submitting: Ref<boolean>
  submit(captcha?: string): Promise<void>
}

/** Which login field an account text names: a phone, an e-mail address, or a user name. */
export function accountField(account: string): { mobile: string } | { email: string } | { username: string } {
  if (isValidPhone(account)) return { mobile: account }
  if (account.includes('@')) return { email: account }
  return { username: account.toLowerCase() }
}

export function createPwdLogin(opts: { openCaptcha: () => void }, page: LoginPageState = createLoginPageState()): PwdLogin {
  const account = ref('')
  const password = ref('')
  const showPassword = ref(false)
  const captcha = ref('')
  const submitting = ref(false)

  async function submit(withCaptcha?: string): Promise<void> {
    if (submitting.value) return
    const name = account.value.trim()
    if (!name) {
      toast('请输入手机号/用户名/邮箱', { icon: 'none' })
      return
    }
    if (!password.value) {
      toast('请输入密码', { icon: 'none' })
      return
    }
    if (!page.ensureAgreements(() => void submit(withCaptcha))) return
    submitting.value = true
    try {
      const result = await ostrelCo().loginByPassword({ ...accountField(name), password: password.value, ...(withCaptcha ? { captcha: withCaptcha } : {}) })
      await page.loginSuccess(result)
    } catch (err) {
      const e = (err ?? {}) as ErrorLike
      if (e.errCode === CAPTCHA_REQUIRED) opts.openCaptcha()
      else toast(e.message || e.errMsg || '登录失败，请稍后重试', { icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  return { page, account, password, showPassword, captcha, submitting, submit }
}

export function usePwdLogin(opts: { openCaptcha: () => void }): PwdLogin {
  const pwd = createPwdLogin(opts)
  usePageLoad((query) => pwd.page.load(query as Record<string, string | undefined>))
  onMounted(() => {
    pwd.page.mounted.value = true
  })
  return pwd
}
