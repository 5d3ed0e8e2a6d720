import { net } from '@/platform/net'
import { openDialog } from '@/platform/screen'
import storage from '@/platform/storage'
import { system } from '@/platform/system'
import { startupGate } from '@/startup/gate'
import { createUpdateChecker } from './checker'
import type { UpdateCheckConfig } from './types'

export * from './types'
export { UPGRADE_PACKAGE_KEY, appStorePageUrl } from './upgradePackage'
export { UPGRADE_POPUP_URL } from './checker'

/** A host from a build setting, else its default. */
function host(configured: string | undefined, fallback: string): string {
  return (configured || fallback).replace(/\/+$/, '')
}

const origin = globalThis.location?.origin ?? ''
const env = import.meta.env as Record<string, string | undefined>

/** The hosts are build settings; by default the local back end serves the version check and the download page. */
export const updateCheckConfig: UpdateCheckConfig = Object.freeze({
  versionHost: host(env.VITE_VELOQA_VERSION_HOST, origin),
  appCentreHost: host(env.VITE_VELOQA_APP_CENTRE_HOST, origin + '/app-centre'),
  appStoreHost: host(env.VITE_VELOQA_APP_STORE_HOST, 'https://apps.apple.com'),
})

const checker = createUpdateChecker({
  gateOpen: () => startupGate.privacyReady && startupGate.appReady,
  systemInfo: () => system.info(),
  http: (req) => net.http(req),
  storageSet: (key, value) => storage.set(key, value),
  storageRemove: (key) => storage.remove(key),
  openDialog: (url) => openDialog(url, { systemBack: false }),
  config: () => updateCheckConfig,
})

/** Asks whether a newer version exists and opens the upgrade popup once per run; see the checker. */
export const checkAppUpdate = checker.checkAppUpdate
/** Clears the shown flag and removes the stored upgrade package. */
export const clearUpgradePackage = checker.clearUpgradePackage
