/** The login entry page's state and operations, bound to its page hooks by `useLoginEntry`. */
import { computed, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { events } from '@/platform/events'
import { open, toast, usePageLoad, usePageReady, usePageUnload } from '@/platform/screen'
import { signin } from '@/platform/signin'
import { system } from '@/platform/system'
import { SET_LOGIN_TYPE_EVENT } from '@/services/identityStore.types'
import type { LoginType } from '@/services/identityConfig'
import { createLoginPageState, type LoginPageState } from '../../../composables/useLoginPageState'
import logoPicture from '../../../static/login/logo.png'
import { initialLoginType, isValidPhone, quickLoginTypes as pickQuickLoginTypes, smsLoginUrl } from '../loginRules'

/** A tap event of a quick-login button; the phone-number button kind carries a code. */
export interface QuickLoginTap {
  detail?: { code?: string }
}

export interface LoginEntry {
  page: LoginPageState
  loginType: Ref<string>
  authorizing: Ref<boolean>
  isIos: Ref<boolean>
  phone: Ref<string>
  phoneFocus: Ref<boolean>
  /** The picture at the top. */
  logo: string
  phoneValid: ComputedRef<boolean>
  quickLoginTypes: ComputedRef<LoginType[]>
  load(query: Record<string, string | undefined>): void
  ready(): void
  unload(): void
  setAuthorizing(flag: boolean): void
  agree: ComputedRef<boolean>
  quickLogin(event?: QuickLoginTap, type?: string): void
  toSmsPage(): void
  chooseArea(): void
}

export function createLoginEntry(page: LoginPageState = createLoginPageState()): LoginEntry {
  const loginType = ref('')
  const authorizing = ref(false)
  const isIos = ref(false)
  const phone = ref('')
  const phoneFocus = ref(false)
  const phoneValid = computed(() => isValidPhone(phone.value))
  const quickLoginTypes = computed(() => pickQuickLoginTypes(loginType.value, isIos.value, page.config.loginTypes))

  function onSetLoginType(type: unknown): void {
    if (typeof type === 'string' && type !== '') loginType.value = type
    authorizing.value = false
  }

  function load(query: Record<string, string | undefined>): void {
    isIos.value = system.info().osName === 'ios'
    loginType.value = initialLoginType(query.type, isIos.value)
    events.on(SET_LOGIN_TYPE_EVENT, onSetLoginType)
    page.load(query)
  }

  function ready(): void {
    if (page.config.loginTypes.includes('onetap') && loginType.value === 'onetap') void page.quickLoginBar.value?.login_before('onetap')
  }

  function unload(): void {
    events.off(SET_LOGIN_TYPE_EVENT, onSetLoginType)
    signin.closeOneTap()
  }

  function setAuthorizing(flag: boolean): void {
    authorizing.value = flag
    // A one-tap attempt that was left shows the phone form.
    if (!flag && loginType.value === 'onetap') loginType.value = 'smsCode'
  }

  function quickLogin(event?: QuickLoginTap, type: string = loginType.value): void {
    const code = event?.detail?.code
    const extra = code ? { phoneNumberCode: code } : {}
    if (type === 'weixinMobile' && !code) return
    void page.quickLoginBar.value?.login_before(type, true, extra)
  }

  function toSmsPage(): void {
    if (!phoneValid.value) {
      phoneFocus.value = true
      toast('手机号码格式不正确', { icon: 'none', durationMs: 3000 })
      return
    }
    if (!page.ensureAgreements(toSmsPage)) return
    void open(smsLoginUrl(phone.value, page.redirectUrl.value)).catch(() => {})
  }

  function chooseArea(): void {
    toast('暂不支持其他国家', { icon: 'none', durationMs: 3000 })
  }

  return {
    page,
    loginType,
    authorizing,
    isIos,
    phone,
    phoneFocus,
    logo: logoPicture,
    phoneValid,
    quickLoginTypes,
    load,
    ready,
    unload,
    setAuthorizing,
    agree: page.agreed,
    quickLogin,
    toSmsPage,
    chooseArea,
  }
}

/** The entry page's logic bound to its page hooks. */
export function useLoginEntry(): LoginEntry {
  const entry = createLoginEntry()
  usePageLoad((query) => entry.load(query as Record<string, string | undefined>))
  usePageReady(() => entry.ready())
  usePageUnload(() => entry.unload())
  onMounted(() => {
    entry.page.mounted.value = true
  })
  return entry
}
