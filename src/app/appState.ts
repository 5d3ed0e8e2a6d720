/** The App's own state: private to the App's modules, cleared by its teardown. */
import type { PushJumpPayload } from './pushTypes'
import type { StartupInfo } from './types'

export interface AppRuntimeState {
  alive: boolean
  themeStarted: boolean
  cachedStartupInfo: StartupInfo | null
  pushListening: boolean
  timers: Set<ReturnType<typeof setTimeout>>
  lastBackPress: number
  backPressTimer: ReturnType<typeof setTimeout> | null
  pendingPush: PushJumpPayload | null
  lastPushTarget: string
  lastPushTime: number
}

export const appState: AppRuntimeState = {
  alive: false,
  themeStarted: false,
  cachedStartupInfo: null,
  pushListening: false,
  timers: new Set(),
  lastBackPress: 0,
  backPressTimer: null,
  pendingPush: null,
  lastPushTarget: '',
  lastPushTime: 0,
}

/**
 * Starts an App timer: its id is kept until it fires, and its work runs only
 * while the App is still alive. Every delay of the App goes through here.
 */
export function scheduleAppTimer(work: () => void, delayMs: number): ReturnType<typeof setTimeout> {
  const id = setTimeout(() => {
    appState.timers.delete(id)
    if (appState.alive) work()
  }, delayMs)
  appState.timers.add(id)
  return id
}

export function cancelAppTimer(id: ReturnType<typeof setTimeout> | null): void {
  if (id === null) return
  clearTimeout(id)
  appState.timers.delete(id)
}

export function clearAppTimers(): void {
  for (const id of appState.timers) clearTimeout(id)
  appState.timers.clear()
}
