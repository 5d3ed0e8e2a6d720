/**
 * The identity store: the signed-in user's cached record and whether someone
 * is signed in, the hand-over of a finished sign-in, and the way back out of
 * the login pages. The cache lives under "ostrel-pages-userInfo".
 */
import { reactive } from 'vue'
import { cloud } from '@/platform/cloud'
import { events } from '@/platform/events'
import { log } from '@/platform/log'
import { back, findRoute, open, replace, stack, toast, toTab } from '@/platform/screen'
import { storage } from '@/platform/storage'
import { currentApp } from '@/platform/system'
import { identityConfig } from './identityConfig'
import { decodeRedirectOnce, HOME_URL, resolveLoginRedirect } from './identityStore.redirect'
import { LOGOUT_EVENT, TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_INFO_KEY, type LoginResult, type UserRecord } from './identityStore.types'

export interface IdentityState {
  userInfo: UserRecord
  hasLogin: boolean
}

const state = reactive<IdentityState>({ userInfo: {}, hasLogin: false })
let stopListening: (() => void) | null = null

const LOGIN_ROUTE_PREFIX = 'ostrel-pages/pages/login/'
const SET_PWD_URL = '/ostrel-pages/pages/userinfo/set-pwd/set-pwd'
const USER_FIELDS = '_id,nickname,avatar,avatar_file,push_enabled,mobile,username'

function debug(message: string): void {
  if (identityConfig.debug) log.info('identityStore', message)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function tokenValid(): boolean {
  const expiry = Number(storage.get(TOKEN_EXPIRED_KEY))
  return storage.get(TOKEN_KEY) !== '' && expiry > Date.now()
}

function saveCache(): void {
  try {
    storage.set(USER_INFO_KEY, state.userInfo)
  } catch (err) {
    log.warn('identityStore', '保存用户信息缓存失败', err)
  }
}

function clearIdentity(): void {
  state.userInfo = {}
  state.hasLogin = false
  try {
    storage.remove(USER_INFO_KEY)
  } catch {
    // a failing store only loses the cache
  }
}

async function loadUserInfo(uid: string): Promise<void> {
  try {
    const { result } = await cloud.collection('ostrel-users').where({ _id: uid }).field(USER_FIELDS).get()
    const row = (result as { data?: unknown[] }).data?.[0]
    // A sign-in that changed meanwhile keeps its own record.
    if (isRecord(row) && row._id === uid && state.userInfo._id === uid) {
      state.userInfo = row as UserRecord
      saveCache()
    }
  } catch (err) {
    log.warn('identityStore', '读取用户信息失败', err)
  }
}

/** `info_get` of the new user into the app record, or null when it cannot be had: no screen keeps the guest record. */
async function reloadStartupInfo(uid: string): Promise<void> {
  const app = currentApp()
  let info: unknown = null
  try {
    const { result } = await cloud.fn('info_get')
    if (isRecord(result) && (result.errCode === undefined || result.errCode === null || result.errCode === 0) && result.user_id === uid) info = result
  } catch (err) {
    log.warn('identityStore', '登录后刷新启动信息失败', err)
  }
  if (app) app.globalData.info_get = info
}

/** A login page, or the password page a sign-in offered (the account page's own opening is no part of the flow). */
function inLoginFlow(page: { route: string; query: Readonly<Record<string, string>> }): boolean {
  if (page.route.startsWith(LOGIN_ROUTE_PREFIX)) return true
  return `/${page.route}` === SET_PWD_URL && page.query.from !== 'account'
}

function loginPagesOnTop(): number {
  const pages = stack()
  let n = 0
  for (let i = pages.length - 1; i >= 0 && inLoginFlow(pages[i]); i--) n++
  return n
}

/** Leaves the login pages for the redirect address (a registered route), else the home route. */
async function leaveLoginFlow(redirect: unknown): Promise<void> {
  const target = resolveLoginRedirect(redirect, (route) => findRoute(route) !== undefined)
  if (target === HOME_URL && typeof redirect === 'string' && redirect !== '' && decodeRedirectOnce(redirect) !== HOME_URL) {
    log.warn('identityStore', '登录后的跳转地址不是本应用的页面，已回到首页')
  }
  const route = findRoute(target.split('?')[0].slice(1))
  try {
    if (target === HOME_URL || route?.isTab) {
      await toTab(target)
      return
    }
    const n = loginPagesOnTop()
    if (n === 0) {
      await open(target)
      return
    }
    if (n > 1) await back(n - 1)
    await replace(target)
  } catch (err) {
    // An unbuilt or refusing target still must not leave the user on a login page.
    log.warn('identityStore', '登录后跳转失败', err)
    await toTab(HOME_URL)
  }
}

/** Writes the fields into the own `ostrel-users` row and the cache; callers do not wait. */
function updateUserInfo(fields: Partial<UserRecord>): void {
  state.userInfo = { ...state.userInfo, ...fields }
  saveCache()
  cloud
    .collection('ostrel-users')
    .where('_id==$env.uid')
    .update(fields)
    .catch((err: unknown) => log.warn('identityStore', '更新用户信息失败', err))
}

/** Replaces (`cover`) or amends the cached record. */
function setUserInfo(record: UserRecord, opts: { cover?: boolean } = {}): void {
  state.userInfo = opts.cover ? { ...record } : { ...state.userInfo, ...record }
  state.hasLogin = Boolean(state.userInfo._id) && tokenValid()
  saveCache()
}

/**
 * Stores a finished sign-in: the token keys, the user's record and the
 * user's `info_get`, then returns to the redirect address.
 */
async function loginSuccess(input: LoginResult & { ostrelRedirectUrl?: string }): Promise<void> {
  const { uid, newToken } = input
  if (!uid || !newToken?.token) throw Object.assign(new Error('登录结果无效'), { errCode: 'ostrel-login-result-invalid', errMsg: '登录结果无效' })
  debug('login success')
  storage.set(TOKEN_KEY, newToken.token)
  storage.set(TOKEN_EXPIRED_KEY, newToken.tokenExpired)
  state.userInfo = { _id: uid }
  state.hasLogin = true
  saveCache()
  await Promise.all([loadUserInfo(uid), reloadStartupInfo(uid)])
  toast('登录成功')
  // A new account with a phone is offered its password first; the page goes on to the redirect address after.
  if (identityConfig.setPasswordAfterLogin && input.type === 'register' && input.passwordConfirmed !== true && state.userInfo.mobile) {
    const redirect = typeof input.ostrelRedirectUrl === 'string' ? input.ostrelRedirectUrl : ''
    await leaveLoginFlow(`${SET_PWD_URL}?ostrelRedirectUrl=${encodeURIComponent(redirect)}`)
    return
  }
  await leaveLoginFlow(input.ostrelRedirectUrl)
}

/** Leaves the login flow for the page of the redirect address. */
async function loginBack(opts: { ostrelRedirectUrl?: string; loginType?: string } = {}): Promise<void> {
  debug(`login back${opts.loginType ? ` (${opts.loginType})` : ''}`)
  await leaveLoginFlow(opts.ostrelRedirectUrl)
}

/**
 * Loads the cache at start-up and follows sign-outs. A cache of another
 * user than the token's, or without a valid token, is dropped.
 */
function restoreIdentity(): void {
  if (!stopListening) {
    // Every sign-out path emits the event; the store then forgets the user.
    const offLogout = events.on(LOGOUT_EVENT, clearIdentity)
    const offInvalid = cloud.onSessionInvalid(clearIdentity)
    stopListening = () => {
      offLogout()
      offInvalid()
    }
  }
  const uid = cloud.me().uid
  if (!uid || !tokenValid()) {
    clearIdentity()
    return
  }
  const cached = storage.get<UserRecord>(USER_INFO_KEY)
  state.userInfo = isRecord(cached) && cached._id === uid ? (cached as UserRecord) : { _id: uid }
  state.hasLogin = true
  if (state.userInfo._id === uid && Object.keys(state.userInfo).length === 1) void loadUserInfo(uid)
}

export const identityStore = {
  get userInfo(): UserRecord {
    return state.userInfo
  },
  get hasLogin(): boolean {
    return state.hasLogin
  },
  updateUserInfo,
  setUserInfo,
  loginSuccess,
  loginBack,
  restoreIdentity,
}

export default identityStore

// Whoever reads the store gets the cached sign-in and a store that follows sign-outs.
restoreIdentity()

/** Test control: forget everything, including the listeners. */
export function __resetIdentityStore(): void {
  state.userInfo = {}
  state.hasLogin = false
  stopListening?.()
  stopListening = null
}
