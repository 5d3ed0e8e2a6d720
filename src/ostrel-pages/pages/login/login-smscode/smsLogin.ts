/**
 * The SMS code login: sends the code to the number from the entry page, a
 * 60 s resend countdown, six-digit entry and the sign-in, with the image
 * captcha when the back end asks for one.
 */
import { computed, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { back, toast, usePageLoad, usePageReady, usePageUnload } from '@/platform/screen'
import { ostrelCo } from '@/services/identityStore.ostrelCo'
import { CAPTCHA_REQUIRED } from '@/services/identityStore.types'
import { createLoginPageState, type LoginPageState } from '../../../composables/useLoginPageState'
import { createResendCountdown } from '../../../components/code-field/resendCountdown'
import { isValidPhone } from '../loginRules'

export { RESEND_SECONDS } from '../../../components/code-field/resendCountdown'

interface ErrorLike {
  errCode?: string | number
  errMsg?: string
  message?: string
}

/**
 * What the page binds to: the fields, the flags for running requests, and the actions behind its
 * inputs and captcha popup.
 */
export interface SmsLogin {
  page: LoginPageState
  phone: Ref<string>
  code: Ref<string>
  captcha: Ref<string>
  countdown: Ref<number>
  sending: Ref<boolean>
  submitting: Ref<boolean>
  sent: Ref<boolean>
  /** Which call the captcha popup answers. */
  captchaFor: Ref<'send' | 'login' | ''>
  maskedPhone: ComputedRef<string>
  resendText: ComputedRef<string>
  load(query: Record<string, string | undefined>): void
  /**
   * Never rejects for a failed request; the outcome shows in sent, countdown, a toast or the
   * captcha popup.
   */
  sendCode(captcha?: string): Promise<void>
  submit(captcha?: string): Promise<void>
  onCodeInput(value: string): void
  onCaptcha(value: string): void
  /**
   * Stops the countdown interval, which would otherwise keep ticking after the page is gone.
   */
  dispose(): void
}

export interface SmsLoginOptions {
  /** Opens the captcha popup of the page. */
  openCaptcha: () => void
}

/**
 * Uses no page hooks itself, so it can run outside a component; the caller must call load first
 * and dispose at the end.
 */
export function createSmsLogin(opts: SmsLoginOptions, page: LoginPageState = createLoginPageState()): SmsLogin {
  const phone = ref('')
  const code = ref('')
  const captcha = ref('')
  const { countdown, start: startCountdown, stop: stopCountdown } = createResendCountdown()
  const sending = ref(false)
  const submitting = ref(false)
  const sent = ref(false)
  // Empty while no captcha is awaited.
  const captchaFor = ref<'send' | 'login' | ''>('')

  // Masks eleven-character numbers only: 13812345678 shows as 138 **** 5678, and other lengths
  // appear unchanged.
  const maskedPhone = computed(() => (phone.value.length === 11 ? `${phone.value.slice(0, 3)} **** ${phone.value.slice(7)}` : phone.value))
  const resendText = computed(() => (countdown.value > 0 ? `${countdown.value}s 后重新获取` : sent.value ? '重新获取验证码' : '获取验证码'))

  // Records the purpose before the popup opens, so that onCaptcha knows which request to repeat.
  function askCaptcha(forWhat: 'send' | 'login'): void {
    captchaFor.value = forWhat
    opts.openCaptcha()
  }

  function load(query: Record<string, string | undefined>): void {
    // A missing number becomes an empty string, which the phone check then rejects.
    phone.value = typeof query.phoneNumber === 'string' ? query.phoneNumber : ''
    page.load(query)
  }

  async function sendCode(withCaptcha?: string): Promise<void> {
    // Blocks a second send both during a request and while the countdown runs.
    if (sending.value || countdown.value > 0) return
    if (!isValidPhone(phone.value)) {
      toast('手机号码格式不正确', { icon: 'none' })
      return
    }
    sending.value = true
    try {
      await ostrelCo().sendSmsCode({ mobile: phone.value, scene: 'login-by-sms', ...(withCaptcha ? { captcha: withCaptcha } : {}) })
      sent.value = true
      // Starts only after the back end accepted the request, so a failed send can be retried at
      // once.
      startCountdown()
      toast('验证码已发送')
    } catch (err) {
      const e = (err ?? {}) as ErrorLike
      if (e.errCode === CAPTCHA_REQUIRED) askCaptcha('send')
      else toast(e.message || e.errMsg || '验证码发送失败，请稍后重试', { icon: 'none' })
    } finally {
      sending.value = false
    }
  }

  async function submit(withCaptcha?: string): Promise<void> {
    // Typing the sixth digit submits by itself, so this guard keeps a further call from starting a
    // second login meanwhile.
    if (submitting.value) return
    if (!/^\d{6}$/.test(code.value)) {
      toast('请输入6位验证码', { icon: 'none' })
      return
    }
    submitting.value = true
    try {
      // The captcha key is present only on the repeat that follows a captcha answer.
      const result = await ostrelCo().loginBySms({ mobile: phone.value, code: code.value, ...(withCaptcha ? { captcha: withCaptcha } : {}) })
      stopCountdown()
      // Awaited inside the try, so a failure while storing the login is reported like a refused
      // code.
      await page.loginSuccess(result)
    } catch (err) {
      const e = (err ?? {}) as ErrorLike
      // The typed code is kept here, because the repeat after the captcha sends the same six
      // digits.
      if (e.errCode === CAPTCHA_REQUIRED) askCaptcha('login')
      else {
        // Cleared so the user can type afresh; six new digits then submit again.
        code.value = ''
        toast(e.message || e.errMsg || '登录失败，请稍后重试', { icon: 'none' })
      }
    } finally {
      submitting.value = false
    }
  }

  function onCodeInput(value: string): void {
    // Filters before cutting, so stray characters do not use up places: 12-34-56 gives 123456.
    code.value = value.replace(/\D/g, '').slice(0, 6)
    if (code.value.length === 6) void submit()
  }

  function onCaptcha(value: string): void {
    // The purpose is read and then reset, so an answer arriving with none pending does nothing.
    const forWhat = captchaFor.value
    captchaFor.value = ''
    captcha.value = ''
    if (forWhat === 'send') void sendCode(value)
    else if (forWhat === 'login') void submit(value)
  }

  return {
    page,
    phone,
    code,
    captcha,
    countdown,
    sending,
    submitting,
    sent,
    captchaFor,
    maskedPhone,
    resendText,
    load,
    sendCode,
    submit,
    onCodeInput,
    onCaptcha,
    dispose: stopCountdown,
  }
}

/** The page's logic bound to its hooks: the code goes out as soon as the page is ready. */
export function useSmsLogin(opts: SmsLoginOptions): SmsLogin {
  // Must be called during the page component's setup, since it registers lifecycle hooks.
  const sms = createSmsLogin(opts)
  usePageLoad((query) => {
    sms.load(query as Record<string, string | undefined>)
    // A page opened without a usable number explains why and goes back; a failed back is ignored.
    if (!isValidPhone(sms.phone.value)) {
      toast('手机号码格式不正确', { icon: 'none' })
      void back().catch(() => {})
    }
  })
  usePageReady(() => {
    // Checked again because ready can still fire on a page that is already leaving; the load hook
    // must have set the number by now.
    if (isValidPhone(sms.phone.value)) void sms.sendCode()
  })
  usePageUnload(() => sms.dispose())
  onMounted(() => {
    sms.page.mounted.value = true
  })
  return sms
}
