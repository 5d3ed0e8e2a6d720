/**
 * The home screen's update check: started the first time the page is
 * active, and again on a later show only when the last attempt failed.
 */
import { log } from '@/platform/log'
import { toast, whenStartDrawn } from '@/platform/screen'

export interface UpdateCheckOnce {
  /** Starts the check when `ready` and it has not started (or its last run failed). */
  maybeStart(ready: boolean): void
  readonly started: boolean
}

// loaded on first use: the checker and its network code stay out of the entry route; and it waits until the
// start has drawn, so it never shares the line with the first screen's reads
const runCheck = (): Promise<unknown> =>
  whenStartDrawn()
    .then(() => import('@/composables/updateCheck'))
    .then((m) => m.checkAppUpdate())

export function createUpdateCheckOnce(run: () => Promise<unknown> = runCheck, notify: (text: string) => void = (t) => toast(t, { icon: 'none' })): UpdateCheckOnce {
  let started = false
  return {
    maybeStart(ready) {
      if (!ready || started) return
      started = true
      run().catch((reason: unknown) => {
        started = false
        log.warn('askBox', '检查更新失败', reason)
        notify('检查更新失败，请稍后重试')
      })
    },
    get started() {
      return started
    },
  }
}
