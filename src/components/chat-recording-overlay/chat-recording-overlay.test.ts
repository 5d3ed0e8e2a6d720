/*
 * Checks the recording overlay in two steps: the time formatter on its own, then the mounted
 * component taken through idle, recording and cancelling by replacing its `state` prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatRecordingOverlay from './chat-recording-overlay.vue'
import { formatRecordingTime } from './recordingOverlay'

describe('chat-recording-overlay', () => {
  it.each([
    [65, '1:05'],
    [0, '0:00'],
    [undefined, '0:00'],
    [600, '10:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    // 65 gives 1 whole minute and a remainder of 5, padded to "05"; undefined counts as 0.
    expect(formatRecordingTime(seconds)).toBe(text)
  })

  it('is drawn only while recording, with seven bars in variants 1 2 3 4 1 2 3 and the hint of its look', async () => {
    const wrapper = mount(ChatRecordingOverlay, { props: { state: { recording: false, cancelling: false, seconds: 0 } } })
    expect(wrapper.find('[data-test="recording-overlay"]').exists()).toBe(false)
    await wrapper.setProps({ state: { recording: true, cancelling: false, seconds: 65 } })
    // The variant is the last digit of the class ending in "--" and one digit; the fifth bar has
    // index 4, and 4 % 4 + 1 starts again at 1.
    const variants = wrapper.findAll('.chat-recording-overlay__bar').map((b) => b.classes().find((c) => /--\d$/.test(c))!.slice(-1))
    expect(variants.join(' ')).toBe('1 2 3 4 1 2 3')
    expect(wrapper.find('[data-test="recording-time"]').text()).toBe('1:05')
    expect(wrapper.find('[data-test="recording-hint"]').text()).toBe('松开发送，上滑取消')
    await wrapper.setProps({ state: { recording: true, cancelling: true, seconds: 3 } })
    expect(wrapper.classes()).toContain('chat-recording-overlay--cancel')
    expect(wrapper.find('[data-test="recording-hint"]').text()).toBe('松开手指，取消发送')
  })
})
