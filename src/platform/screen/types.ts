import type { Component } from 'vue'

/** Window style of a route. Colours are CSS values, theme variables (var(--…)) included. */
export interface RouteStyle {
  /** "custom": the page draws its own navigation bar. */
  navigationStyle?: 'default' | 'custom'
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  /** "black", "white" or any CSS colour. */
  navigationBarTextStyle?: 'black' | 'white' | (string & {})
  backgroundColor?: string
  backgroundColorTop?: string
  disableScroll?: boolean
  disableSwipeBack?: boolean
  enablePullDownRefresh?: boolean
  /** The ground a dialog page is drawn on ("transparent" allowed). */
  background?: string
  [k: string]: unknown
}

export type PageComponentLoader = () => Promise<Component | { default: Component }>

export interface RouteRecord {
  /** Without a leading slash, e.g. "pages/tabbar/ask-box". */
  path: string
  /** Absent: registered but not built; opening it rejects like an unknown page. */
  component?: PageComponentLoader
  title?: string
  style?: RouteStyle
  isTab?: boolean
  needLogin?: boolean
  isEntry?: boolean
  /** Shown only as a dialog page; ordinary navigation to it is refused. */
  dialog?: boolean
  /**
   * When the address names this page at start: asks for the page's first reads (those that need no start-up
   * information) while the entry opens, so the page finds them under way. Raw query values, as the page gets.
   */
  prefetch?: (query: PageQuery) => void
}

export type PageQuery = Record<string, string>

/** One page as callers see it. */
export interface PageHandle {
  readonly id: number
  /** Route path without a leading slash. */
  readonly route: string
  /** Raw (undecoded) query values. */
  readonly query: Readonly<PageQuery>
  readonly isDialog: boolean
}

export type OpenerListeners = Record<string, (payload?: unknown) => void>

export interface OpenOptions {
  animation?: 'fade-in' | 'none'
  /** Length of the opening animation; 300 ms for "fade-in" unless given. */
  durationMs?: number
  /** Handlers for the events the opened page sends back with `emitToOpener`. */
  listen?: OpenerListeners
}

export interface NavResult {
  /** The page that ended on top. */
  page: PageHandle
  /** True when the guard sent the navigation elsewhere. */
  redirected: boolean
}

export type NavKind = 'open' | 'replace' | 'resetTo' | 'toTab' | 'start'

export interface GuardRequest {
  url: string
  route: RouteRecord
  kind: NavKind
}

export type GuardVerdict = boolean | { redirect: string }
export type NavigationGuard = (req: GuardRequest) => GuardVerdict | Promise<GuardVerdict>

export interface TabRequest {
  url: string
}
export type TabInterceptor = (req: TabRequest) => void

export interface DialogOptions {
  /** false (the default): the system back is swallowed while the dialog shows. */
  systemBack?: boolean
}

export interface WindowSize {
  windowWidth: number
  windowHeight: number
}

export interface PageScroll {
  scrollTop: number
}

/** What one back press did. */
export type BackOutcome = 'swallowed' | 'popped' | 'app'

/** Rejection shape of every screen operation. */
export interface ScreenFailure {
  errMsg: string
  errCode?: string | number
  message: string
}
