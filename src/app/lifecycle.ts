/**
 * The App's answers to the process lifecycle: launch (tear down what an
 * earlier launch left, then arm the gate), show, hide, the back press on the
 * last page (a second one within 2000 ms exits), exit and teardown.
 */
import { events } from '@/platform/events'
import { log } from '@/platform/log'
import { push } from '@/platform/push'
import { addTabInterceptor, toast } from '@/platform/screen'
import { exitApp } from '@/platform/system'
import { switchTabInterceptor } from '@/composables/tabbar'
import { initTheme, refreshSystemTheme, stopThemeListeners } from '@/theme'
import {
  activateStartupGate,
  checkPrivacyAuthorization,
  isStartupCurrent,
  resetStartupGate,
  startupGate,
  startupGeneration,
} from '@/startup/gate'
import { emitAppActivate, emitAppDeactivate } from './appActivation'
import { appState, cancelAppTimer, clearAppTimers, scheduleAppTimer } from './appState'
import { flushPendingPush, onPushMessageReceived } from './pushRouter'
import { startAppServices } from './startAppServices'

export const HOME_READY_EVENT = 'vlq-startup-home-ready'
export const DOUBLE_BACK_MS = 2000
export const BACK_TEXTS = Object.freeze({ again: '再按一次退出应用', exitFailed: '退出失败，请重试' })

let removeTabInterceptor: (() => void) | null = null
let stopHomeReady: (() => void) | null = null

/** The gate's privacy-ready callback: takes the generation now, starts in a microtask if still current. */
function privacyReadyCallback(): void {
  const g = startupGeneration()
  queueMicrotask(() => {
    if (isStartupCurrent(g)) void startAppServices()
  })
}

export function onAppLaunch(): void {
  log.info('App', 'App Launch')
  teardownApp()
  appState.alive = true
  if (!removeTabInterceptor) removeTabInterceptor = addTabInterceptor(switchTabInterceptor)
  initTheme()
  appState.themeStarted = true
  stopHomeReady = events.on(HOME_READY_EVENT, flushPendingPush)
  resetStartupGate()
  activateStartupGate(privacyReadyCallback)
  void checkPrivacyAuthorization()
}

export function onAppShow(): void {
  log.info('App', 'App Show')
  if (appState.themeStarted) refreshSystemTheme()
  if (startupGate.privacyReady && startupGate.appReady) emitAppActivate()
}

export function onAppHide(): void {
  log.info('App', 'App Hide')
  emitAppDeactivate()
}

export function onLastPageBackPress(): void {
  const now = Date.now()
  if (appState.backPressTimer !== null) {
    cancelAppTimer(appState.backPressTimer)
    appState.backPressTimer = null
  }
  if (appState.lastBackPress !== 0 && now - appState.lastBackPress < DOUBLE_BACK_MS) {
    appState.lastBackPress = 0
    exitApp().catch(() => toast(BACK_TEXTS.exitFailed, { icon: 'none' }))
    return
  }
  toast(BACK_TEXTS.again, { icon: 'none', position: 'bottom' })
  appState.lastBackPress = now
  appState.backPressTimer = scheduleAppTimer(() => {
    appState.lastBackPress = 0
    appState.backPressTimer = null
  }, DOUBLE_BACK_MS)
}

export function onAppExit(): void {
  teardownApp()
}

/** Leaves `AppGlobalData`, the theme state, the tab bar state and the hidden native tab bar alone. */
export function teardownApp(): void {
  if (!appState.alive) return
  appState.alive = false
  stopThemeListeners()
  if (removeTabInterceptor) {
    removeTabInterceptor()
    removeTabInterceptor = null
  }
  appState.themeStarted = false
  resetStartupGate()
  if (stopHomeReady) {
    stopHomeReady()
    stopHomeReady = null
  }
  if (appState.pushListening) {
    try {
      push.unlisten(onPushMessageReceived)
    } catch {
      // a listener that cannot be removed is forgotten all the same
    }
    appState.pushListening = false
  }
  clearAppTimers()
  appState.pendingPush = null
  appState.lastPushTarget = ''
  appState.lastPushTime = 0
  appState.lastBackPress = 0
  appState.backPressTimer = null
  appState.cachedStartupInfo = null
}
