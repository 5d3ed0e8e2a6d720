/**
 * The home screen's start-up part: the gate's error with its retry button,
 * and the ready event the App routes a held push message on.
 */
import { computed, type ComputedRef } from 'vue'
import { events } from '@/platform/events'
import { retryStartup, startupGate, startupReady } from '@/startup/gate'

export const HOME_READY_EVENT = 'vlq-startup-home-ready'

export interface StartupHomeOptions {
  /** The page's own load error, shown when the gate has none. */
  pageError?: () => string
  /** A home load runs. */
  homeBusy?: () => boolean
  /** Retry of the page's own load, once the start-up is ready. */
  reloadHome?: () => void
  /** The page's first load is still running (shown as loading once the start-up is ready). */
  homeLoading?: () => boolean
}

export interface StartupHome {
  errorText: ComputedRef<string>
  showRetry: ComputedRef<boolean>
  retryDisabled: ComputedRef<boolean>
  starting: ComputedRef<boolean>
  retry(): void
  ready(): void
}

export function createStartupHome(opts: StartupHomeOptions = {}): StartupHome {
  let announced = false
  const gateError = computed(() => startupGate.error)
  const errorText = computed(() => gateError.value || opts.pageError?.() || '')
  const retryDisabled = computed(() => startupGate.initializing || startupGate.checking || !!opts.homeBusy?.())

  return {
    errorText,
    // A non-retryable start-up failure tells the user to restart instead.
    showRetry: computed(() => !!errorText.value && !(gateError.value && !startupGate.retryable)),
    retryDisabled,
    starting: computed(() => {
      if (errorText.value) return false
      return startupReady.value ? !!opts.homeLoading?.() : startupGate.initializing || startupGate.checking
    }),
    retry() {
      if (retryDisabled.value) return
      if (startupReady.value) opts.reloadHome?.()
      else retryStartup()
    },
    ready() {
      if (announced) return
      announced = true
      events.emit(HOME_READY_EVENT)
    },
  }
}
