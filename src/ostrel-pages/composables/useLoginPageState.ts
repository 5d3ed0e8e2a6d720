/**
 * State the login pages share: the redirect address, the agreements gate and
 * the hand-over of a login result to the identity store.
 */
import { computed, onMounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { toast, usePageLoad } from '@/platform/screen'
import { identityConfig, type IdentityConfig } from '@/services/identityConfig'
import { identityStore } from '@/services/identityStore'
import type { LoginResult } from '@/services/identityStore.types'
import { decodeQueryValue } from '../pages/login/loginRules'

/** What the pages rely on of `login-agreements`. */
export interface AgreementsHandle {
  needAgreements?: boolean
  isAgree?: boolean
  popup?: (callback: () => void) => void
}

/** What the pages rely on of `quick-login-bar`. */
export interface QuickLoginBarHandle {
  login_before(type: string, fromTap?: boolean, extra?: { phoneNumberCode?: string }): void | Promise<void>
}

/** Provided to the components of a login page under "ostrel-pages-login". */
export const LOGIN_PAGE_KEY = 'ostrel-pages-login'
export interface LoginPageProvide {
  agree: ComputedRef<boolean>
  ensureAgreements: (callback: () => void, scope?: string) => boolean
}

export interface LoginPageState {
  config: IdentityConfig
  redirectUrl: Ref<string>
  mounted: Ref<boolean>
  agreements: ShallowRef<AgreementsHandle | null>
  quickLoginBar: ShallowRef<QuickLoginBarHandle | null>
  needAgreements: ComputedRef<boolean>
  agreed: ComputedRef<boolean>
  ensureAgreements: (callback: () => void, scope?: string) => boolean
  loginSuccess: (result: LoginResult) => Promise<void>
  /** Takes the redirect address from the page's (raw) query. */
  load: (query: Record<string, string | undefined>) => void
}

/** The state without page hooks, for the pages and their tests. */
export function createLoginPageState(): LoginPageState {
  const redirectUrl = ref('')
  const mounted = ref(false)
  const agreements = shallowRef<AgreementsHandle | null>(null)
  const quickLoginBar = shallowRef<QuickLoginBarHandle | null>(null)
  const needAgreements = computed(() => agreements.value?.needAgreements !== false)
  const agreed = computed(() => agreements.value?.isAgree === true)

  function ensureAgreements(callback: () => void, scope?: string): boolean {
    const component = agreements.value
    if (!component || typeof component.popup !== 'function') {
      toast('协议组件尚未就绪，请重试', { icon: 'none' })
      return false
    }
    const needed = needAgreements.value || (scope !== undefined && identityConfig.agreements.scope.includes(scope))
    if (needed && !agreed.value) {
      component.popup(() => {
        // The page may have swapped its component meanwhile; only the same, now agreed one goes on.
        if (agreements.value === component && agreed.value) callback()
      })
      return false
    }
    return true
  }

  function load(query: Record<string, string | undefined>): void {
    if (query.ostrelRedirectUrl) redirectUrl.value = decodeQueryValue(query.ostrelRedirectUrl)
  }

  return {
    config: identityConfig,
    redirectUrl,
    mounted,
    agreements,
    quickLoginBar,
    needAgreements,
    agreed,
    ensureAgreements,
    loginSuccess: (result) => identityStore.loginSuccess({ ...result, ostrelRedirectUrl: redirectUrl.value }),
    load,
  }
}

/** The shared state bound to the enclosing page's load and the component's mount. */
export function useLoginPageState(): LoginPageState {
  const s = createLoginPageState()
  usePageLoad((query) => s.load(query as Record<string, string | undefined>))
  onMounted(() => {
    s.mounted.value = true
  })
  return s
}
