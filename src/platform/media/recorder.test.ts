/*
 * Drives createRecorder against a fake MediaRecorder and a fake microphone, under fake timers. The
 * fake answers start and stop through zero-delay timeouts, so a test sees events only after
 * advancing the clock. `watch` gathers the events in the order they fire, along with the stop
 * reports and errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plan, reset } from '../control'
import { getBlob } from '../files'
import { createRecorder, type RecorderError, type RecorderStopReport } from './recorder'

/** A MediaRecorder that starts and stops on the next turn, as the browser's does. */
class FakeMediaRecorder {
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus'
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm;codecs=opus'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstart: (() => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((e: Event) => void) | null = null
  constructor(
    public stream: unknown,
    public opts: { mimeType?: string; audioBitsPerSecond?: number },
  ) {}
  start() {
    this.state = 'recording'
    setTimeout(() => this.onstart?.(), 0)
  }
  stop() {
    this.state = 'inactive'
    setTimeout(() => {
      // Data must come before onstop, because the recorder builds its file in onstop from the
      // chunks received so far.
      this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) })
      this.onstop?.()
    }, 0)
  }
}

const trackStop = vi.fn()
/**
 * Each stream shares the one trackStop spy, which shows whether the microphone was released.
 */
const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop: trackStop }] }))
const options = { sampleRate: 16000, bitRate: 48000, format: 'mp3', maxDurationMs: 60000 }

function watch() {
  const rec = createRecorder()
  const seen: string[] = []
  const stops: RecorderStopReport[] = []
  const errors: RecorderError[] = []
  rec.on('start', () => seen.push('start'))
  rec.on('stop', (r) => (seen.push('stop'), stops.push(r)))
  rec.on('error', (e) => (seen.push('error'), errors.push(e)))
  return { rec, seen, stops, errors }
}

beforeEach(() => {
  // Fake timers also replace Date, which makes the measured duration exact.
  vi.useFakeTimers()
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  // Configurable, so that the next test's setup can define the property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
})
afterEach(() => {
  reset()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  trackStop.mockClear()
})

describe('media recorder', () => {
  it('records into a temporary webm file and releases the microphone', async () => {
    const w = watch()
    w.rec.start(options)
    // Advancing by zero still lets the getUserMedia promise settle and then runs the fake's
    // onstart timeout.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.seen).toEqual(['start'])
    await vi.advanceTimersByTimeAsync(2500)
    w.rec.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.seen).toEqual(['start', 'stop'])
    expect(w.stops[0].path).toMatch(/^tmp:\/\/.*\.webm$/)
    expect(w.stops[0].durationMs).toBe(2500)
    // The five bytes of "voice", the fake's only chunk.
    expect(getBlob(w.stops[0].path)?.size).toBe(5)
    expect(trackStop).toHaveBeenCalled()
  })

  it('stops by itself at the time limit', async () => {
    const w = watch()
    w.rec.start({ ...options, maxDurationMs: 1000 })
    // The limit timer counts from onstart, and the stop report needs a further timeout after it,
    // hence slightly more than 1000 ms.
    await vi.advanceTimersByTimeAsync(1001)
    expect(w.seen).toEqual(['start', 'stop'])
  })

  it('a stop asked for while the microphone opens is kept until the start', async () => {
    const w = watch()
    w.rec.start(options)
    // The microphone promise is still pending here, so stop only sets a flag; onstart fires
    // "start" first and then acts on it.
    w.rec.stop()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.seen).toEqual(['start', 'stop'])
  })

  it('planned failures: start throws; a microphone that fails to open reports an error', async () => {
    plan('media.recorder.start', { outcome: 'fail', times: 1 })
    const w = watch()
    // This failure is thrown before the recorder marks itself as opening, so no "error" event
    // fires and the next start is not refused as busy.
    expect(() => w.rec.start(options)).toThrow()
    plan('media.recorder.open', { outcome: 'refuse', times: 1 })
    w.rec.start(options)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.seen).toEqual(['error'])
    expect(w.errors[0].errMsg).toContain('fail')
    // the recorder can start again afterwards
    w.rec.start(options)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.seen).toEqual(['error', 'start'])
  })
})
