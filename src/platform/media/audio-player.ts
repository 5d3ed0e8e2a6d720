/**
 * The platform's audio player over one `<audio>` element. `play()` can be
 * planned to fail through control.ts (op "media.audio.play"), which the
 * player reports as an "error" event like a real playback failure.
 */
import { underPlan } from '../control'

export type AudioPlayerEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error'

export interface AudioPlayerError {
  /**
   * A media element failure puts its numeric code here, while a rejected play() without a code of
   * its own gives a string.
   */
  errCode: string | number
  errMsg: string
}

export type AudioPlayerListener = (payload?: AudioPlayerError) => void

export interface AudioPlayer {
  src: string
  /** 0 to 1. */
  volume: number
  /** Play with the silent switch on; a browser has no such switch, so it only records the wish. */
  playInSilent: boolean
  /**
   * Read from the element, so it is true before the first play as well as after a pause.
   */
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  on(event: AudioPlayerEvent, fn: AudioPlayerListener): void
  off(event: AudioPlayerEvent, fn?: AudioPlayerListener): void
  destroy(): void
}

/**
 * Brings any thrown value to the event's shape. A browser rejection with a message but no
 * `errCode` gives `play_failed` and that message; null gives both defaults.
 */
function toPlayerError(err: unknown): AudioPlayerError {
  const e = (err ?? {}) as { errCode?: unknown; errMsg?: unknown; message?: unknown }
  const errCode = typeof e.errCode === 'string' || typeof e.errCode === 'number' ? e.errCode : 'play_failed'
  const errMsg = typeof e.errMsg === 'string' ? e.errMsg : typeof e.message === 'string' ? e.message : 'audio play failed'
  return { errCode, errMsg }
}

export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const listeners = new Map<AudioPlayerEvent, Set<AudioPlayerListener>>()
  // Set once by destroy() and not cleared again; from then on play, pause, stop and setting `src`
  // do nothing.
  let destroyed = false
  // the pause that stop() causes arrives later as an event; it is reported as the stop only
  let swallowPause = false
  let playInSilent = false

  function fire(event: AudioPlayerEvent, payload?: AudioPlayerError): void {
    // Iterates over a copy, so a listener may remove itself, or call destroy(), while the event is
    // being delivered.
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try {
        fn(payload)
      } catch (err) {
        console.error(`[audio-player] ${event} listener failed`, err)
      }
    }
  }

  const onPlay = () => {
    // Drops a leftover flag, so that a genuine pause after this play is still reported.
    swallowPause = false
    fire('play')
  }
  const onPause = () => {
    if (swallowPause) {
      swallowPause = false
      return
    }
    // At the end of a clip the browser raises `pause` before `ended`; the check leaves listeners
    // with `ended` alone.
    if (!audio.ended) fire('pause')
  }
  const onEnded = () => fire('ended')
  const onError = () => {
    // Ignores an error that arrives when no address is set, such as after `src` was emptied.
    if (!audio.getAttribute('src')) return
    // The message uses `||` because a browser may leave it as an empty string, which `??` would
    // let through.
    fire('error', { errCode: audio.error?.code ?? 'media_error', errMsg: audio.error?.message || 'audio load failed' })
  }
  audio.addEventListener('play', onPlay)
  audio.addEventListener('pause', onPause)
  audio.addEventListener('ended', onEnded)
  audio.addEventListener('error', onError)

  const player: AudioPlayer = {
    get src() {
      // Reads the attribute rather than the property, so the caller gets back the address as it
      // was set, not resolved against the page.
      return audio.getAttribute('src') ?? ''
    },
    set src(value: string) {
      if (destroyed) return
      if (value) audio.setAttribute('src', value)
      else audio.removeAttribute('src')
    },
    get volume() {
      return audio.volume
    },
    set volume(value: number) {
      // The element throws on a volume outside 0 to 1, so 3 becomes 1 and -1 becomes 0; NaN and
      // the infinities become 1.
      audio.volume = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1))
    },
    get playInSilent() {
      return playInSilent
    },
    set playInSilent(value: boolean) {
      playInSilent = value
    },
    get paused() {
      return audio.paused
    },
    play() {
      if (destroyed) return
      underPlan('media.audio.play', [audio.getAttribute('src') ?? ''], () => audio.play()).catch((err: unknown) => {
        // Pausing in destroy() can reject a play that is still pending; that late rejection is
        // dropped here.
        if (!destroyed) fire('error', toPlayerError(err))
      })
    },
    pause() {
      if (!destroyed) audio.pause()
    },
    stop() {
      if (destroyed) return
      // Pausing an element that is already paused raises no event, so the flag is set only when
      // there is a pause event to swallow.
      if (!audio.paused) {
        swallowPause = true
        audio.pause()
      }
      try {
        audio.currentTime = 0
      } catch {
        // not seekable yet: nothing to rewind
      }
      // Fires within the call, even when nothing was playing.
      fire('stop')
    },
    on(event, fn) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(fn)
    },
    off(event, fn) {
      // Without `fn`, all listeners of this event go.
      if (!fn) listeners.delete(event)
      else listeners.get(event)?.delete(fn)
    },
    destroy() {
      if (destroyed) return
      // The pause event comes later, after its handler has been removed below, so destroying a
      // playing player reports neither a pause nor a stop.
      audio.pause()
      destroyed = true
      audio.removeEventListener('play', onPlay)
      audio.removeEventListener('pause', onPause)
      audio.removeEventListener('ended', onEnded)
      audio.removeEventListener('error', onError)
      audio.removeAttribute('src')
      listeners.clear()
    },
  }
  return player
}
