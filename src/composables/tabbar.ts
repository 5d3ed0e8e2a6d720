/** The tab bar state: which tab shows, the tab paths, the switch-tab interceptor, the bar's height and badges, and the tab pages' registration. */
import { computed, reactive, type ComputedRef } from 'vue'
import { log } from '@/platform/log'
import { hideNativeTabBar, toTab } from '@/platform/screen'
import { system } from '@/platform/system'
import { currentTabContext, onTabHide, onTabResize, onTabShow } from './tabPageLifecycle'

export interface TabbarState {
  /** The tab on screen; -1 until a tab was first shown. */
  currentIndex: number
  /** The bottom inset in px. */
  bottom: number
}

export const tabbarState: TabbarState = reactive({ currentIndex: -1, bottom: 0 })

/** The tab pages by index 0 to 3; the first is the host of all four. */
export const TAB_PAGE_URLS = Object.freeze(['/pages/tabbar/ask-box', '/pages/tabbar/message', '/pages/tabbar/contacts', '/pages/tabbar/my'] as const)

export type TabPageUrl = (typeof TAB_PAGE_URLS)[number]

/** The tab index of an address ("/pages/tabbar/my?x=1" or "pages/tabbar/my"), or -1. */
export function tabIndexOf(url: string): number {
  const path = '/' + url.split('?')[0].replace(/^\//, '')
  return (TAB_PAGE_URLS as readonly string[]).indexOf(path)
}

/**
 * Every switch-tab request: a tab path selects its tab and becomes the host
 * (the query is dropped); any other address goes on unchanged.
 */
export function switchTabInterceptor(req: { url: string }): void {
  const index = tabIndexOf(req.url)
  if (index < 0) return
  tabbarState.currentIndex = index
  req.url = TAB_PAGE_URLS[0]
}

// ---- the bar's height, badges and the tab pages' registration ----------------------------

/** The badge of each tab; "" shows none. */
export const tabbarBadges: string[] = reactive(['', '', '', ''])

/** The height of the custom bar: screens above it leave this much room at the bottom. */
export const tabbarHeight: ComputedRef<number> = computed(() => 61.92 + tabbarState.bottom)

/** The native tab bar has been hidden once in this process; never set back. */
export let nativeTabBarHidden = false

/**
 * The bottom inset in px: the safe-area bottom inset, or the gap below the
 * safe area when that lies between 1 and 100 px and is larger.
 */
export function readBottomInset(): number {
  const w = system.window()
  const inset = Math.max(0, Number(w.insets?.bottom) || 0)
  const safeBottom = w.safeArea?.bottom
  if (typeof safeBottom === 'number' && Number.isFinite(safeBottom)) {
    const gap = w.screenHeight - safeBottom
    if (gap > 0 && gap <= 100) return Math.max(inset, gap)
  }
  return inset
}

function hideNativeTabBarOnce(): void {
  if (nativeTabBarHidden) return
  hideNativeTabBar({ animate: false }).then(
    () => {
      nativeTabBarHidden = true
    },
    (err: unknown) => log.warn('tabbar', '隐藏原生底栏失败', err),
  )
}

/**
 * Called once by each tab page during its setup. Inside the host (or for the
 * host itself) a tab show selects the tab; a tab page opened on its own
 * switches to the host with its tab selected instead, and does no work.
 */
export function registerTabbarPage(index: number): void {
  const context = currentTabContext()
  let shown = false
  onTabShow(() => {
    if (context || index === 0) {
      shown = true
      tabbarState.currentIndex = index
      tabbarState.bottom = readBottomInset()
      hideNativeTabBarOnce()
      return
    }
    toTab(TAB_PAGE_URLS[index]).catch((err: unknown) => log.warn('tabbar', '切换到首页失败', err))
  })
  onTabHide(() => {
    shown = false
  })
  onTabResize(() => {
    if (shown) tabbarState.bottom = readBottomInset()
  })
}
