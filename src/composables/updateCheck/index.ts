import { net } from '@/platform/net'
import { openDialog } from '@/platform/screen'
import storage from '@/platform/storage'
import { system } from '@/platform/system'
import { startupGate } from '@/startup/gate'
import { createUpdateChecker } from './checker'
import type { UpdateCheckConfig } from './types'

export * from './types'
export { UPGRADE_PACKAGE_KEY } from './upgradePackage'
export { UPGRADE_POPUP_URL } from './checker'

function origin(): string {
  return globalThis.location?.origin ?? ''
}

/** The hosts; by default the local back end serves the version check and the download page. */
const config: UpdateCheckConfig = {
  versionHost: origin(),
  appCentreHost: origin() + '/app-centre',
  appStoreHost: 'https://apps.apple.com',
}

export function configureUpdateCheck(patch: Partial<UpdateCheckConfig>): void {
  Object.assign(config, patch)
}

const checker = createUpdateChecker({
  gateOpen: () => startupGate.privacyReady && startupGate.appReady,
  systemInfo: () => system.info(),
  http: (req) => net.http(req),
  storageSet: (key, value) => storage.set(key, value),
  storageRemove: (key) => storage.remove(key),
  openDialog: (url) => openDialog(url, { systemBack: false }),
  config: () => config,
})

/** Asks whether a newer version exists and opens the upgrade popup once per run; see the checker. */
export const checkAppUpdate = checker.checkAppUpdate
/** Clears the shown flag and removes the stored upgrade package. */
export const clearUpgradePackage = checker.clearUpgradePackage
