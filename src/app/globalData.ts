/** The application-wide record: created with the App, read by every screen. */
import { currentApp } from '@/platform/system'
import type { AppGlobalData, StartupInfo } from './types'

const identity = (key: string): string => key

/**
 * The record at creation. `$t` starts as the identity function rather than an
 * empty record, so a screen that translates before the start-up never throws.
 */
export function createAppGlobalData(): AppGlobalData {
  return {
    info_get: {},
    $i18n: {},
    $t: identity,
    ask_box_info_get: {},
    ask_box_info_user_id: '',
    app_start_time: '',
    privacyReady: false,
    appReady: false,
    themeMode: 'system',
    theme: 'light',
  }
}

/** The App's record, or undefined before the App exists. */
export function appGlobalData(): AppGlobalData | undefined {
  try {
    return currentApp()?.globalData as AppGlobalData | undefined
  } catch {
    return undefined
  }
}

/** The start-up information as screens should read it: none for null, {} or a record without `user_id`. */
export function currentStartupInfo(): StartupInfo | null {
  const info = appGlobalData()?.info_get as Partial<StartupInfo> | null | undefined
  if (!info || typeof info !== 'object' || typeof info.user_id !== 'string' || info.user_id === '') return null
  return info as StartupInfo
}

let shared: AppGlobalData | null = null

/** The process's one record: a relaunch keeps it, as the teardown leaves it alone. */
export function sharedAppGlobalData(): AppGlobalData {
  return (shared ??= createAppGlobalData())
}
