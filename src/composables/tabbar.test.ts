/*
 * Checks the tab bar module on the simulated platform: how a switch-tab address is rewritten to
 * the host page, how the bottom inset feeds the bar's height, and what a tab page does at each
 * show. The cases write to the module-level `tabbarState`, so it is put back after each one. The
 * flag for the hidden native bar has no reset, so the registration case relies on no earlier case
 * having set it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { plan, reset as resetPlans } from '@/platform/control'
import { __screenTest, back, open, toTab } from '@/platform/screen'
import { mountScreen } from '@/platform/screen/testing'
import { __systemTest } from '@/platform/system'
import { readBottomInset, registerTabbarPage, switchTabInterceptor, tabbarHeight, tabbarState } from './tabbar'
import * as tabbar from './tabbar'

afterEach(() => {
  __systemTest.reset()
  resetPlans()
  tabbarState.currentIndex = -1
  tabbarState.bottom = 0
})

describe('switchTabInterceptor', () => {
  // The settings row expects -1 straight after a row that selects tab 0, so it depends on the
  // reset between cases. Its query survives, while the query of a tab address is dropped.
  it.each([
    { url: '/pages/tabbar/contacts?from=push&x=1', index: 2, to: '/pages/tabbar/ask-box' },
    { url: 'pages/tabbar/my', index: 3, to: '/pages/tabbar/ask-box' },
    { url: '/pages/tabbar/ask-box', index: 0, to: '/pages/tabbar/ask-box' },
    { url: '/pages/settings/settings?a=1', index: -1, to: '/pages/settings/settings?a=1' },
  ])('$url → $to with tab $index', ({ url, index, to }) => {
    const req = { url }
    switchTabInterceptor(req)
    expect(req.url).toBe(to)
    expect(tabbarState.currentIndex).toBe(index)
  })
})

describe('readBottomInset', () => {
  // A gap counts above 0 and up to 100 px: 48 beats an inset of 0, but 120 is ignored and the
  // inset of 0 stands. A gap of 0 leaves the inset of 20.
  it.each([
    { inset: 34, gap: 34, expected: 34 },
    { inset: 0, gap: 48, expected: 48 },
    { inset: 0, gap: 120, expected: 0 },
    { inset: 20, gap: 0, expected: 20 },
  ])('inset $inset with a safe-area gap of $gap gives $expected', ({ inset, gap, expected }) => {
    const screenHeight = 844
    const bottom = screenHeight - gap
    __systemTest.setDevice({
      screenHeight,
      insets: { top: 0, left: 0, right: 0, bottom: inset },
      safeArea: { top: 0, left: 0, right: 390, bottom, width: 390, height: bottom },
    })
    expect(readBottomInset()).toBe(expected)
    tabbarState.bottom = expected
    expect(tabbarHeight.value).toBeCloseTo(61.92 + expected, 5)
  })

  it("does not count a phone browser's own bars as an inset", () => {
    // 844 px of screen, 94 of them taken by the address bar and toolbar.
    const screenHeight = Object.getOwnPropertyDescriptor(window.screen, 'height')
    const innerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight')
    Object.defineProperty(window.screen, 'height', { value: 844, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 750, configurable: true })
    try {
      // The two heights differ by 844 - 750 = 94 px, which is inside the accepted range of gaps,
      // so measuring the window against the whole screen would wrongly yield 94.
      __systemTest.setDevice({ insets: { top: 0, left: 0, right: 0, bottom: 0 } })
      expect(readBottomInset()).toBe(0)
    } finally {
      // With no own descriptor the value came from the prototype, and deleting the override
      // uncovers it again.
      if (screenHeight) Object.defineProperty(window.screen, 'height', screenHeight)
      else delete (window.screen as { height?: number }).height
      if (innerHeight) Object.defineProperty(window, 'innerHeight', innerHeight)
      else delete (window as { innerHeight?: number }).innerHeight
    }
  })
})

describe('registerTabbarPage', () => {
  let screen: VueWrapper | null = null
  afterEach(() => {
    screen?.unmount()
    screen = null
    __screenTest.reset()
  })

  it('selects its tab and sets the inset at each show; a failed hide of the native bar is logged and tried again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    __systemTest.setDevice({
      screenHeight: 844,
      insets: { top: 0, left: 0, right: 0, bottom: 34 },
      safeArea: { top: 0, left: 0, right: 390, bottom: 810, width: 390, height: 810 },
    })
    // One failure only: the first show leaves the flag false, so the second show tries again and
    // succeeds.
    plan('screen.hideNativeTabBar', { outcome: 'fail', times: 1 })
    const Home = defineComponent({
      setup() {
        // No host stands above this component, so it has no tab context; index 0 alone makes its
        // show select the tab.
        registerTabbarPage(0)
        return () => h('div', 'home')
      },
    })
    screen = mountScreen([
      { path: 'pages/tabbar/ask-box', component: async () => Home, isTab: true, isEntry: true },
      { path: 'pages/other', component: async () => defineComponent({ setup: () => () => h('div', 'other') }) },
    ])
    await toTab('/pages/tabbar/ask-box')
    await nextTick()
    expect(tabbarState).toEqual({ currentIndex: 0, bottom: 34 })
    expect(warn.mock.calls.some((c) => String(c[0]).includes('隐藏原生底栏失败'))).toBe(true)
    expect(tabbar.nativeTabBarHidden).toBe(false)

    // Leaving and coming back gives the page its second show without mounting a new one.
    await open('/pages/other')
    await back()
    await nextTick()
    expect(tabbar.nativeTabBarHidden).toBe(true)
    warn.mockRestore()
  })
})
