/*
 * Pins the configured routes to fixed expectations and checks the two things built on them: the
 * route records and the tab switch. The counts and positions are written out by hand, so adding,
 * removing or moving a route may mean changing them here as well. The interceptor tests share the
 * module's tabbarState and set it anew for each case.
 */
import { describe, expect, it } from 'vitest'
import { findPageRoute, ostrelRouter, pageRoutes, THEME_NAV_BG } from './pages.config'
import { buildRouteRecords } from './app/routes'
import { switchTabInterceptor, tabbarState } from './composables/tabbar'

describe('the pages configuration', () => {
  it('lists 51 routes in order, 16 of them flagged for sign-in, the entry and the four tabs marked', () => {
    expect(pageRoutes).toHaveLength(51)
    expect(pageRoutes[0]).toMatchObject({ path: 'pages/tabbar/ask-box', isEntry: true, tabIndex: 0 })
    expect(pageRoutes.at(-1)!.path).toBe('pages/search/search')
    expect(pageRoutes.filter((r) => r.needLogin)).toHaveLength(16)
    // Filtered against undefined because tab index 0 is valid. The result keeps the configured
    // order, so "my" with index 3 comes before "contacts" with index 2.
    expect(pageRoutes.filter((r) => r.tabIndex !== undefined).map((r) => [r.path, r.tabIndex])).toEqual([
      ['pages/tabbar/ask-box', 0],
      ['pages/tabbar/message', 1],
      ['pages/tabbar/my', 3],
      ['pages/tabbar/contacts', 2],
    ])
    // As many distinct paths as routes means no duplicates; findPageRoute would never reach the
    // second of two equal paths.
    expect(new Set(pageRoutes.map((r) => r.path)).size).toBe(51)
  })

  it('gives each route its bar: drawn by the page, fixed colours, or the colour set of the theme', () => {
    expect(findPageRoute('/pages/privacy/privacy')).toMatchObject({ dialog: true, style: { navigationStyle: 'custom', background: 'transparent', disableSwipeBack: true } })
    expect(findPageRoute('pages/account/account')!.style).toMatchObject({ navigationBarTitleText: '我的账户', navigationBarBackgroundColor: THEME_NAV_BG })
    expect(findPageRoute('parlo/pages/common/video/video')!.style).toMatchObject({ navigationBarBackgroundColor: '#000000', navigationBarTextStyle: 'white', backgroundColor: '#000000' })
    // This route has no title of its own, so the app name from globalStyle remains.
    expect(findPageRoute('pages/notice/xt_notice/xt_notice')!.style.navigationBarTitleText).toBe('Veloqa')
    expect(ostrelRouter.loginPage).toBe('ostrel-pages/pages/login/login-withoutpwd')
  })

  it('registers every route; only built pages have a component', () => {
    const records = buildRouteRecords()
    expect(records).toHaveLength(51)
    expect(records.find((r) => r.path === 'pages/privacy/privacy')!.component).toBeTypeOf('function')
    expect(records.find((r) => r.path === 'pages/migration-check/migration-check')!.component).toBeTypeOf('function')
    // group chats are not offered: their pages stay registered, unbuilt
    expect(records.find((r) => r.path === 'parlo/pages/group/members')!.component).toBeUndefined()
  })
})

describe('the switch-tab interceptor', () => {
  // Each row gives the address, the expected index and the expected target. A query does not
  // hinder the match, and the tab pages all end at the ask-box address. The last two rows match no
  // tab: the index stays -1 and the address is unchanged, for a doubled leading slash too.
  it.each([
    ['/pages/tabbar/contacts?x=1', 2, '/pages/tabbar/ask-box'],
    ['pages/tabbar/my', 3, '/pages/tabbar/ask-box'],
    ['/pages/tabbar/ask-box', 0, '/pages/tabbar/ask-box'],
    ['/pages/about/about', -1, '/pages/about/about'],
    ['//pages/tabbar/my', -1, '//pages/tabbar/my'],
  ])('%s selects tab %i and goes to %s', (url, index, to) => {
    // Reset first, or the index chosen by the previous case could pass for the result of this one.
    tabbarState.currentIndex = -1
    const req = { url }
    // The interceptor rewrites req.url in place, so the same object is read afterwards.
    switchTabInterceptor(req)
    expect([tabbarState.currentIndex, req.url]).toEqual([index, to])
  })
})
