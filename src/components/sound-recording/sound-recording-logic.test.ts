/*
 * Drives the hold-to-talk logic without a component, a real recorder or real time. A hand-operated
 * recorder driver captures the handlers the logic registers, and each test sends the start, stop
 * and error reports itself. Fake timers move the press delay, the seconds counter and the clock
 * together, so durations are exact. Results are read from the collected clips and toasts, the
 * driver's start and stop records, and the reactive state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Recorder, RecorderEvents, RecorderStartOptions } from '@/platform/media/recorder'
import { buildClip, createSoundRecording, type RecordClip, type SoundRecordingDeps } from './sound-recording-logic'

/** A recorder driver the test steps by hand: reports come only when the test sends them. */
function fakeRecorder(opts: { startThrows?: boolean } = {}) {
  // Holds one handler per event, so a second registration for the same event would replace the
  // first.
  const handlers: { [E in keyof RecorderEvents]?: RecorderEvents[E] } = {}
  const starts: RecorderStartOptions[] = []
  let stops = 0
  const recorder: Recorder = {
    start(o) {
      // Throws before the options are stored, so a failed start leaves no entry in the list.
      if (opts.startThrows) throw new Error('no microphone')
      starts.push(o)
    },
    stop() {
      stops += 1
    },
    on(event, fn) {
      ;(handlers as Record<string, unknown>)[event] = fn
    },
    off() {},
  }
  return {
    recorder,
    starts,
    // A getter, because a plain property would freeze the count at the 0 it had when the object
    // was built.
    get stops() {
      return stops
    },
    reportStart: () => handlers.start?.(),
    // Reports a duration of 0 on purpose of the fake: expected clip lengths such as "2s" can then
    // come only from the logic's own counted seconds.
    reportStop: (path = 'tmp://file-1.webm') => handlers.stop?.({ path, durationMs: 0 }),
    reportError: () => handlers.error?.({ errCode: 'x', errMsg: 'x' }),
  }
}

/**
 * Builds a fresh logic instance with its own driver and collectors, so two setups in one test do
 * not affect each other. Overrides are spread last and therefore win over the defaults.
 */
function setup(over: Partial<SoundRecordingDeps> & { startThrows?: boolean } = {}) {
  const driver = fakeRecorder({ startThrows: over.startThrows })
  const clips: RecordClip[] = []
  const toasts: string[] = []
  const stopSharedPlayer = vi.fn()
  const deps: SoundRecordingDeps = {
    recorder: driver.recorder,
    requestPermission: vi.fn(async () => true),
    microphoneAuthorized: () => true,
    isIos: () => false,
    stopSharedPlayer,
    toastNoIcon: (t) => toasts.push(t),
    emitClip: (c) => clips.push(c),
    // Reads the faked clock, so advancing the timers also advances the time from which elapsed
    // seconds are computed.
    now: () => Date.now(),
    ...over,
  }
  const rec = createSoundRecording(deps)
  /** Press, let the 300 ms pass, and have the recorder report its start. */
  function startRecording(y = 500) {
    rec.press(y)
    vi.advanceTimersByTime(300)
    driver.reportStart()
  }
  return { rec, driver, clips, toasts, deps, stopSharedPlayer, startRecording }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Fake time also makes the clock start at the same value in each test.
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('sound-recording', () => {
  it('records after a 300 ms rest with the fixed settings, stopping the shared player first', () => {
    const t = setup()
    t.rec.press(500)
    expect(t.stopSharedPlayer).toHaveBeenCalledOnce()
    // One millisecond short of the delay must start nothing; the next one triggers the start.
    vi.advanceTimersByTime(299)
    expect(t.driver.starts).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(t.driver.starts).toEqual([{ sampleRate: 16000, bitRate: 48000, format: 'mp3', maxDurationMs: 60000 }])
    expect(t.rec.state.recording).toBe(true)
  })

  it('a press shorter than 300 ms records nothing and shows nothing', () => {
    const t = setup()
    t.rec.press(500)
    vi.advanceTimersByTime(200)
    t.rec.release()
    vi.advanceTimersByTime(1000)
    expect(t.driver.starts).toHaveLength(0)
    expect(t.toasts).toEqual([])
    expect(t.rec.state.recording).toBe(false)
  })

  // Seconds are counted by whole ticks after the start report. At 1500 ms only one tick has run,
  // which is below the minimum of 2; at 2900 ms the last tick was at 2000, giving "2s"; at 12,400
  // ms it was at 12,000, giving "12s".
  it.each([
    { ms: 1500, clip: null, toast: ['语音时间过短'] },
    { ms: 2900, clip: '2s', toast: [] },
    { ms: 12_400, clip: '12s', toast: [] },
  ])('releasing after $ms ms gives $clip', ({ ms, clip, toast }) => {
    const t = setup()
    t.startRecording()
    vi.advanceTimersByTime(ms)
    t.rec.release()
    expect(t.driver.stops).toBe(1)
    t.driver.reportStop()
    expect(t.clips.map((c) => c.duration)).toEqual(clip ? [clip] : [])
    expect(t.toasts).toEqual(toast)
    expect(t.rec.state).toMatchObject({ recording: false, started: false, elapsed: 0 })
  })

  it('shows the counted seconds on the button state while recording', () => {
    const t = setup()
    t.startRecording()
    vi.advanceTimersByTime(3000)
    expect(t.rec.state.elapsed).toBe(3)
  })

  it('stops by itself at 60 counted seconds; the recorder limit coming first gives 59', () => {
    const t = setup()
    t.startRecording()
    // The 60th tick computes 60 and asks the recorder to stop; the clip itself still waits for the
    // stop report.
    vi.advanceTimersByTime(60_000)
    expect(t.driver.stops).toBe(1)
    t.rec.release() // the finger lifts later: no second stop
    expect(t.driver.stops).toBe(1)
    t.driver.reportStop()
    expect(t.clips[0].duration).toBe('60s')

    const u = setup()
    u.startRecording()
    // The last tick before this moment ran at 59,000 ms, so a stop report arriving now finds 59
    // counted seconds.
    vi.advanceTimersByTime(59_999)
    u.driver.reportStop()
    expect(u.clips[0].duration).toBe('59s')
  })

  it('sliding up more than 80 px cancels; sliding back within 80 px records normally', () => {
    const t = setup()
    t.startRecording(500)
    vi.advanceTimersByTime(3000)
    // 500 - 419 = 81, just over the 80 px limit. Below, 420 gives exactly 80, which disarms again
    // because the comparison is strict.
    t.rec.move(419)
    expect(t.rec.state.cancelArmed).toBe(true)
    t.rec.release()
    t.driver.reportStop()
    expect(t.clips).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.rec.state.cancelArmed).toBe(false)

    const u = setup()
    u.startRecording(500)
    vi.advanceTimersByTime(3000)
    u.rec.move(400)
    u.rec.move(420)
    expect(u.rec.state.cancelArmed).toBe(false)
    u.rec.release()
    u.driver.reportStop()
    expect(u.clips).toHaveLength(1)
  })

  it('ignores presses while one is pending or running', () => {
    const t = setup()
    t.rec.press(500)
    // Covers both guards: this second press meets the pending delay, while the third one, after
    // the delay, meets a recording that has not yet reported its start.
    t.rec.press(500)
    vi.advanceTimersByTime(300)
    t.rec.press(500)
    vi.advanceTimersByTime(300)
    expect(t.driver.starts).toHaveLength(1)
  })

  it('a release before the start report stops as soon as the recorder starts', () => {
    const t = setup()
    t.rec.press(500)
    vi.advanceTimersByTime(300)
    t.rec.release()
    // The recorder has been asked to start but has not confirmed, so the stop is held back until
    // the start report. No tick has run by then, which is why the clip counts as too short.
    expect(t.driver.stops).toBe(0)
    t.driver.reportStart()
    expect(t.driver.stops).toBe(1)
    t.driver.reportStop()
    expect(t.toasts).toEqual(['语音时间过短'])
  })

  it('a start that throws shows "录音启动失败" and returns to idle', () => {
    const t = setup({ startThrows: true })
    t.rec.press(500)
    vi.advanceTimersByTime(300)
    expect(t.toasts).toEqual(['录音启动失败'])
    expect(t.rec.state.recording).toBe(false)
  })

  it('a recorder error shows "无法使用麦克风，请检查权限" and resets every flag', () => {
    const t = setup()
    t.startRecording()
    vi.advanceTimersByTime(5000)
    // Arms cancelling first, 200 px above the press point, so the check below shows that the error
    // clears this flag as well.
    t.rec.move(300)
    t.driver.reportError()
    expect(t.toasts).toEqual(['无法使用麦克风，请检查权限'])
    expect(t.rec.state).toMatchObject({ recording: false, started: false, stopRequested: false, elapsed: 0, cancelArmed: false })
    // If the counting interval had survived the error, elapsed would climb again here.
    vi.advanceTimersByTime(5000)
    expect(t.rec.state.elapsed).toBe(0)
  })

  it.each([
    { granted: true, toasts: ['麦克风已授权，请重新按住说话'] },
    { granted: false, toasts: [] },
  ])('without the microphone it asks (granted $granted) and records nothing', async ({ granted, toasts }) => {
    // Receives the promise's resolver, which keeps the request open until the test decides the
    // answer.
    let answer: (v: boolean) => void = () => {}
    const requestPermission = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    const t = setup({ microphoneAuthorized: () => false, requestPermission })
    t.rec.press(500)
    expect(requestPermission).toHaveBeenCalledWith('RECORD_AUDIO', '用于录制语音回答，仅在您按住说话时使用麦克风')
    t.rec.press(500) // ignored while the request runs
    expect(requestPermission).toHaveBeenCalledOnce()
    answer(granted)
    // Lets the code that awaits the request run on, so its toast and the cleared pending flag can
    // be checked.
    await vi.runAllTimersAsync()
    expect(t.toasts).toEqual(toasts)
    expect(t.rec.state.permissionPending).toBe(false)
    expect(t.driver.starts).toHaveLength(0)
    expect(t.stopSharedPlayer).not.toHaveBeenCalled()
  })

  it('unmount during a recording stops the recorder and emits nothing', () => {
    const t = setup()
    t.startRecording()
    vi.advanceTimersByTime(5000)
    t.rec.unmount()
    expect(t.driver.stops).toBe(1)
    // The stop report still arrives after unmounting; five counted seconds would otherwise have
    // produced a clip.
    t.driver.reportStop()
    expect(t.clips).toEqual([])
    expect(t.toasts).toEqual([])
    t.rec.press(500)
    vi.advanceTimersByTime(300)
    // The single entry is the recording made before unmounting, so the later press added none.
    expect(t.driver.starts).toHaveLength(1)
  })

  it('records "aac" on iOS and names the extension from the path', () => {
    const t = setup({ isIos: () => true })
    t.startRecording()
    expect(t.driver.starts[0].format).toBe('aac')
    vi.advanceTimersByTime(2000)
    t.rec.release()
    // The upper-case ending shows that the extension match ignores case.
    t.driver.reportStop('tmp://rec.CAF')
    expect(t.clips).toEqual([{ file: 'tmp://rec.CAF', duration: '2s', format: 'aac', fileExtension: 'caf' }])
    // Any path not ending in ".caf" is labelled mp3, even a webm file.
    expect(buildClip('tmp://file-2.webm', 3, 'mp3').fileExtension).toBe('mp3')
  })
})
