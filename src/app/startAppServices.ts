/**
 * The start-up proper, after the gate reported privacy ready: theme, language,
 * the start-up information (raced against 15000 ms), the base services, then
 * the finish (first start time, push listener, app ready). An attempt that
 * went stale (reset, revocation, teardown) changes nothing.
 */
import { cloud } from '@/platform/cloud'
import { log } from '@/platform/log'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { currentApp, system } from '@/platform/system'
import { getAppLocale } from '@/lang/i18n'
import { initTheme } from '@/theme'
import { isStartupCurrent, setStartupGate, startupGate, startupGeneration } from '@/startup/gate'
import { appGlobalData } from './globalData'
import { appState, cancelAppTimer, scheduleAppTimer } from './appState'
import { initAppServices } from './initAppServices'
import { flushPendingPush, onPushMessageReceived } from './pushRouter'
import { startupFailureRecord } from './redact'
import type { StartupInfo, TranslateFn } from './types'

export const STARTUP_INFO_TIMEOUT_MS = 15000
export const APP_START_TIME_KEY = 'app_start_time'

export const STARTUP_TEXTS = Object.freeze({
  timeout: '启动信息请求超时',
  unusable: '启动信息不可用',
  logFailure: '启动信息请求失败',
  infoFailed: '获取启动信息失败，请稍后重试。',
  servicesFailed: '基础服务初始化失败，请完全关闭应用后重试。',
})

type Stage = 'theme' | 'info' | 'services' | 'finish'

/** Sets the framework's locale to the app's when they differ; never fails. */
export function syncLocale(): void {
  const locale = getAppLocale()
  if (!locale || typeof system.setLocale !== 'function') return
  try {
    if (system.locale() === locale) return
    system.setLocale(locale)
  } catch (err) {
    log.warn('locale', '[locale] 同步系统语言失败', err)
  }
}

function copyTranslation(): void {
  const data = appGlobalData()
  if (!data) return
  const root = currentApp() as { $i18n?: unknown; $t?: unknown } | undefined
  data.$i18n = root?.$i18n && typeof root.$i18n === 'object' ? (root.$i18n as Record<string, unknown>) : {}
  data.$t = typeof root?.$t === 'function' ? (root.$t as TranslateFn) : (key: string) => key
}

/** Waits for `info_get`, or fails after 15000 ms; the call itself goes on and a late reply is dropped. */
function raceStartupInfo(): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | null = null
  const timeout = new Promise<never>((_, reject) => {
    timer = scheduleAppTimer(() => reject(new Error(STARTUP_TEXTS.timeout)), STARTUP_INFO_TIMEOUT_MS)
  })
  return Promise.race([cloud.fn('info_get'), timeout]).finally(() => cancelAppTimer(timer))
}

/** A reply is usable when its `result` is a record whose `errCode` is absent, null or 0. */
export function usableStartupInfo(reply: unknown): StartupInfo {
  const result = reply && typeof reply === 'object' ? (reply as { result?: unknown }).result : undefined
  if (!result || typeof result !== 'object' || Array.isArray(result)) throw new Error(STARTUP_TEXTS.unusable)
  const code = (result as { errCode?: unknown }).errCode
  if (code !== undefined && code !== null && code !== 0) throw new Error(STARTUP_TEXTS.unusable)
  return result as StartupInfo
}

function finish(): void {
  let start = storage.get(APP_START_TIME_KEY)
  if (start === '' || start === null || start === undefined) {
    start = String(Date.now())
    storage.set(APP_START_TIME_KEY, start)
  }
  const data = appGlobalData()
  if (data) data.app_start_time = String(start)
  if (!appState.pushListening) {
    push.listen(onPushMessageReceived)
    appState.pushListening = true
  }
  setStartupGate({ appReady: true, error: '' })
  flushPendingPush()
}

async function run(): Promise<void> {
  if (!appState.alive || !startupGate.privacyReady || startupGate.appReady || startupGate.initializing) return
  const g = startupGeneration()
  const stillCurrent = (): boolean => appState.alive && isStartupCurrent(g)
  setStartupGate({ initializing: true, error: '', retryable: true })
  let stage: Stage = 'theme'
  try {
    if (!appState.themeStarted) {
      initTheme()
      appState.themeStarted = true
    }
    copyTranslation()

    stage = 'info'
    syncLocale()
    if (!appState.cachedStartupInfo) {
      const reply = await raceStartupInfo()
      if (!stillCurrent()) return
      appState.cachedStartupInfo = usableStartupInfo(reply)
    }
    if (!stillCurrent()) return
    const data = appGlobalData()
    if (data) data.info_get = appState.cachedStartupInfo

    stage = 'services'
    const goOn = await initAppServices(stillCurrent)
    if (!goOn || !stillCurrent()) return

    stage = 'finish'
    finish()
  } catch (err) {
    if (!stillCurrent()) return
    if (stage === 'info') {
      log.error('App', STARTUP_TEXTS.logFailure, startupFailureRecord(err))
      setStartupGate({ error: STARTUP_TEXTS.infoFailed, retryable: true })
    } else {
      setStartupGate({ error: STARTUP_TEXTS.servicesFailed, retryable: false })
    }
  } finally {
    if (stillCurrent()) setStartupGate({ initializing: false })
  }
}

/** Never rejects. Called only through the gate's privacy-ready callback. */
export async function startAppServices(): Promise<void> {
  try {
    await run()
  } catch (err) {
    log.error('App', '启动流程异常', startupFailureRecord(err))
  }
}
