/**
 * Setting or changing the login password, confirmed by a code sent to the
 * bound phone. A change that ends the sign-in signs the user out here.
 */
import { computed, reactive } from 'vue'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'
import { CAPTCHA_REQUIRED } from '@/services/identityStore.types'

/**
 * newPassword2 never leaves the page: submit sends newPassword, code and captcha only.
 */
export interface SetPwdForm {
  newPassword: string
  newPassword2: string
  code: string
  captcha: string
}

export interface SetPwdDeps {
  /**
   * Only a tokenInvalidated of exactly true means the sign-in ended. On rejection, errCode decides
   * between the captcha and a message taken from message or errMsg.
   */
  setPwd(args: { password: string; code: string; captcha: string }): Promise<{ tokenInvalidated?: unknown }>
  /** Rejects with {field} of the first failing field (the form shows its message). */
  validateForm(): Promise<void>
  /**
   * Asked during load, and not at all when the page was opened from the account page; the answer
   * is kept in state.maySkip.
   */
  allowSkip(): boolean
  storeMobile(): string
  startupMobile(): string
  openCaptcha(): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  toast(text: string, opts?: ToastOptions): void
  back(): Promise<unknown>
  loginBack(opts: { ostrelRedirectUrl?: string; loginType?: string }): Promise<void>
  relogin(): Promise<void>
}

/**
 * Turns anything that is not a string, such as an absent query value, into "", so the state fields
 * stay strings.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function createSetPwd(deps: SetPwdDeps) {
  const form = reactive<SetPwdForm>({ newPassword: '', newPassword2: '', code: '', captcha: '' })
  const state = reactive({
    redirectUrl: '',
    loginType: '',
    from: '',
    mode: 'set' as string,
    givenPhone: '',
    maySkip: false,
    focus: { newPassword: false, newPassword2: false, code: false },
    submitting: false,
  })

  const title = computed(() => (state.mode === 'update' ? '修改登录密码' : '设置登录密码'))
  // The first non-empty source wins: the query, then the store, then the start-up information.
  const phone = computed(() => state.givenPhone || deps.storeMobile() || deps.startupMobile() || '')

  function load(query: Record<string, string | undefined>): void {
    state.redirectUrl = text(query.ostrelRedirectUrl)
    state.loginType = text(query.loginType)
    state.from = text(query.from)
    state.mode = text(query.mode) || 'set'
    // decodeURIComponent throws on a malformed escape such as "%E4%"; the raw text is kept then,
    // so a bad link cannot stop the page from loading.
    state.givenPhone = (() => {
      try {
        return decodeURIComponent(text(query.mobile))
      } catch {
        return text(query.mobile)
      }
    })()
    state.maySkip = state.from !== 'account' && deps.allowSkip()
  }

  // Clears every flag before setting one, so at most one field is marked for focus.
  function focusOnly(field: keyof typeof state.focus): void {
    for (const k of Object.keys(state.focus) as Array<keyof typeof state.focus>) state.focus[k] = false
    state.focus[field] = true
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    // Checked before the form's own rules, so a wrong code is reported first even if the passwords
    // are wrong too.
    if (!/^\d{6}$/.test(form.code)) {
      focusOnly('code')
      deps.toast('验证码格式不正确', { icon: 'none' })
      return
    }
    try {
      await deps.validateForm()
    } catch (err) {
      // A rejection may carry any field or none; only the two password fields can take the focus
      // here.
      const field = (err as { field?: unknown })?.field
      if (field === 'newPassword' || field === 'newPassword2') focusOnly(field)
      return
    }
    // Set after the checks, so their early returns need no reset; from here on the finally block
    // clears it.
    state.submitting = true
    try {
      const reply = await deps.setPwd({ password: form.newPassword, code: form.code, captcha: form.captcha })
      const ended = reply?.tokenInvalidated === true
      // Awaited so the user reads the result before the page changes. A dialog that fails is
      // swallowed, because the navigation below must still happen.
      await deps.modal({ content: ended ? '密码修改成功，请使用新密码重新登录' : '密码设置成功', showCancel: false }).catch(() => null)
      if (ended) await deps.relogin()
      else if (state.from === 'account') await deps.back()
      else await deps.loginBack({ ostrelRedirectUrl: state.redirectUrl, loginType: state.loginType })
    } catch (err) {
      const e = (err ?? {}) as { errCode?: unknown; message?: unknown; errMsg?: unknown }
      if (e.errCode === CAPTCHA_REQUIRED) deps.openCaptcha()
      // a failure without a code (the network) must not pass in silence either
      else void deps.modal({ content: text(e.message) || text(e.errMsg) || '密码设置失败，请稍后重试', showCancel: false }).catch(() => {})
    } finally {
      // A captcha serves one submission, whatever its outcome; a leftover one would be sent again
      // with the next try.
      form.captcha = ''
      state.submitting = false
    }
  }

  function skip(): Promise<void> {
    return deps.loginBack({ ostrelRedirectUrl: state.redirectUrl })
  }

  return { form, state, title, phone, load, submit, skip, relogin: () => deps.relogin() }
}
