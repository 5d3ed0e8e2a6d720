/** Posted to the version-check address. */
export interface VersionCheckRequest {
  appId: string
  appVersion: string
  appWgtVersion: string
  deviceBrand: string
  deviceId: string
  deviceModel: string
  deviceType: string
  osName: string
  osTheme: string
  osVersion: string
  platform: string
  romName: string
  romVersion: string
  pluginVersion: string
}

/** `data` of a version-check reply, as the service sends it. */
export interface VersionCheckData {
  needUpdate?: unknown
  isForceUpdate?: unknown
  /** Whether the offered package suits this installation. */
  installable?: unknown
  version?: unknown
  pkgUrl?: unknown
  appleId?: unknown
  description?: unknown
  [extra: string]: unknown
}

export interface VersionCheckReply {
  code: number
  msg: string
  data: VersionCheckData
}

/** What the upgrade popup page shows; stored under "__vlq_upgrade_package__". */
export interface UpgradePackage {
  title: string
  contents: string
  version: string
  url: string
  fallback_url: string
  type: 'external' | 'native_app'
  is_mandatory: boolean
  platform: ['iOS' | 'Android' | 'Harmony']
  store_list: null
}

export interface UpdateCheckConfig {
  /** Version-check host; the address is this host plus "/http/appVersion/check". */
  versionHost: string
  /** App-centre host of the download page. */
  appCentreHost: string
  /** Web host of the App Store. */
  appStoreHost: string
}
