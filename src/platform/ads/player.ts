// Mounts the one full-screen rewarded-video player above the app.
import { createApp, h, reactive, type App } from 'vue'
import RewardedPlayer from './RewardedPlayer.vue'

export interface PlayerOptions {
  durationMs: number
  /** The video reached its natural end. */
  onEnded(): void
  /** The user closed the player; `ended` tells whether it had played to the end. */
  onClose(ended: boolean): void
}

export interface PlayerState {
  remainingSeconds: number
  ended: boolean
  close(): void
}

let current: { app: App; host: HTMLElement; timer: ReturnType<typeof setInterval> } | null = null

export function openPlayer(opts: PlayerOptions): PlayerState {
  closePlayer()
  const endsAt = Date.now() + opts.durationMs
  const state = reactive<PlayerState>({
    remainingSeconds: Math.ceil(opts.durationMs / 1000),
    ended: false,
    close: () => opts.onClose(state.ended),
  })
  const tick = () => {
    if (state.ended) return
    const left = endsAt - Date.now()
    state.remainingSeconds = Math.max(0, Math.ceil(left / 1000))
    if (left > 0) return
    state.ended = true
    opts.onEnded()
  }
  const host = document.createElement('div')
  host.className = 'vlq-rewarded-host'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(RewardedPlayer, { state }) })
  app.mount(host)
  current = { app, host, timer: setInterval(tick, 250) }
  return state
}

export function closePlayer(): void {
  if (!current) return
  const { app, host, timer } = current
  current = null
  clearInterval(timer)
  app.unmount()
  host.remove()
}
