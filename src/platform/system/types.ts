import type { App as VueApp, ComponentPublicInstance } from 'vue'

export type ThemeName = 'light' | 'dark'
export type AppThemeMode = ThemeName | 'auto'

/** Device and OS facts; the platform always reports "app". */
export interface SystemInfo {
  appVersion: string
  appWgtVersion: string
  deviceBrand: string
  deviceId: string
  deviceModel: string
  deviceType: 'phone'
  osName: string
  osVersion: string
  osTheme: ThemeName
  platform: 'app'
  romName: string
  romVersion: string
  pixelRatio: number
}

export interface Insets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SafeArea extends Insets {
  width: number
  height: number
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeArea: SafeArea
  insets: Insets
}

/** What tests may set in place of the browser's own values. */
export interface DeviceSettings {
  osName?: string
  osVersion?: string
  statusBarHeight?: number
  insets?: Insets
  safeArea?: SafeArea
  screenWidth?: number
  screenHeight?: number
  windowWidth?: number
  windowHeight?: number
}

export interface OsThemeEvent {
  osTheme: ThemeName
}

export interface AppThemeEvent {
  appTheme: ThemeName
}

export interface KeyboardHeightEvent {
  height: number
}

export interface ElementBox {
  width: number
  height: number
  top: number
  left: number
}

export interface ElementSize {
  width: number
  height: number
}

/** The address the app was opened at: route without a leading "/", raw query values. */
export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

export type AppErrorHandler = (err: unknown, instance: ComponentPublicInstance | null, info: string) => void

export interface AppLifecycle {
  /** Runs once the root component is mounted, before any page loads. */
  launch?(options: LaunchOptions): void
  /** After the first pages are shown, and on every return to the app. */
  show?(options: LaunchOptions): void
  hide?(): void
  /** A back press on the last page that no page swallowed. */
  onLastPageBackPress?(): void
  /** The app is being exited; the root is unmounted right after. */
  exit?(): void
  errorHandler?: AppErrorHandler
}

/** The App's own record, reachable from everywhere through `currentApp()`. */
export interface AppRecord {
  globalData: Record<string, unknown>
  $i18n?: unknown
  $t?: (key: string, ...args: unknown[]) => string
  errorHandler?: AppErrorHandler
}

/** Makes the root Vue app; called again for every relaunch. */
export type RootAppFactory = () => VueApp
