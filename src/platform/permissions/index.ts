import { underPlan } from '../control'
import { ask, keyOfPermission, state, __permissionsTest as storeControls } from './store'
import { closeSettingsSheet, isSettingsSheetOpen, onReturnFromSettings, openSettingsSheet } from './settings-sheet'

export * from './types'
export { ask, keyOfPermission, state, onReturnFromSettings }

/** Opens the app's page in the system's permission settings; rejects when it cannot. */
export function openSettings(): Promise<void> {
  return underPlan('permissions.openSettings', [], () => openSettingsSheet())
}

export const __permissionsTest = {
  ...storeControls,
  settingsOpen: isSettingsSheetOpen,
  /** Leaves the settings page, back to the app. */
  closeSettings: closeSettingsSheet,
  reset(): void {
    closeSettingsSheet()
    storeControls.reset()
  },
}

export const permissions = { state, ask, openSettings, keyOfPermission }
export default permissions
