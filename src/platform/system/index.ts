/** The system module: device facts, window sizes, themes, locale, keyboard and the app lifecycle. */
import { underPlanSync } from '../control'
import { clearDeviceSettings, deviceId, osName, osVersion, pixelRatio, setDevice } from './device'
import { dismissKeyboard, keyboardHeight, onKeyboardHeight, resetKeyboard, setKeyboardHeight } from './keyboard'
import { relaunchApp, resetLifecycle, setAppForeground } from './lifecycle'
import { deviceLanguage, locale, resetLocale, setLocale } from './locale'
import { applyAppTheme, appTheme, emitAppTheme, emitOsTheme, offAppTheme, offOsTheme, onAppTheme, onOsTheme, osTheme, resetTheme } from './theme'
import type { DeviceSettings, SystemInfo } from './types'
import { APP_VERSION } from './version'
import { measure, observeSize, windowInfo } from './window'

function info(): SystemInfo {
  return underPlanSync('system.info', [], () => ({
    appVersion: APP_VERSION,
    appWgtVersion: APP_VERSION,
    deviceBrand: 'web',
    deviceId: deviceId(),
    deviceModel: 'browser',
    deviceType: 'phone',
    osName: osName(),
    osVersion: osVersion(),
    osTheme: osTheme(),
    platform: 'app',
    romName: '',
    romVersion: '',
    pixelRatio: pixelRatio(),
  }))
}

export const system = {
  /** Device and OS facts; synchronous, and it may throw. */
  info,
  window: windowInfo,
  deviceLanguage,
  locale,
  setLocale,
  onOsTheme,
  offOsTheme,
  applyAppTheme,
  appTheme,
  onAppTheme,
  offAppTheme,
  measure,
  observeSize,
  keyboardHeight,
  onKeyboardHeight,
  dismissKeyboard,
}

/** Controls for tests (and the in-page test handle). */
export const __systemTest = {
  /** Replaces what the browser reports; a window size change also fires a resize. */
  setDevice(patch: DeviceSettings): void {
    setDevice(patch)
    if (patch.windowWidth !== undefined || patch.windowHeight !== undefined) window.dispatchEvent(new Event('resize'))
  },
  emitOsTheme,
  emitAppTheme,
  setKeyboardHeight,
  relaunchApp,
  /** The app leaves the front or comes back (headless Chromium hides no tab when another one opens). */
  setAppForeground,
  reset(): void {
    resetLifecycle()
    clearDeviceSettings()
    resetTheme()
    resetKeyboard()
    resetLocale()
  },
}

export { bootApp, currentApp, defineAppLifecycle, exitApp, setAppForeground, setCurrentApp, EXITED_TEXT } from './lifecycle'
export { deviceId } from './device'
export type * from './types'
export default system
