/**
 * Sending a verification code for an identity page: by SMS or e-mail, for
 * a scene, a 60 s countdown between sends, and the image captcha when the
 * back end asks for one.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { toast } from '@/platform/screen'
import { ostrelCo } from '@/services/identityStore.ostrelCo'
import { CAPTCHA_REQUIRED, type CodeScene } from '@/services/identityStore.types'
import { isValidPhone } from '../../pages/login/loginRules'
import { createResendCountdown } from './resendCountdown'

export { RESEND_SECONDS } from './resendCountdown'
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export interface CodeSenderOptions {
  channel: 'sms' | 'email'
  /**
   * Both target and scene are read at the moment of sending, so later edits on the page count.
   */
  target: () => string
  scene: () => CodeScene
  openCaptcha: () => void
  /** The set-password code always goes to the bound number, whatever the page shows. */
  anyTarget?: () => boolean
  /**
   * Replaces the back-end call when given; a rejection should carry errCode for the captcha step
   * to work.
   */
  send?: (args: { channel: 'sms' | 'email'; target: string; scene: CodeScene; captcha?: string }) => Promise<unknown>
}

/**
 * The captcha key is left out entirely when there is none, rather than sent as undefined.
 */
function defaultSend(args: { channel: 'sms' | 'email'; target: string; scene: CodeScene; captcha?: string }): Promise<unknown> {
  const captcha = args.captcha ? { captcha: args.captcha } : {}
  return args.channel === 'sms'
    ? ostrelCo().sendSmsCode({ mobile: args.target, scene: args.scene, ...captcha })
    : ostrelCo().sendEmailCode({ email: args.target, scene: args.scene, ...captcha })
}

/**
 * Call it during component setup, because it registers an unmount hook that stops the countdown
 * timer.
 */
export function useCodeSender(opts: CodeSenderOptions) {
  const { countdown, start: startCountdown, stop } = createResendCountdown()
  const sending = ref(false)
  const sent = ref(false)
  const send = opts.send ?? defaultSend

  // With 42 seconds left the button shows 42s; at 0 the wording depends on whether a send has
  // succeeded.
  const buttonText = computed(() => (countdown.value > 0 ? `${countdown.value}s后重新获取` : sent.value ? '重新获取' : '获取验证码'))

  function targetOk(target: string): boolean {
    if (opts.anyTarget?.()) return true
    if (opts.channel === 'sms' ? isValidPhone(target) : EMAIL.test(target)) return true
    toast(opts.channel === 'sms' ? '手机号码格式不正确' : '邮箱格式不正确', { icon: 'none' })
    return false
  }

  /** Sends a code now (a countdown still running refuses). */
  async function start(captcha?: string): Promise<void> {
    // The sending flag covers the request itself, and the countdown covers the 60 seconds after a
    // success.
    if (sending.value || countdown.value > 0) return
    const target = opts.target()
    if (!targetOk(target)) return
    sending.value = true
    try {
      await send({ channel: opts.channel, target, scene: opts.scene(), ...(captcha ? { captcha } : {}) })
      sent.value = true
      startCountdown()
      toast('验证码已发送')
    } catch (err) {
      // A thrown null becomes an empty object, which falls through to the default message.
      const e = (err ?? {}) as { errCode?: unknown; message?: unknown; errMsg?: unknown }
      // No countdown has started on this path, so calling start again with the captcha text is not
      // refused.
      if (e.errCode === CAPTCHA_REQUIRED) opts.openCaptcha()
      else toast((typeof e.message === 'string' && e.message) || (typeof e.errMsg === 'string' && e.errMsg) || '验证码发送失败，请稍后重试', { icon: 'none' })
    } finally {
      sending.value = false
    }
  }

  onBeforeUnmount(stop)
  return { countdown, sending, sent, buttonText, start, stop }
}
