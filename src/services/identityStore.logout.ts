/** The app's three sign-outs: the account page's, after a password change, after closing the account. */
import { cloud } from '@/platform/cloud'
import { events } from '@/platform/events'
import { log } from '@/platform/log'
import { replace, resetTo, toast, toTab } from '@/platform/screen'
import { storage } from '@/platform/storage'
import { currentApp } from '@/platform/system'
import { identityStore } from './identityStore'
import { ostrelCo } from './identityStore.ostrelCo'
import { HOME_URL } from './identityStore.redirect'
import { LOGOUT_EVENT, TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_INFO_KEY } from './identityStore.types'

/**
 * Ends the server session while the token is unexpired (a failure does not
 * stop the local sign-out), then: token, expiry, the logout event, the guest
 * `info_get` (null) and the ask-box tab, in that order.
 */
export async function logoutAccount(): Promise<void> {
  if (cloud.me().tokenExpired > Date.now()) {
    try {
      await ostrelCo('client').logout()
    } catch (err) {
      log.warn('logoutAccount', '退出登录请求失败', err)
    }
  }
  storage.remove(TOKEN_KEY)
  storage.set(TOKEN_EXPIRED_KEY, 0)
  events.emit(LOGOUT_EVENT)
  const app = currentApp()
  if (app) app.globalData.info_get = null
  await toTab(HOME_URL)
}

export const LOGIN_ENTRY_URL = '/ostrel-pages/pages/login/login-withoutpwd'

/**
 * After a password change that ended the sign-in: token, expiry, the logout
 * event, the emptied identity, the guest `info_get` (null), then the login
 * entry page in place of this one.
 */
export async function relogin(): Promise<void> {
  storage.remove(TOKEN_KEY)
  storage.set(TOKEN_EXPIRED_KEY, 0)
  events.emit(LOGOUT_EVENT)
  identityStore.setUserInfo({}, { cover: true })
  const app = currentApp()
  if (app) app.globalData.info_get = null
  await replace(LOGIN_ENTRY_URL)
}

/**
 * After the back end closed the account: token, cached record, expiry, the
 * emptied identity, `info_get`, the logout event, "注销成功", and the app
 * started afresh on the login entry page.
 */
export async function signOutClosedAccount(): Promise<void> {
  storage.remove(TOKEN_KEY)
  storage.remove(USER_INFO_KEY)
  storage.set(TOKEN_EXPIRED_KEY, 0)
  identityStore.setUserInfo({}, { cover: true })
  const app = currentApp()
  if (app) app.globalData.info_get = null
  events.emit(LOGOUT_EVENT)
  toast('注销成功', { durationMs: 1500 })
  await resetTo(LOGIN_ENTRY_URL)
}
