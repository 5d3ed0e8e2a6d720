/** The account page's sign-out: end the session, forget the token, become the guest. */
import { cloud } from '@/platform/cloud'
import { events } from '@/platform/events'
import { log } from '@/platform/log'
import { toTab } from '@/platform/screen'
import { storage } from '@/platform/storage'
import { currentApp } from '@/platform/system'
import { ostrelCo } from './identityStore.ostrelCo'
import { HOME_URL } from './identityStore.redirect'
import { LOGOUT_EVENT, TOKEN_EXPIRED_KEY, TOKEN_KEY } from './identityStore.types'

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
