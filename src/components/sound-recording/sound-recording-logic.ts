/**
 * Hold-to-talk: a press that rests 300 ms starts the microphone, a slide up of
 * more than 80 px arms cancelling, a release stops; clips under 2 counted
 * seconds are dropped, and 60 counted seconds stop the recording by itself.
 */
import { reactive } from 'vue'
import type { Recorder, RecorderStopReport } from '@/platform/media/recorder'

export interface RecordClip {
  /** The recorder's temporary file path. */
  file: string
  /** Whole counted seconds followed by "s". */
  duration: string
  /** The format the recording was started with. */
  format: 'aac' | 'mp3'
  /**
   * Derived from the path's ending, independently of the format above: "caf" for a path ending in
   * .caf in any case, "mp3" for all others.
   */
  fileExtension: 'caf' | 'mp3'
}

export type RequestPermission = (permissionId: string, purpose: string) => Promise<boolean>

export interface SoundRecordingDeps {
  recorder: Recorder
  requestPermission: RequestPermission
  microphoneAuthorized(): boolean
  isIos(): boolean
  stopSharedPlayer(): void
  toastNoIcon(text: string): void
  emitClip(clip: RecordClip): void
  now(): number
}

/**
 * A recording passes through two stages: recording turns true when the recorder is asked to start,
 * started only when it reports that it has. stopRequested then covers the gap between asking for a
 * stop and the stop report.
 */
export interface SoundRecordingState {
  recording: boolean
  started: boolean
  stopRequested: boolean
  permissionPending: boolean
  unmounted: boolean
  startY: number
  cancelArmed: boolean
  elapsed: number
}

export const PRESS_DELAY_MS = 300
export const MAX_SECONDS = 60
export const CANCEL_DISTANCE_PX = 80
export const MIN_SECONDS = 2

export function buildClip(path: string, seconds: number, format: 'aac' | 'mp3'): RecordClip {
  return {
    file: path,
    duration: seconds + 's',
    format,
    fileExtension: path.toLowerCase().endsWith('.caf') ? 'caf' : 'mp3',
  }
}

/**
 * Wires the gesture handlers and the recorder's reports to one shared state. Gestures only ask for
 * things; the clip, the toast for a short one and the return to idle come with the stop report.
 */
export function createSoundRecording(deps: SoundRecordingDeps) {
  const state = reactive<SoundRecordingState>({
    recording: false,
    started: false,
    stopRequested: false,
    permissionPending: false,
    unmounted: false,
    startY: 0,
    cancelArmed: false,
    elapsed: 0,
  })
  // Defined only while a press is resting; press and release both use that to tell a waiting press
  // from a recording.
  let pendingStart: ReturnType<typeof setTimeout> | undefined
  let tick: ReturnType<typeof setInterval> | undefined
  let startTime = 0
  // Fixed when recording begins, so the clip built at the stop report carries the format the
  // recorder was given.
  let format: 'aac' | 'mp3' = 'mp3'
  // the finger left between asking the recorder to start and its start report
  let releasedBeforeStart = false

  function stopTick(): void {
    if (tick !== undefined) clearInterval(tick)
    tick = undefined
  }

  // Does nothing before the start report or after a first request, so the 60-second limit, a
  // release and an unmount can all call it and the recorder is stopped once.
  function requestStop(): void {
    if (!state.started || state.stopRequested) return
    state.stopRequested = true
    deps.recorder.stop()
  }

  function beginRecording(): void {
    // Cleared first, because a release from here on must stop the recorder instead of cancelling
    // the delay.
    pendingStart = undefined
    format = deps.isIos() ? 'aac' : 'mp3'
    releasedBeforeStart = false
    state.recording = true
    try {
      deps.recorder.start({ sampleRate: 16000, bitRate: 48000, format, maxDurationMs: MAX_SECONDS * 1000 })
    } catch {
      state.started = false
      state.stopRequested = false
      state.recording = false
      deps.toastNoIcon('录音启动失败')
    }
  }

  async function askMicrophone(): Promise<void> {
    state.permissionPending = true
    try {
      const granted = await deps.requestPermission('RECORD_AUDIO', '用于录制语音回答，仅在您按住说话时使用麦克风')
      if (granted === true && !state.unmounted) deps.toastNoIcon('麦克风已授权，请重新按住说话')
    } catch {
      // a failed request records nothing, like a refusal
    } finally {
      state.permissionPending = false
    }
  }

  function press(screenY: number): void {
    // Ignores a press while another is resting, recording or waiting for a permission answer, and
    // after unmounting.
    if (state.recording || pendingStart !== undefined || state.unmounted || state.permissionPending) return
    if (!deps.microphoneAuthorized()) {
      // The press ends here even if access is granted: the request takes time and the finger may
      // be gone, so the user is told to press again.
      void askMicrophone()
      return
    }
    deps.stopSharedPlayer()
    state.elapsed = 0
    state.startY = screenY
    state.cancelArmed = false
    pendingStart = setTimeout(beginRecording, PRESS_DELAY_MS)
  }

  function move(screenY: number): void {
    if (!state.started) return
    // Screen y grows downwards, so sliding up gives a positive difference. From 500, a move to 419
    // arms (81) and one back to 420 disarms (80).
    state.cancelArmed = state.startY - screenY > CANCEL_DISTANCE_PX
  }

  function release(): void {
    // Three cases: a resting press is dropped silently, a recorder that has not reported its start
    // is stopped once it does, and a running one is stopped now.
    if (pendingStart !== undefined) {
      clearTimeout(pendingStart)
      pendingStart = undefined
      state.cancelArmed = false
      return
    }
    if (state.recording && !state.started) {
      releasedBeforeStart = true
      return
    }
    requestStop()
  }

  function onStart(): void {
    state.started = true
    state.stopRequested = false
    state.recording = true
    startTime = deps.now()
    stopTick()
    tick = setInterval(() => {
      // Computed from the clock rather than by adding one per tick, so a late or skipped tick does
      // not make the count drift.
      state.elapsed = Math.floor((deps.now() - startTime) / 1000)
      if (state.elapsed >= MAX_SECONDS) requestStop()
    }, 1000)
    // Makes up for a release or unmount that came before this report; started is already true
    // here, as requestStop requires.
    if (releasedBeforeStart || state.unmounted) {
      releasedBeforeStart = false
      requestStop()
    }
  }

  function onStop(report: RecorderStopReport): void {
    state.started = false
    state.stopRequested = false
    // Taken before the reset below, since the length check and the clip both need it.
    const seconds = state.elapsed
    stopTick()
    state.recording = false
    state.elapsed = 0
    if (state.unmounted) return
    if (state.cancelArmed) {
      // cancelled by the user
    } else if (seconds < MIN_SECONDS) {
      deps.toastNoIcon('语音时间过短')
    } else {
      deps.emitClip(buildClip(report.path, seconds, format))
    }
    state.cancelArmed = false
  }

  // Returns to idle without waiting for a stop report; no clip is emitted.
  function onError(): void {
    state.started = false
    state.stopRequested = false
    releasedBeforeStart = false
    stopTick()
    state.recording = false
    state.elapsed = 0
    state.cancelArmed = false
    if (!state.unmounted) deps.toastNoIcon('无法使用麦克风，请检查权限')
  }

  deps.recorder.on('start', onStart)
  deps.recorder.on('stop', onStop)
  deps.recorder.on('error', onError)

  // The flag is set first so that later reports emit and show nothing. If the recorder has not
  // reported its start yet, requestStop has no effect here and onStart stops it instead.
  function unmount(): void {
    state.unmounted = true
    if (pendingStart !== undefined) clearTimeout(pendingStart)
    pendingStart = undefined
    stopTick()
    requestStop()
  }

  return { state, press, move, release, unmount }
}

export type SoundRecording = ReturnType<typeof createSoundRecording>
