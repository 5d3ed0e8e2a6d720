/**
 * The login router: a protected route opened without a valid sign-in opens
 * the login page instead, carrying the wanted address; a cloud reply that
 * reports the sign-in as no longer valid opens it too. It never stacks a
 * second login page.
 */
import { cloud } from '@/platform/cloud'
import { open, setNavigationGuard, stack, type GuardRequest, type GuardVerdict } from '@/platform/screen'
import { findPageRoute, ostrelRouter } from '@/pages.config'

const patterns = ostrelRouter.needLogin.map((p) => new RegExp(`^(?:${p})$`))

export function isProtectedRoute(path: string): boolean {
  const clean = path.replace(/^\/+/, '').split('?')[0]
  if (findPageRoute(clean)?.needLogin) return true
  return patterns.some((re) => re.test(clean))
}

/** Signed in with a token that has not expired yet. */
export function hasValidSignIn(now: number = Date.now()): boolean {
  try {
    const me = cloud.me()
    return !!me.uid && Number(me.tokenExpired) > now
  } catch {
    return false
  }
}

/** The login page's address with the wanted one, URL-encoded, in `ostrelRedirectUrl`. */
export function loginPageUrl(wanted: string): string {
  const target = '/' + wanted.replace(/^\/+/, '')
  return `/${ostrelRouter.loginPage}?ostrelRedirectUrl=${encodeURIComponent(target)}`
}

function loginOnTop(): boolean {
  const pages = stack()
  return pages[pages.length - 1]?.route === ostrelRouter.loginPage
}

export function loginGuard(req: GuardRequest): GuardVerdict {
  if (req.route.path === ostrelRouter.loginPage) return !loginOnTop()
  if (!isProtectedRoute(req.route.path) || hasValidSignIn()) return true
  if (loginOnTop()) return false
  return { redirect: loginPageUrl(req.url) }
}

/** The current top page's address, to come back to after a new sign-in. */
function topAddress(): string {
  const pages = stack()
  const top = pages[pages.length - 1]
  if (!top) return ''
  const query = Object.entries(top.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return '/' + top.route + (query ? `?${query}` : '')
}

export function onSignInInvalid(): void {
  if (!ostrelRouter.resToLogin || loginOnTop()) return
  const back = topAddress()
  open(back ? loginPageUrl(back) : `/${ostrelRouter.loginPage}`).catch(() => {
    // the login page may not be built yet; the reply's own error still shows
  })
}

let installed = false

export function installLoginRouter(): void {
  if (installed) return
  installed = true
  setNavigationGuard(loginGuard)
  cloud.onSessionInvalid(onSignInInvalid)
}
