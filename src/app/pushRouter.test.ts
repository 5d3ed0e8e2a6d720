/*
 * Drives push routing on fake timers against a mocked screen whose stack is a plain array.
 * Successful opens and tab switches rewrite that array through `show`, which is how a later
 * attempt finds its page on top and stops. The start-up gate, the tab bar state and `appState` are
 * the real shared objects, so each test begins by putting them back to a routable app with no held
 * payload and no duplicate mark. Waiting 5000 ms outlasts a full chain, whose sixth and last
 * attempt falls at 800 + 5 × 500 = 3300 ms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Page = { id: number; route: string; query: Record<string, string>; isDialog: boolean }
const fake = vi.hoisted(() => ({
  pages: [] as Page[],
  failOpen: false,
  open: vi.fn(),
  toTab: vi.fn(),
}))

vi.mock('@/platform/screen', () => ({
  stack: () => fake.pages,
  open: fake.open,
  toTab: fake.toTab,
  openDialog: vi.fn(),
  closeDialog: vi.fn(),
}))
vi.mock('@/platform/system', () => ({ currentApp: () => undefined }))

import { switchTabInterceptor, tabbarState } from '@/composables/tabbar'
import { setStartupGate } from '@/startup/gate'
import { appState, clearAppTimers } from './appState'
import { flushPendingPush, onPushMessageReceived, routePushMessage } from './pushRouter'

/**
 * Rebuilds the stack with the tab host at the bottom and, for another route, that page above it.
 * The stack is never empty, so `canRoutePush` depends on the gate and `appState.alive` alone.
 */
function show(route: string, query: Record<string, string> = {}) {
  fake.pages = [{ id: 1, route: 'pages/tabbar/ask-box', query: {}, isDialog: false }]
  if (route !== 'pages/tabbar/ask-box') fake.pages.push({ id: 2, route, query, isDialog: false })
}

function canRoute(yes: boolean) {
  setStartupGate({ privacyReady: yes, appReady: yes })
}

describe('push routing', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    clearAppTimers()
    Object.assign(appState, { alive: true, pendingPush: null, lastPushTarget: '', lastPushTime: 0 })
    canRoute(true)
    show('pages/tabbar/ask-box')
    tabbarState.currentIndex = 0
    // `failOpen` is read at call time, so a test can set it after this setup. A successful open
    // splits the query off the address, because `isOnTop` compares the bare route.
    fake.open.mockReset().mockImplementation(async (url: string) => {
      if (fake.failOpen) throw new Error('cannot open')
      const [path, q = ''] = url.slice(1).split('?')
      show(path, Object.fromEntries(q.split('&').filter(Boolean).map((kv) => kv.split('='))))
    })
    fake.toTab.mockReset().mockImplementation(async (url: string) => {
      const req = { url }
      // The real interceptor updates `currentIndex` and may rewrite `req.url`; the stack must show
      // the rewritten address, since a tab counts as on top only when the host page is there with
      // the matching index.
      switchTabInterceptor(req)
      show(req.url.slice(1))
    })
    fake.failOpen = false
  })

  it('switches the host to a tab target and stops once that tab is on top', async () => {
    routePushMessage({ jump_type: 'app_page', target: 'pages/tabbar/message' })
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.toTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toTab).toHaveBeenCalledWith('/pages/tabbar/message')
    expect(tabbarState.currentIndex).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.toTab).toHaveBeenCalledTimes(1)
  })

  it('opens a page under one leading slash, encodes values, keeps plain names and drops unsafe ones', async () => {
    // Both leading slashes collapse into one. `x&y` fails the name pattern, `obj` is dropped for
    // its value type, and the number 3 is written as text.
    routePushMessage({ jump_type: 'app_page', target: '//pages/chat_list/chat_list', params: { question_id: 'a b', 'x&y': '1', n: 3, obj: {} } })
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.open).toHaveBeenCalledWith('/pages/chat_list/chat_list?question_id=a%20b&n=3')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.open).toHaveBeenCalledTimes(1)
  })

  it('ignores the same target within 1000 ms, routes it again after, and gives up after six navigations', async () => {
    fake.failOpen = true
    const t0 = Date.now()
    routePushMessage({ jump_type: 'app_page', target: 'pages/about/about' })
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the repeat is still inside the window and leaves `lastPushTime` alone. At exactly
    // 1000 ms the next one passes, although its leading slash normalises to the same path.
    routePushMessage({ jump_type: 'app_page', target: 'pages/about/about' })
    expect(appState.lastPushTime).toBe(t0)
    await vi.advanceTimersByTimeAsync(1)
    routePushMessage({ jump_type: 'app_page', target: '/pages/about/about' })
    expect(appState.lastPushTime).toBe(t0 + 1000)
    await vi.advanceTimersByTimeAsync(20000)
    // Two accepted messages run independent chains of six failing opens each, 2 × 6 = 12.
    expect(fake.open).toHaveBeenCalledTimes(12)
  })

  it('stops once the login router sent the guest to the login page, and retries a failing page even over it', async () => {
    const login = 'ostrel-pages/pages/login/login-withoutpwd'
    fake.open.mockImplementation(async () => {
      show(login)
      return { redirected: true }
    })
    routePushMessage({ jump_type: 'app_page', target: 'pages/settings/other/black_list' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.open).toHaveBeenCalledTimes(1)

    // The login page from the first half is still on top. A rejected open leaves `redirected`
    // false, so the attempts continue to the sixth.
    fake.open.mockReset().mockRejectedValue(new Error('cannot open'))
    routePushMessage({ jump_type: 'app_page', target: 'pages/about/about' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.open).toHaveBeenCalledTimes(6)
  })

  it('does not navigate when the route is on top with another query', async () => {
    show('pages/chat_list/chat_list', { question_id: 'other' })
    routePushMessage({ jump_type: 'app_page', target: 'pages/chat_list/chat_list', params: { question_id: 'q1' } })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.open).not.toHaveBeenCalled()
  })

  it('holds the last payload while the app cannot route and routes it on flush', async () => {
    canRoute(false)
    routePushMessage({ jump_type: 'app_page', target: 'pages/about/about' })
    // There is one slot for a held payload, so this message replaces the first. Holding sets no
    // duplicate mark, and the flush goes through the normal 800 ms delay.
    routePushMessage({ jump_type: 'app_page', target: 'pages/homepage/homepage' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.open).not.toHaveBeenCalled()
    canRoute(true)
    flushPendingPush()
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.open.mock.calls).toEqual([['/pages/homepage/homepage']])
  })

  it('keeps a payload that was re-held by its own attempt routable at an early flush', async () => {
    routePushMessage({ jump_type: 'app_page', target: 'pages/about/about' })
    canRoute(false)
    // The attempt finds the gate closed, holds the payload again and clears its duplicate mark.
    // Without that, the flush at 800 ms would fall inside the 1000 ms window and lose the message.
    await vi.advanceTimersByTimeAsync(800)
    expect(appState.pendingPush).not.toBeNull()
    canRoute(true)
    flushPendingPush()
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.open).toHaveBeenCalledWith('/pages/about/about')
  })

  it('ignores other jump types, empty targets, unknown routes and dialog pages', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The jump type is case-sensitive, and a target carrying its own query is refused because it
    // differs from the registered path.
    for (const p of [
      { jump_type: 'App_Page', target: 'pages/about/about' },
      { jump_type: 'app_page', target: '' },
      { jump_type: 'app_page', target: 'pages/nowhere' },
      { jump_type: 'app_page', target: 'pages/privacy/privacy' },
      { jump_type: 'app_page', target: 'pages/about/about?x=1' },
    ]) routePushMessage(p)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.open).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('finds the payload in data.payload, in payload, in the message itself or in JSON text', async () => {
    const target = (t: string) => ({ jump_type: 'app_page', target: t })
    onPushMessageReceived({ data: { payload: target('pages/about/about') } })
    onPushMessageReceived({ payload: JSON.stringify(target('pages/homepage/homepage')) })
    onPushMessageReceived(target('pages/video_ad/video_ad'))
    onPushMessageReceived(null)
    // Set before the first timers fire, so all three opens use it. The targets differ, so none is
    // dropped as a duplicate, and checking at 800 ms comes before any retry.
    fake.open.mockImplementation(async () => {})
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.open.mock.calls.map((c) => c[0])).toEqual(['/pages/about/about', '/pages/homepage/homepage', '/pages/video_ad/video_ad'])
  })
})
