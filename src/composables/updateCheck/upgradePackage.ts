/*
 * Builds the package the upgrade popup displays from the system name, the reply and the configured
 * hosts. The update address is chosen first, and its type travels with it, so the two stay
 * consistent. The download page serves both as the default address and as the fallback.
 */
import { isTrustedHttpsUrl } from '@/platform/net/trusted'
import type { UpdateCheckConfig, UpgradePackage, VersionCheckData } from './types'

export const UPGRADE_PACKAGE_KEY = '__vlq_upgrade_package__'
const NOT_INSTALLABLE_LINE = '请前往下载页安装适用于当前应用的新版本。'

export function downloadPageUrl(config: UpdateCheckConfig): string {
  return config.appCentreHost.replace(/\/+$/, '') + '/#/pages/dist/dist?appId=vlqwx'
}

export function appStorePageUrl(config: UpdateCheckConfig, appleId: string): string {
  // Encoding keeps the id within one path segment; "123" gives "/cn/app/id123".
  return config.appStoreHost.replace(/\/+$/, '') + '/cn/app/id' + encodeURIComponent(appleId)
}

/** Where to get the update and how, from the system name and the reply. */
export function chooseUpdateUrl(
  osName: string,
  data: VersionCheckData,
  config: UpdateCheckConfig,
): { url: string; type: UpgradePackage['type'] } {
  const os = osName.toLowerCase()
  const fallback = downloadPageUrl(config)
  // Only a literal true counts. An Android reply without an acceptable pkgUrl, an iOS reply
  // without an appleId, and any other system fall through to the download page.
  if (data.installable === true) {
    if (os === 'android' && isTrustedHttpsUrl(data.pkgUrl)) return { url: data.pkgUrl, type: 'native_app' }
    if (os === 'ios' && typeof data.appleId === 'string' && data.appleId !== '') {
      return { url: appStorePageUrl(config, data.appleId), type: 'external' }
    }
  }
  return { url: fallback, type: 'external' }
}

export function buildUpgradePackage(osName: string, data: VersionCheckData, config: UpdateCheckConfig): UpgradePackage {
  const { url, type } = chooseUpdateUrl(osName, data, config)
  const description = typeof data.description === 'string' ? data.description : ''
  const os = osName.toLowerCase()
  // For "iOS", installable true and appleId "123", the url is the store page and the type
  // "external". With installable false, the url is the download page and the hint line follows the
  // description.
  return {
    title: '更新日志',
    contents: data.installable === true ? description : description + '\n' + NOT_INSTALLABLE_LINE,
    version: String(data.version),
    url,
    fallback_url: downloadPageUrl(config),
    type,
    is_mandatory: data.isForceUpdate === true,
    platform: [os === 'ios' ? 'iOS' : os === 'android' ? 'Android' : 'Harmony'],
    store_list: null,
  }
}
