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
  /** Opens the settings page without the app asking, as the person at the keyboard may. */
  openSettings: openSettingsSheet,
  settingsOpen: isSettingsSheetOpen,
  /** Leaves the settings page, back to the app. */
  closeSettings: closeSettingsSheet,
  reset(): void {
    closeSettingsSheet()
    storeControls.reset()
  },
}

/**
 * In test mode the person running the local setup reaches the stand-in settings page directly
 * with "?vlq-dev=permissions" in the address.
 */
export function openSettingsFromAddress(search: string = globalThis.location?.search ?? ''): boolean {
  if (new URLSearchParams(search).get('vlq-dev') !== 'permissions') return false
  void openSettingsSheet()
  return true
}

export const permissions = { state, ask, openSettings, keyOfPermission }
export default permissions
