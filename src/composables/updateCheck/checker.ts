/*
 * Asks the version-check service whether a newer app version exists and, if so, stores an upgrade
 * package and opens the popup that reads it. A check runs in a fixed order: system information
 * becomes the request body, the post settles into a result, the reply is judged, its fields are
 * checked, then the package is stored and the dialog opened. Two flags held in the closure decide
 * whether a new check may start. Platform access comes through the injected dependencies.
 */
import type { HttpRequest, HttpResponse, HttpTask } from '@/platform/net'
import { judgeResponse, requestFailureReason } from './judge'
import { buildUpgradePackage, UPGRADE_PACKAGE_KEY } from './upgradePackage'
import type { UpdateCheckConfig, VersionCheckData, VersionCheckRequest } from './types'

/** The system information fields the request carries. */
export interface UpdateSystemInfo {
  appVersion?: string
  appWgtVersion?: string
  deviceBrand?: string
  deviceId?: string
  deviceModel?: string
  deviceType?: string
  osName?: string
  osTheme?: string
  osVersion?: string
  platform?: string
  romName?: string
  romVersion?: string
}

export interface UpdateCheckDeps {
  /** True while the consent gate reports both privacy and app ready. */
  gateOpen(): boolean
  systemInfo(): UpdateSystemInfo
  http(req: HttpRequest): HttpTask
  storageSet(key: string, value: unknown): void
  storageRemove(key: string): void
  openDialog(url: string): Promise<unknown>
  config(): UpdateCheckConfig
}

export interface UpdateChecker {
  checkAppUpdate(): Promise<VersionCheckData | undefined>
  clearUpgradePackage(): void
}

const REQUEST_TIMEOUT_MS = 10000
export const UPGRADE_POPUP_URL = '/pages/upgrade-popup/upgrade-popup?local_storage_key=' + UPGRADE_PACKAGE_KEY

/**
 * A missing or non-string field becomes "", so the posted body carries strings only.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * An absent or empty appWgtVersion falls back to appVersion: with appVersion "1.4.0" and no
 * appWgtVersion, both fields are sent as "1.4.0".
 */
export function buildRequest(info: UpdateSystemInfo): VersionCheckRequest {
  const appVersion = text(info.appVersion)
  return {
    appId: 'vlqwx',
    appVersion,
    appWgtVersion: text(info.appWgtVersion) || appVersion,
    deviceBrand: text(info.deviceBrand),
    deviceId: text(info.deviceId),
    deviceModel: text(info.deviceModel),
    deviceType: text(info.deviceType),
    osName: text(info.osName),
    osTheme: text(info.osTheme),
    osVersion: text(info.osVersion),
    platform: text(info.platform),
    romName: text(info.romName),
    romVersion: text(info.romVersion),
    pluginVersion: '3.2.2',
  }
}

/**
 * Failures travel as values, so the caller picks what to throw after one await.
 */
type Settled = { ok: true; res: HttpResponse } | { ok: false; reason: string }

/** Posts the request; the request's own time-out and a separate timer race, and only one settles it. */
function postOnce(deps: UpdateCheckDeps, body: VersionCheckRequest): Promise<Settled> {
  return new Promise<Settled>((resolve) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    // The first caller wins; later calls return at once, so a late reply cannot replace a
    // time-out.
    const finish = (s: Settled) => {
      if (settled) return
      settled = true
      if (timer !== undefined) clearTimeout(timer)
      resolve(s)
    }
    let task: HttpTask
    try {
      // Trailing slashes are cut, so a host ending in "//" still gives a single slash before the
      // path. Reading the config inside the try turns a failure there into the same result as a
      // failed http call.
      const url = deps.config().versionHost.replace(/\/+$/, '') + '/http/appVersion/check'
      task = deps.http({ url, method: 'POST', body, timeoutMs: REQUEST_TIMEOUT_MS })
    } catch {
      finish({ ok: false, reason: '检查更新请求失败' })
      return
    }
    timer = setTimeout(() => {
      // The result is settled before the abort, so whatever the abort does to task.done is
      // ignored.
      finish({ ok: false, reason: '网络连接超时' })
      task.abort()
    }, REQUEST_TIMEOUT_MS)
    task.done.then(
      (res) => finish({ ok: true, res }),
      (err: unknown) => finish({ ok: false, reason: requestFailureReason(err) }),
    )
  })
}

export function createUpdateChecker(deps: UpdateCheckDeps): UpdateChecker {
  let checking = false
  let shown = false

  function clearUpgradePackage(): void {
    // Reset ahead of the storage call, so a storage failure cannot keep the popup blocked.
    shown = false
    try {
      deps.storageRemove(UPGRADE_PACKAGE_KEY)
    } catch {
      // nothing stored to remove, or storage unusable: either way no package remains readable
    }
  }

  async function run(): Promise<VersionCheckData | undefined> {
    let body: VersionCheckRequest
    let osName: string
    try {
      const info = deps.systemInfo()
      body = buildRequest(info)
      osName = body.osName
    } catch {
      throw '检查更新请求失败'
    }
    const settled = await postOnce(deps, body)
    if (!settled.ok) throw settled.reason
    const judged = judgeResponse(settled.res)
    if (!judged.ok) throw judged.reason
    // The gate is read again because it may have closed while the request was out; then nothing is
    // stored or shown.
    if (!deps.gateOpen()) return undefined
    const data = judged.data
    // The reply's fields are typed unknown, so a real boolean is required: the text "false" would
    // otherwise count as true.
    if (typeof data.needUpdate !== 'boolean') throw new Error('升级响应无效')
    if (!data.needUpdate) return data
    if (typeof data.isForceUpdate !== 'boolean' || typeof data.installable !== 'boolean') {
      throw new Error('升级策略字段无效')
    }
    if (typeof data.version !== 'string' || data.version === '') throw new Error('升级版本号无效')
    // Stored before the dialog opens, since the popup address carries only the storage key, not
    // the package.
    deps.storageSet(UPGRADE_PACKAGE_KEY, buildUpgradePackage(osName, data, deps.config()))
    shown = true
    // Waiting here keeps `checking` set until the dialog's promise settles. If it rejects, the
    // catch in checkAppUpdate clears the flag and the package, and a later call can try again.
    await deps.openDialog(UPGRADE_POPUP_URL)
    return data
  }

  /**
   * Asks the version-check service once the app has started; opens the
   * upgrade popup at most once per run. Rejects with the reason (a text for a
   * failed request or reply, an Error for a reply whose fields are unusable).
   */
  async function checkAppUpdate(): Promise<VersionCheckData | undefined> {
    if (checking || shown || !deps.gateOpen()) return undefined
    checking = true
    try {
      // The await matters: without it a rejection would skip the catch, and the finally would
      // release `checking` while the request was still running.
      return await run()
    } catch (reason) {
      clearUpgradePackage()
      throw reason
    } finally {
      checking = false
    }
  }

  return { checkAppUpdate, clearUpgradePackage }
}
