/*
 * Checks which paths count as protected, what verdict the guard gives guests and signed-in users,
 * and when the login page opens after a sign-in stops being valid. The screen is mocked: its
 * one-page stack follows `fake.top`, and opens are only recorded. Sign-in state is set through
 * storage, so clearing it before each test makes the user a guest again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vitest moves the `vi.mock` factories above the imports. `open` has to return a
 * promise, since `onSignInInvalid` chains `.catch` on its result.
 */
const fake = vi.hoisted(() => ({ top: 'pages/tabbar/ask-box', open: vi.fn(async () => ({})) }))
vi.mock('@/platform/screen', () => ({
  stack: () => [{ id: 1, route: fake.top, query: { a: '1' }, isDialog: false }],
  open: fake.open,
  setNavigationGuard: vi.fn(),
}))

import { storage } from '@/platform/storage'
import { findPageRoute } from '@/pages.config'
import { isProtectedRoute, loginGuard, onSignInInvalid } from './loginRouter'

function signIn(expiresInMs: number) {
  const payload = btoa(JSON.stringify({ uid: 'u1', sid: 's', exp: Date.now() + expiresInMs, role: 'user' })).replace(/=+$/, '')
  storage.set('ostrel_token', `${payload}.sig`)
  storage.set('ostrel_token_expired', Date.now() + expiresInMs)
}

const guard = (url: string) => loginGuard({ url, route: { path: findPageRoute(url)!.path }, kind: 'open' })

describe('login routing', () => {
  beforeEach(() => {
    storage.clear()
    fake.top = 'pages/tabbar/ask-box'
    fake.open.mockClear()
  })

  it.each([
    ['pages/account/account', true],
    ['/pages/search/search', true],
    ['ostrel-pages/pages/userinfo/set-pwd/set-pwd', true],
    ['pages/account/follow', true],
    ['pages/notice/xt_notice/xt_notice', true],
    ['pages/settings/other/black_list', true],
    ['pages/homepage/homepage', false],
    ['pages/about/about', false],
    ['parlo/pages/chat/chat', false],
    ['xpages/settings/other', false],
  ])('%s protected: %s', (path, expected) => {
    expect(isProtectedRoute(path)).toBe(expected)
  })

  it('sends a guest to the login page with the wanted address, and lets a signed-in user through', () => {
    expect(guard('/pages/settings/other/black_list')).toEqual({
      redirect: '/ostrel-pages/pages/login/login-withoutpwd?ostrelRedirectUrl=%2Fpages%2Fsettings%2Fother%2Fblack_list',
    })
    expect(guard('/pages/chat_list/chat_list?question_id=q1')).toEqual({
      redirect: '/ostrel-pages/pages/login/login-withoutpwd?ostrelRedirectUrl=%2Fpages%2Fchat_list%2Fchat_list%3Fquestion_id%3Dq1',
    })
    expect(guard('/pages/homepage/homepage')).toBe(true)
    signIn(60000)
    expect(guard('/pages/settings/other/black_list')).toBe(true)
    // An expiry 1 ms in the past fails the strict `tokenExpired > now` comparison, so the guard
    // stops letting the user through.
    signIn(-1)
    expect(guard('/pages/settings/other/black_list')).not.toBe(true)
  })

  it('never stacks a second login page', () => {
    fake.top = 'ostrel-pages/pages/login/login-withoutpwd'
    // With the login page on top, a guest gets a plain `false` here instead of a redirect.
    expect(guard('/pages/vip/vip')).toBe(false)
    expect(guard('/ostrel-pages/pages/login/login-withoutpwd')).toBe(false)
    onSignInInvalid()
    expect(fake.open).not.toHaveBeenCalled()
  })

  it('opens the login page when the sign-in is no longer valid, coming back to the top page', () => {
    onSignInInvalid()
    // The way back is rebuilt from the mocked route and query as `/pages/tabbar/ask-box?a=1`, then
    // encoded whole so its own `?` and `=` stay inside `ostrelRedirectUrl`.
    expect(fake.open).toHaveBeenCalledWith('/ostrel-pages/pages/login/login-withoutpwd?ostrelRedirectUrl=%2Fpages%2Ftabbar%2Fask-box%3Fa%3D1')
  })
})
