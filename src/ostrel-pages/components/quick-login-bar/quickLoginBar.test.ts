/*
 * Runs the quick-login bar against the real server app, built in memory and called in process, so
 * a sign-in passes through the bar, the provider sheet, the back end and the identity store. Only
 * navigation and toasts are mocked. Server data, local storage, the store and the sign-in helper
 * are reset before each test because they are shared. Tests start a login without awaiting it, act
 * on the sheet, then await the result.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../server/app'
import { setCloudTransport } from '@/platform/cloud'
import { __signinTest } from '@/platform/signin'
import { setCurrentApp } from '@/platform/system'
import { __resetIdentityStore, identityStore } from '@/services/identityStore'
import { createQuickLoginBar } from './quickLoginBar'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these spies to exist
 * by then.
 */
const nav = vi.hoisted(() => ({ toTab: vi.fn(() => Promise.resolve()), toast: vi.fn() }))
vi.mock('@/platform/screen', async (original) => ({
  ...(await original<object>()),
  // The login page sits above the tab page, and only that tab page resolves as a route; a finished
  // login is therefore expected to end there.
  stack: () => [{ id: 1, route: 'pages/tabbar/ask-box', query: {} }, { id: 2, route: 'ostrel-pages/pages/login/login-withoutpwd', query: {} }],
  findRoute: (path: string) => (path === 'pages/tabbar/ask-box' ? { path, isTab: true } : undefined),
  toTab: nav.toTab,
  toast: nav.toast,
}))

let server: FastifyInstance

beforeAll(async () => {
  server = await buildServer({ dataDir: ':memory:', testMode: true })
  // Gives the status and the parsed body, the shape handed to the cloud transport below.
  const inject = async (url: string, payload: unknown, headers: Record<string, string> = {}) => {
    const res = await server.inject({ method: 'POST', url, headers, payload: JSON.stringify(payload) })
    return { status: res.statusCode, body: JSON.parse(res.body) }
  }
  setCloudTransport((path, body, headers) => inject(path, body, headers))
  setCurrentApp({ globalData: {} })
})
// The transport and current app are module-wide, so they are put back before the server closes.
afterAll(async () => {
  setCloudTransport(null)
  setCurrentApp(undefined)
  await server?.close()
})
beforeEach(async () => {
  await server.inject({ method: 'POST', url: '/__test/reset' })
  localStorage.clear()
  __resetIdentityStore()
  __signinTest.reset()
  // the stand-in providers, reached in process
  __signinTest.setTransport(async (path, body) => {
    const res = await server.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    // Any status but 200 becomes a thrown error with the reply's own fields copied onto it, so
    // callers can read them as on a provider failure.
    if (res.statusCode !== 200) throw Object.assign(new Error('stand-in'), res.json())
    return res.json()
  })
  nav.toTab.mockClear()
  nav.toast.mockClear()
})

/**
 * Builds a bar off iOS with no agreements gate, recording each authorising change in order.
 */
function bar(hiddenTypes: string[] = []) {
  const authorizing: boolean[] = []
  const b = createQuickLoginBar({
    hiddenTypes: () => hiddenTypes,
    redirectUrl: () => '',
    isIos: () => false,
    onAuthStateChange: (flag) => authorizing.push(flag),
  })
  return { b, authorizing }
}

/**
 * The sheet opens some async steps after the login starts, so this polls until it is there.
 */
async function sheetShows(): Promise<void> {
  await vi.waitFor(() => expect(__signinTest.visibleSheet()).not.toBeNull())
}

describe('the quick-login bar', () => {
  it('offers the other configured ways in, Apple only on iOS', () => {
    // WeChat is hidden by the host, Apple is dropped because isIos is false, and weixinMobile is
    // never listed.
    expect(bar(['weixin']).b.items.value).toEqual(['onetap', 'smsCode', 'username'])
  })

  it('signs in by one-tap once the agreements are ticked on its sheet: exchange, store, home; authorising around it', async () => {
    const { b, authorizing } = bar()
    // Not awaited here: the promise settles only after a choice on the sheet.
    const done = b.login_before('onetap')
    await sheetShows()
    expect(__signinTest.visibleSheet()?.lead).toBe('138****0000')
    expect(document.body.textContent).toContain('《服务协议》和《隐私政策》')
    __signinTest.choose('login')
    // Leaves time for a login that should not happen; without the pause the next check could pass
    // too early.
    await new Promise((r) => setTimeout(r, 20))
    // Choosing login with the terms unticked must neither sign in nor leave the sheet busy.
    expect([identityStore.hasLogin, __signinTest.visibleSheet()?.busy]).toEqual([false, false])
    ;(document.querySelector('[data-testid=signin-terms]') as HTMLElement).click()
    __signinTest.choose('login')
    await done
    expect(identityStore.hasLogin).toBe(true)
    expect(identityStore.userInfo.mobile).toBe('13800000000')
    expect(__signinTest.visibleSheet()).toBeNull()
    // True comes before the sign-in starts, false from the finally block once it is over.
    expect(authorizing).toEqual([true, false])
    expect(nav.toTab).toHaveBeenCalledWith('/pages/tabbar/ask-box')
  })

  it('leaves quietly when the user picks another way', async () => {
    const { b, authorizing } = bar()
    const done = b.login_before('onetap')
    await sheetShows()
    __signinTest.choose('other')
    await done
    // Picking another way rejects with a code the bar swallows, so no toast appears, yet the
    // authorising flag still drops back to false.
    expect([identityStore.hasLogin, nav.toast.mock.calls, authorizing]).toEqual([false, [], [true, false]])
  })

  it('shows why a WeChat code was refused, and waits for the agreements when tapped', async () => {
    // One refusal only, so the fault is used up by the single WeChat attempt below.
    await server.inject({ method: 'POST', url: '/__test/faults', payload: { target: 'standin:weixin', mode: 'refuse', times: 1 } })
    const { b } = bar()
    const done = b.login_before('weixin')
    await sheetShows()
    __signinTest.choose('test-a')
    await done
    expect(nav.toast).toHaveBeenCalledWith('微信授权已失效，请重试', { icon: 'none' })
    expect(identityStore.hasLogin).toBe(false)

    // A gate answering false ends the tapped login before busy is set or a sheet opens.
    const gate = vi.fn(() => false)
    const gated = createQuickLoginBar({ hiddenTypes: () => [], redirectUrl: () => '', isIos: () => true, ensureAgreements: gate, onAuthStateChange: () => {} })
    // The second argument marks a tap; without it the gate would not be consulted.
    await gated.login_before('apple', true)
    expect(gate).toHaveBeenCalledWith(expect.any(Function), 'register')
    expect(__signinTest.visibleSheet()).toBeNull()
  })
})
