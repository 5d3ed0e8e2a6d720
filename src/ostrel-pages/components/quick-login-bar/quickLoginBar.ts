/**
 * The quick-login bar's logic: the other ways in, and the WeChat, Apple and
 * one-tap sign-ins it runs itself, ending in the identity store.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { events } from '@/platform/events'
import { log } from '@/platform/log'
import { back, open, replace, stack, toast } from '@/platform/screen'
import { AUTH_CANCELLED, ONETAP_CANCELLED, ONETAP_OTHER_WAY, signin } from '@/platform/signin'
import { identityConfig, type LoginType } from '@/services/identityConfig'
import { LEGAL_DOCUMENTS } from '@/startup/legalDocuments'
import { identityStore } from '@/services/identityStore'
import { ostrelCo } from '@/services/identityStore.ostrelCo'
import { SET_LOGIN_TYPE_EVENT, type LoginResult } from '@/services/identityStore.types'
import { LOGIN_ENTRY_ROUTE, PASSWORD_LOGIN_ROUTE } from '../../pages/login/loginRules'

export interface QuickLoginBarOptions {
  /** Types the host page already shows as buttons. */
  hiddenTypes: () => readonly string[]
  redirectUrl: () => string
  isIos: () => boolean
  /** The host page's agreements gate; absent means no gate. */
  ensureAgreements?: (callback: () => void, scope?: string) => boolean
  /** Whether the user accepted the agreements on the host page. */
  agreed?: () => boolean
  onAuthStateChange: (authorizing: boolean) => void
}

export interface QuickLoginBar {
  busy: Ref<boolean>
  items: ComputedRef<LoginType[]>
  login_before(type: string, fromTap?: boolean, extra?: { phoneNumberCode?: string }): Promise<void>
  tap(type: string): void
}

interface ErrorLike {
  errCode?: string | number
  errMsg?: string
  message?: string
}

function errorText(err: unknown, fallback: string): string {
  const e = (err ?? {}) as ErrorLike
  return e.message || e.errMsg || fallback
}

/** Back to the login entry with a login type: on it already, just below it, or in place of this page. */
export async function goToLoginEntry(type: string, redirectUrl: string): Promise<void> {
  const pages = stack()
  const entry = LOGIN_ENTRY_ROUTE.slice(1)
  if (pages[pages.length - 1]?.route === entry) {
    events.emit(SET_LOGIN_TYPE_EVENT, type)
    return
  }
  if (pages[pages.length - 2]?.route === entry) {
    events.emit(SET_LOGIN_TYPE_EVENT, type)
    await back()
    return
  }
  await replace(`${LOGIN_ENTRY_ROUTE}?type=${type}&ostrelRedirectUrl=${encodeURIComponent(redirectUrl)}`)
}

export function createQuickLoginBar(opts: QuickLoginBarOptions): QuickLoginBar {
  const busy = ref(false)
  const items = computed(() =>
    identityConfig.loginTypes.filter(
      (t) => t !== 'weixinMobile' && !opts.hiddenTypes().includes(t) && (t !== 'apple' || opts.isIos()),
    ),
  )

  async function finish(result: LoginResult): Promise<void> {
    await identityStore.loginSuccess({ ...result, ostrelRedirectUrl: opts.redirectUrl() })
  }

  async function weixinLogin(): Promise<void> {
    const { code } = await signin.weChatCode()
    if (!code) {
      toast('未获取到微信授权信息', { icon: 'none' })
      return
    }
    await finish(await ostrelCo().loginByWeixin({ code }))
  }

  async function appleLogin(): Promise<void> {
    const { identityToken } = await signin.appleToken()
    if (!identityToken) {
      toast('未获取到Apple授权信息，请重试', { icon: 'none' })
      return
    }
    await finish(await ostrelCo().loginByApple({ identityToken }))
  }

  async function oneTapLogin(): Promise<void> {
    let result: LoginResult
    try {
      if (!signin.oneTapPrepared()) await signin.prepareOneTap()
      // The one-tap sheet carries the agreements itself, so its automatic start is gated too.
      const terms = { documents: [LEGAL_DOCUMENTS.service, LEGAL_DOCUMENTS.privacy].map(({ title, url }) => ({ title, url })), accepted: opts.agreed?.() === true }
      const credential = await signin.openOneTap({ buttonText: '本机号码一键登录', terms })
      result = await ostrelCo().loginByOneTap(credential)
    } finally {
      signin.closeOneTap()
    }
    await finish(result)
  }

  /**
   * Starts a WeChat, Apple or one-tap sign-in. A call from a tap first passes
   * the agreements gate; the automatic one-tap start does not, its sheet asks
   * for the agreements itself.
   */
  async function login_before(type: string, fromTap = false, extra: { phoneNumberCode?: string } = {}): Promise<void> {
    if (busy.value) return
    if (type === 'weixinMobile' && !extra.phoneNumberCode) return
    if (type !== 'weixin' && type !== 'apple' && type !== 'onetap') return
    if (fromTap && opts.ensureAgreements && !opts.ensureAgreements(() => void login_before(type, fromTap, extra), 'register')) return
    busy.value = true
    opts.onAuthStateChange(true)
    try {
      if (type === 'weixin') await weixinLogin()
      else if (type === 'apple') await appleLogin()
      else await oneTapLogin()
    } catch (err) {
      const code = (err as ErrorLike | null)?.errCode
      // Leaving a provider sheet is the user's choice, not a failure.
      if (code !== ONETAP_OTHER_WAY && code !== ONETAP_CANCELLED && code !== AUTH_CANCELLED) {
        log.warn('quick-login-bar', `${type} 登录失败`, { errCode: code })
        toast(errorText(err, type === 'onetap' ? '一键登录失败，请使用验证码登录' : '登录失败，请重试'), { icon: 'none' })
      }
    } finally {
      busy.value = false
      opts.onAuthStateChange(false)
    }
  }

  function tap(type: string): void {
    if (type === 'smsCode') {
      void goToLoginEntry('smsCode', opts.redirectUrl()).catch(() => {})
      return
    }
    if (type === 'username') {
      void open(`${PASSWORD_LOGIN_ROUTE}?ostrelRedirectUrl=${encodeURIComponent(opts.redirectUrl())}`).catch(() => {})
      return
    }
    void login_before(type, true)
  }

  return { busy, items, login_before, tap }
}
