/*
 * Checks that the mounted component connects its button, texts and event to the recording logic.
 * Touch and mouse events are triggered on the button, while a fake recorder's handlers are called
 * by hand to stand for its reports. Fake timers cover the press delay and the counted seconds, and
 * the microphone is authorised beforehand so a press goes straight to recording.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { __permissionsTest } from '@/platform/permissions'
import type { Recorder, RecorderEvents } from '@/platform/media/recorder'
import SoundRecording from './sound-recording.vue'

/**
 * Start and stop are bare spies that report nothing back; a test must call the captured handlers
 * to move the component on.
 */
function fakeRecorder() {
  const handlers: Partial<RecorderEvents> = {}
  const recorder: Recorder = {
    start: vi.fn(),
    stop: vi.fn(),
    on(event, fn) {
      ;(handlers as Record<string, unknown>)[event] = fn
    },
    off() {},
  }
  return { recorder, handlers }
}

/**
 * Carries the same position in both touch lists, so one helper serves the start, move and end
 * events.
 */
function touch(y: number) {
  return { touches: [{ screenY: y }], changedTouches: [{ screenY: y }] }
}
const mouse = (y: number) => ({ pointerType: 'mouse', pointerId: 1, button: 0, screenY: y })

/** The same hold by finger and by mouse: press, move, lift. */
const inputs = [
  { by: 'finger', down: ['touchstart', touch], move: ['touchmove', touch], up: ['touchend', touch] },
  { by: 'mouse', down: ['pointerdown', mouse], move: ['pointermove', mouse], up: ['pointerup', mouse] },
] as const

beforeEach(() => {
  vi.useFakeTimers()
  __permissionsTest.reset()
  __permissionsTest.set('microphoneAuthorized', 'authorized')
})
afterEach(() => {
  __permissionsTest.reset()
  vi.useRealTimers()
})

describe('sound-recording component', () => {
  it.each(inputs)('held by $by: shows the recording texts and emits record_back with the clip', async ({ down, move, up }) => {
    const { recorder, handlers } = fakeRecorder()
    const w = mount(SoundRecording, { props: { requestPermission: async () => true, recorder } })
    const button = w.get('[data-test="record-button"]')
    expect(button.text()).toBe('按住 说话')
    await button.trigger(down[0], down[1](600))
    vi.advanceTimersByTime(300)
    handlers.start?.()
    vi.advanceTimersByTime(3000)
    // The counter changed through a timer, not through an awaited trigger, so the DOM needs a tick
    // to catch up.
    await w.vm.$nextTick()
    expect(button.text()).toBe('录音中（3s）')
    expect(w.get('[data-test="record-hint"]').text()).toBe('松手完成，上划取消')
    // 600 - 500 = 100 px upwards, beyond the 80 px limit, so cancelling is armed.
    await button.trigger(move[0], move[1](500))
    expect(w.get('[data-test="record-hint"]').text()).toBe('松手取消')
    expect(w.get('[data-test="record-hint"]').classes()).toContain('sound-recording__hint--cancel')
    // Back to 10 px above the press point, which disarms cancelling; otherwise the release would
    // yield no clip.
    await button.trigger(move[0], move[1](590))
    await button.trigger(up[0], up[1](590))
    expect(recorder.stop).toHaveBeenCalledOnce()
    handlers.stop?.({ path: 'tmp://file-9.webm', durationMs: 3000 })
    expect(w.emitted('record_back')).toEqual([[{ file: 'tmp://file-9.webm', duration: '3s', format: 'mp3', fileExtension: 'mp3' }]])
    w.unmount()
  })

  it('stops the recorder when it goes away mid-recording', async () => {
    const { recorder, handlers } = fakeRecorder()
    const w = mount(SoundRecording, { props: { requestPermission: async () => true, recorder } })
    await w.get('[data-test="record-button"]').trigger('touchstart', touch(600))
    vi.advanceTimersByTime(300)
    handlers.start?.()
    w.unmount()
    expect(recorder.stop).toHaveBeenCalledOnce()
    // The report comes after the component is gone and must not produce an event.
    handlers.stop?.({ path: 'tmp://x.webm', durationMs: 5000 })
    expect(w.emitted('record_back')).toBeUndefined()
  })
})
