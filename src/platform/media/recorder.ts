/**
 * The microphone recorder. The browser records webm/opus whatever format the
 * caller names; the caller keeps its own format name, the file path ends in
 * ".webm" and the server stores the real kind it finds in the bytes.
 * Plannable through control.ts: "media.recorder.start" (start throws) and
 * "media.recorder.open" (the microphone fails to open: an "error" report).
 */
import { underPlan, underPlanSync, StandInError } from '../control'
import { putBlob } from '../files'

export interface RecorderStartOptions {
  sampleRate: number
  bitRate: number
  /** The format the caller asks for ("mp3", "aac"); recorded, not honoured by the browser. */
  format: string
  /** The recorder stops by itself after this long. */
  maxDurationMs: number
}

export interface RecorderStopReport {
  /** Temporary file path of the recording. */
  path: string
  durationMs: number
}

export interface RecorderError {
  errCode: string | number
  errMsg: string
}

export interface RecorderEvents {
  start: () => void
  stop: (report: RecorderStopReport) => void
  error: (error: RecorderError) => void
}

export type RecorderEvent = keyof RecorderEvents

export interface Recorder {
  /** Throws when recording cannot start at all; later failures come as "error". */
  start(opts: RecorderStartOptions): void
  stop(): void
  on<E extends RecorderEvent>(event: E, fn: RecorderEvents[E]): void
  off<E extends RecorderEvent>(event: E, fn?: RecorderEvents[E]): void
}

function toRecorderError(err: unknown): RecorderError {
  const e = (err ?? {}) as { errCode?: unknown; errMsg?: unknown; message?: unknown; name?: unknown }
  const errCode = typeof e.errCode === 'string' || typeof e.errCode === 'number' ? e.errCode : typeof e.name === 'string' ? e.name : 'record_failed'
  const errMsg = typeof e.errMsg === 'string' ? e.errMsg : typeof e.message === 'string' ? e.message : 'record failed'
  return { errCode, errMsg }
}

function pickMimeType(): string | undefined {
  const MR = globalThis.MediaRecorder
  for (const type of ['audio/webm;codecs=opus', 'audio/webm']) {
    if (typeof MR?.isTypeSupported === 'function' && MR.isTypeSupported(type)) return type
  }
  return undefined
}

export function createRecorder(): Recorder {
  const listeners: { [E in RecorderEvent]: Set<RecorderEvents[E]> } = { start: new Set(), stop: new Set(), error: new Set() }
  let media: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let opening = false
  let stopWanted = false
  let startedAt = 0
  let limitTimer: ReturnType<typeof setTimeout> | undefined
  let chunks: Blob[] = []

  function fire<E extends RecorderEvent>(event: E, ...args: Parameters<RecorderEvents[E]>): void {
    for (const fn of [...listeners[event]]) {
      try {
        ;(fn as (...a: Parameters<RecorderEvents[E]>) => void)(...args)
      } catch (err) {
        console.error(`[recorder] ${event} listener failed`, err)
      }
    }
  }

  function release(): void {
    if (limitTimer !== undefined) clearTimeout(limitTimer)
    limitTimer = undefined
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    media = null
  }

  function fail(err: unknown): void {
    release()
    opening = false
    stopWanted = false
    fire('error', toRecorderError(err))
  }

  function begin(s: MediaStream, opts: RecorderStartOptions): void {
    stream = s
    const mimeType = pickMimeType()
    const rec = new MediaRecorder(s, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: opts.bitRate })
    media = rec
    chunks = []
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data)
    }
    rec.onstart = () => {
      startedAt = Date.now()
      limitTimer = setTimeout(() => stop(), opts.maxDurationMs)
      fire('start')
      // a stop asked for while the microphone was opening
      if (stopWanted) stop()
    }
    rec.onstop = () => {
      const durationMs = Date.now() - startedAt
      const blob = new Blob(chunks, { type: rec.mimeType || 'audio/webm' })
      chunks = []
      release()
      fire('stop', { path: putBlob(blob, 'record.webm'), durationMs })
    }
    rec.onerror = (e) => fail((e as Event & { error?: unknown }).error ?? e)
    rec.start()
  }

  function start(opts: RecorderStartOptions): void {
    underPlanSync('media.recorder.start', [opts], () => {
      if (opening || media) throw new StandInError('busy', 'startRecord:fail recorder is busy')
      if (typeof globalThis.MediaRecorder !== 'function' || !globalThis.navigator?.mediaDevices?.getUserMedia) {
        throw new StandInError('unsupported', 'startRecord:fail recorder not supported')
      }
    })
    opening = true
    stopWanted = false
    const audio: MediaTrackConstraints = { sampleRate: opts.sampleRate, channelCount: 1 }
    underPlan('media.recorder.open', [opts], () => navigator.mediaDevices.getUserMedia({ audio }))
      .then((s) => {
        opening = false
        try {
          begin(s, opts)
        } catch (err) {
          s.getTracks().forEach((t) => t.stop())
          fail(err)
        }
      })
      .catch(fail)
  }

  function stop(): void {
    if (opening) {
      stopWanted = true
      return
    }
    if (media && media.state !== 'inactive') media.stop()
  }

  return {
    start,
    stop,
    on(event, fn) {
      listeners[event].add(fn)
    },
    off(event, fn) {
      if (fn) listeners[event].delete(fn)
      else listeners[event].clear()
    },
  }
}
