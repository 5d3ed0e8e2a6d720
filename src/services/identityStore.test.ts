/*
 * Runs the identity store and `logoutAccount` against the real server, built in memory and reached
 * through `inject` without a network port. Only navigation is mocked: `nav.pages` plays the page
 * stack, and the spies show where a flow leads. Tests sign in by SMS to get a genuine token, hand
 * the result to `loginSuccess` or set storage themselves, then check storage, the store,
 * `info_get` and the navigation calls. Server, storage, store and page stack are all reset before
 * each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../server/app'
import { setCloudTransport } from '@/platform/cloud'
import { calls, reset as resetControl } from '@/platform/control'
import { events } from '@/platform/events'
import { log } from '@/platform/log'
import { storage } from '@/platform/storage'
import { setCurrentApp } from '@/platform/system'
import { __resetIdentityStore, identityStore } from './identityStore'
import { logoutAccount } from './identityStore.logout'
import { ostrelCo } from './identityStore.ostrelCo'
import type { LoginResult } from './identityStore.types'

/**
 * Hoisted so that the mock factory below can use it.
 */
const nav = vi.hoisted(() => ({
  pages: [] as Array<{ id: number; route: string; query: Record<string, string> }>,
  toTab: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
  replace: vi.fn(() => Promise.resolve()),
  open: vi.fn(() => Promise.resolve()),
  toast: vi.fn(),
}))
vi.mock('@/platform/screen', async (original) => ({
  ...(await original<object>()),
  // Reads `nav.pages` at call time, because the hooks and tests replace the whole array.
  stack: () => nav.pages,
  // Only these four routes exist for the redirect check; any other path counts as unregistered.
  findRoute: (path: string) => (['pages/vip/vip', 'pages/tabbar/my', 'pages/tabbar/ask-box', 'ostrel-pages/pages/userinfo/set-pwd/set-pwd'].includes(path) ? { path, isTab: path.startsWith('pages/tabbar/') } : undefined),
  toTab: nav.toTab,
  back: nav.back,
  replace: nav.replace,
  open: nav.open,
  toast: nav.toast,
}))

let server: FastifyInstance
const globalData: Record<string, unknown> = {}
const PHONE = '13612345678'

beforeAll(async () => {
  server = await buildServer({ dataDir: ':memory:', testMode: true })
  // Passes each cloud call on to the server with the client's own headers, so its token handling
  // is exercised as well.
  setCloudTransport(async (path, body, headers) => {
    const res = await server.inject({ method: 'POST', url: path, headers, payload: JSON.stringify(body) })
    return { status: res.statusCode, body: JSON.parse(res.body) }
  })
  setCurrentApp({ globalData })
})
afterAll(async () => {
  setCloudTransport(null)
  setCurrentApp(undefined)
  await server?.close()
})
// The server is reset first and storage is cleared before `restoreIdentity`, so the store restores
// an empty identity and not the previous test's user.
beforeEach(async () => {
  await server.inject({ method: 'POST', url: '/__test/reset' })
  localStorage.clear()
  resetControl()
  __resetIdentityStore()
  identityStore.restoreIdentity()
  for (const f of [nav.toTab, nav.back, nav.replace, nav.open, nav.toast]) f.mockClear()
  // Default stack: the home tab with two login pages above it, the current page being the last.
  nav.pages = [
    { id: 1, route: 'pages/tabbar/ask-box', query: {} },
    { id: 2, route: 'ostrel-pages/pages/login/login-withoutpwd', query: {} },
    { id: 3, route: 'ostrel-pages/pages/login/login-smscode', query: {} },
  ]
  globalData.info_get = { user_id: 'tourist', login_status: false }
})

/**
 * Takes the code from the server's test outbox. The store is not involved, so a test must still
 * pass the result to `loginSuccess`.
 */
async function signInBySms(): Promise<LoginResult> {
  await ostrelCo().sendSmsCode({ mobile: PHONE, scene: 'login-by-sms' })
  const outbox = (await server.inject({ method: 'GET', url: `/__test/outbox?to=${PHONE}` })).json()
  return ostrelCo().loginBySms({ mobile: PHONE, code: outbox.messages[0].code })
}

describe('identityStore.loginSuccess', () => {
  it('stores the sign-in, loads the user and their info_get, then replaces the login pages by the redirect', async () => {
    // The phone number is new after the reset, so the server answers 'register'; overriding the
    // type keeps the flow away from the password offer.
    const result = { ...(await signInBySms()), type: 'login' as const }
    await identityStore.loginSuccess({ ...result, ostrelRedirectUrl: '/pages/vip/vip?type=huifu' })
    expect(storage.get('ostrel_token')).toBe(result.newToken.token)
    expect(storage.get('ostrel_token_expired')).toBe(result.newToken.tokenExpired)
    expect(identityStore.hasLogin).toBe(true)
    expect(identityStore.userInfo).toMatchObject({ _id: result.uid, mobile: PHONE })
    expect(storage.get('ostrel-pages-userInfo')).toMatchObject({ _id: result.uid })
    expect(globalData.info_get).toMatchObject({ user_id: result.uid, login_status: true })
    // Two login pages lie on top: going back 1 removes the upper one, and `replace` then swaps the
    // remaining one for the target.
    expect(nav.back).toHaveBeenCalledWith(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/vip/vip?type=huifu')
  })

  it('offers a new account with a phone its password first, carrying the redirect address along', async () => {
    const result = await signInBySms()
    expect([result.type, result.passwordConfirmed]).toEqual(['register', false])
    await identityStore.loginSuccess({ ...result, ostrelRedirectUrl: '/pages/vip/vip' })
    // The target travels URI-encoded in the query, so its slashes cannot be mixed up with the
    // password page's own address.
    expect(nav.replace).toHaveBeenCalledWith('/ostrel-pages/pages/userinfo/set-pwd/set-pwd?ostrelRedirectUrl=%2Fpages%2Fvip%2Fvip')
  })

  it('goes to the home tab for a foreign redirect, and clears info_get when it cannot be loaded', async () => {
    const result = await signInBySms()
    // Makes the next `info_get` call fail once. The sign-in must still finish, leaving `info_get`
    // null and not the earlier tourist record.
    await server.inject({ method: 'POST', url: '/__test/faults', payload: { target: 'fn:info_get', mode: 'status', times: 1 } })
    const warn = vi.spyOn(log, 'warn')
    // Decodes to an address that starts with two slashes, which is refused, so the home tab is
    // opened and a warning is logged.
    await identityStore.loginSuccess({ ...result, type: 'login', ostrelRedirectUrl: '%2F%2Fevil.example%2Fpages%2Fvip%2Fvip' })
    expect(warn).toHaveBeenCalledWith('identityStore', expect.stringContaining('跳转地址'))
    warn.mockRestore()
    expect(globalData.info_get).toBeNull()
    expect(nav.toTab).toHaveBeenCalledWith('/pages/tabbar/ask-box')
    expect(nav.replace).not.toHaveBeenCalled()
  })
})

describe('identityStore.loginBack', () => {
  // Back must never return to a page of a finished sign-in: the password page a sign-in offered goes with it.
  it.each([
    ['the password page a sign-in offered', [{ id: 4, route: 'ostrel-pages/pages/userinfo/set-pwd/set-pwd', query: { ostrelRedirectUrl: '%2Fpages%2Fvip%2Fvip' } }], 0],
    ['login pages and the password page', [{ id: 2, route: 'ostrel-pages/pages/login/login-withoutpwd', query: {} }, { id: 4, route: 'ostrel-pages/pages/userinfo/set-pwd/set-pwd', query: {} }], 1],
  ])('replaces %s by the redirect target', async (_name, flow, backs) => {
    nav.pages = [{ id: 1, route: 'pages/tabbar/ask-box', query: {} }, ...flow]
    await identityStore.loginBack({ ostrelRedirectUrl: '/pages/vip/vip' })
    // One page of the flow is left for `replace` to swap, so `backs` is the flow's length less
    // one: 0 for a single page, 1 for two. With 0, `back` must not be called at all.
    expect(nav.back.mock.calls).toEqual(backs ? [[backs]] : [])
    expect(nav.replace).toHaveBeenCalledWith('/pages/vip/vip')
    expect(nav.open).not.toHaveBeenCalled()
  })

  // The route is the same password page as above, but its query says it came from the account
  // page. It is not part of a sign-in, so it must stay on the stack below the target.
  it('keeps the password page the account page opened and opens the target over it', async () => {
    nav.pages = [
      { id: 1, route: 'pages/tabbar/my', query: {} },
      { id: 4, route: 'ostrel-pages/pages/userinfo/set-pwd/set-pwd', query: { from: 'account', mode: 'update' } },
    ]
    await identityStore.loginBack({ ostrelRedirectUrl: '/pages/vip/vip' })
    expect(nav.replace).not.toHaveBeenCalled()
    expect(nav.open).toHaveBeenCalledWith('/pages/vip/vip')
  })
})

describe('logoutAccount', () => {
  it('ends the session, then token, expiry, event and the guest record, and the store forgets the user', async () => {
    const result = await signInBySms()
    await identityStore.loginSuccess(result)
    const seenAtEvent: unknown[] = []
    // Captures the state at the moment of the event: token and expiry are already cleared, while
    // `info_get` still holds the user. Listeners can rely on that order.
    const off = events.on('ostrel-pages-logout', () => seenAtEvent.push(storage.get('ostrel_token'), storage.get('ostrel_token_expired'), globalData.info_get))
    await logoutAccount()
    off()
    expect(seenAtEvent).toEqual(['', 0, expect.objectContaining({ user_id: result.uid })])
    expect(globalData.info_get).toBeNull()
    expect(nav.toTab).toHaveBeenLastCalledWith('/pages/tabbar/ask-box')
    // `logoutAccount` does not clear the store or the cached record itself; they are expected to
    // be empty once the logout event has been sent.
    expect([identityStore.hasLogin, identityStore.userInfo, storage.get('ostrel-pages-userInfo')]).toEqual([false, {}, ''])
    // the server session is gone: the old token no longer signs anyone in
    const stale = await server.inject({
      method: 'POST',
      url: '/api/co/ostrel-co/getAccountInfo',
      headers: { authorization: `Bearer ${result.newToken.token}` },
      payload: { args: [] },
    })
    expect(stale.json().errCode).toBe('ostrel-token-invalid')
  })

  it('does not call the server with an expired token', async () => {
    const result = await signInBySms()
    storage.set('ostrel_token', result.newToken.token)
    // An expiry 1 ms in the past makes the `tokenExpired > Date.now()` test false, so the server
    // call is skipped while the local sign-out still runs in full.
    storage.set('ostrel_token_expired', Date.now() - 1)
    await logoutAccount()
    expect(calls('cloud.co:ostrel-co.logout')).toEqual([])
    expect([storage.get('ostrel_token'), storage.get('ostrel_token_expired'), globalData.info_get]).toEqual(['', 0, null])
  })
})
