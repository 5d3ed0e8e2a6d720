/**
 * Rewarded video ads. In this build the ad network is a stand-in: a
 * full-screen countdown "video" drawn above the app. Played to its natural
 * end, it tells the stand-in network (`/stand-in/ads/finish`), which then
 * reports the view to our back end with a signed callback, as a real network
 * would. Loading and showing can be planned through control.ts ("ads.load",
 * "ads.show").
 */
import { StandInError, underPlan } from '../control'
import { closePlayer, openPlayer } from './player'

export interface RewardedCallbackData {
  userId: string
  /** The attempt key the back end matches the report to. */
  extra: string
}

export interface RewardedOptions {
  slotId: string
  callbackData: RewardedCallbackData
}

export interface RewardedCloseResult {
  /** True when the video played to its end. */
  ended: boolean
}

export interface RewardedEvents {
  loaded: () => void
  closed: (result: RewardedCloseResult) => void
  error: (err: StandInError) => void
}

export interface RewardedAd {
  /** Loads one video; `loaded` follows, or `error` (and a rejection). */
  load(): Promise<void>
  /** Shows the loaded video full screen; rejects (without an `error` event) when it cannot. */
  show(): Promise<void>
  on<E extends keyof RewardedEvents>(event: E, listener: RewardedEvents[E]): void
  /** Closes the video if it shows and drops every listener; the ad is unusable afterwards. */
  destroy(): void
}

export type AdsTransport = (path: string, body: unknown) => Promise<void>

const env = import.meta.env as Record<string, string | undefined>
/** The app's rewarded-video slot (a build setting). */
export const REWARDED_SLOT_ID = env.VITE_VELOQA_AD_SLOT_ID || 'vlq-rewarded-video'
export const LOAD_DELAY_MS = 400
export const VIDEO_DURATION_MS = 5000

async function fetchTransport(path: string, body: unknown): Promise<void> {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new StandInError(`http-${res.status}`, '广告服务暂不可用')
}

let transport: AdsTransport = fetchTransport

/** Replaces how the ad page reaches the stand-in network (tests); null restores fetch. */
export function setAdsTransport(t: AdsTransport | null): void {
  transport = t ?? fetchTransport
}

function asStandInError(err: unknown, fallback: string): StandInError {
  if (err instanceof StandInError) return err
  const e = err as { errCode?: string | number; errMsg?: string } | null
  return new StandInError(e?.errCode ?? 'failed', e?.errMsg ?? fallback, err)
}

export function createRewarded(options: RewardedOptions): RewardedAd {
  const slotId = options.slotId
  const callbackData = { ...options.callbackData }
  const listeners: { [E in keyof RewardedEvents]: RewardedEvents[E][] } = { loaded: [], closed: [], error: [] }
  let destroyed = false
  let loaded = false
  let loadTimer: ReturnType<typeof setTimeout> | null = null
  let settleLoad: (() => void) | null = null
  let showing = false

  function emit<E extends keyof RewardedEvents>(event: E, ...args: Parameters<RewardedEvents[E]>): void {
    if (destroyed) return
    for (const fn of [...listeners[event]]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (err) {
        console.warn(`[ads] a ${event} listener failed`, err)
      }
    }
  }

  function fail(err: unknown, fallback: string): StandInError {
    const e = asStandInError(err, fallback)
    emit('error', e)
    return e
  }

  async function load(): Promise<void> {
    if (destroyed) throw new StandInError('destroyed', '广告已销毁')
    try {
      await underPlan('ads.load', [slotId], () => {
        stopLoading()
        return new Promise<void>((resolve) => {
          settleLoad = resolve
          loadTimer = setTimeout(stopLoading, LOAD_DELAY_MS)
        })
      })
    } catch (err) {
      throw fail(err, '广告加载失败')
    }
    if (destroyed) return
    loaded = true
    emit('loaded')
  }

  /** Ends a running load (a destroyed ad's load settles without an event). */
  function stopLoading(): void {
    if (loadTimer) clearTimeout(loadTimer)
    loadTimer = null
    const settle = settleLoad
    settleLoad = null
    settle?.()
  }

  function finish(): void {
    transport('/stand-in/ads/finish', { slotId, userId: callbackData.userId, extra: callbackData.extra }).catch((err: unknown) =>
      console.warn('[ads] the network did not take the finished view', err),
    )
  }

  async function show(): Promise<void> {
    try {
      await underPlan('ads.show', [slotId], () => {
        if (destroyed || !loaded || showing) throw new StandInError('not-ready', '广告未加载')
        loaded = false
        showing = true
        openPlayer({
          durationMs: VIDEO_DURATION_MS,
          onEnded: finish,
          onClose(ended) {
            showing = false
            closePlayer()
            emit('closed', { ended })
          },
        })
      })
    } catch (err) {
      throw asStandInError(err, '广告展示失败')
    }
  }

  return {
    load,
    show,
    on(event, listener) {
      if (!destroyed) listeners[event].push(listener)
    },
    destroy() {
      destroyed = true
      stopLoading()
      if (showing) closePlayer()
      showing = false
      listeners.loaded = []
      listeners.closed = []
      listeners.error = []
    },
  }
}

export const ads = { createRewarded }
export default ads
