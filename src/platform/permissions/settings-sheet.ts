import { createApp, type App } from 'vue'
import { setAppForeground } from '../system'
import PermissionSettingsSheet from './PermissionSettingsSheet.vue'

/**
 * Shows the stand-in system settings page over the app. Leaving it counts as
 * the app coming back to the front, so pages re-check their permissions.
 */
let mounted: { app: App; el: HTMLElement } | undefined
const returnListeners = new Set<() => void>()

export function isSettingsSheetOpen(): boolean {
  return mounted !== undefined
}

export function closeSettingsSheet(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.el.remove()
  mounted = undefined
  setAppForeground(true)
  for (const fn of [...returnListeners]) {
    try {
      fn()
    } catch (err) {
      console.error('[permissions] return listener failed', err)
    }
  }
}

export async function openSettingsSheet(): Promise<void> {
  if (mounted) return
  const el = document.createElement('div')
  el.className = 'vlq-perm-settings-host'
  document.body.appendChild(el)
  setAppForeground(false)
  const app = createApp(PermissionSettingsSheet, { onClose: closeSettingsSheet })
  app.mount(el)
  mounted = { app, el }
}

/** Runs `fn` each time the user leaves the settings page back to the app. */
export function onReturnFromSettings(fn: () => void): () => void {
  returnListeners.add(fn)
  return () => returnListeners.delete(fn)
}
