/*
 * Runs the mounted popup component against the platform's controllable permission and screen
 * state, with real timers. One path follows a refused microphone request from the panel through
 * the settings dialog to a grant made in the settings; the other opens the album panel from the
 * component's own properties. Both platform states live outside the component, so the hooks reset
 * them between tests.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reset as resetControl } from '@/platform/control'
import { __permissionsTest } from '@/platform/permissions'
import { __screenTest } from '@/platform/screen'
import RoAuthpup from './ro-authpup.vue'

const MIC = 'android.permission.RECORD_AUDIO'

interface Exposed {
  open(id?: string, purpose?: string): Promise<boolean>
  close(): void
}

/**
 * Polls every 10 ms on real time and throws once the limit has passed. The condition is tested
 * before the clock, so one that already holds returns without waiting.
 */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('ro-authpup on the platform stand-ins', () => {
  beforeEach(() => {
    __permissionsTest.reset()
    __permissionsTest.set('microphoneAuthorized', 'denied')
    resetControl()
  })
  afterEach(() => {
    __permissionsTest.reset()
    __screenTest.reset()
  })

  it('refused for good leads through "去设置" to the settings page; a grant there is confirmed on return', async () => {
    __permissionsTest.setReply(MIC, 'never')
    const wrapper = mount(RoAuthpup, { attachTo: document.body })
    const popup = wrapper.vm as unknown as Exposed
    // Left unawaited so the panel can be inspected while it is up; the popup hides it again before
    // this promise resolves.
    const answer = popup.open('RECORD_AUDIO', '用于录制语音回答')
    await until(() => wrapper.find('.ro-authpup').exists())
    expect(wrapper.text()).toContain('对麦克风权限申请说明')
    expect(wrapper.text()).toContain('用于录制语音回答')
    await expect(answer).resolves.toBe(false)
    await until(() => __screenTest.visibleModal() !== null)
    expect(__screenTest.visibleModal()).toMatchObject({ title: '温馨提示', content: '还没有录音/麦克风权限，立即去设置开启？', confirmText: '去设置' })
    expect(wrapper.find('.ro-authpup').exists()).toBe(false)

    __screenTest.answerModal(true)
    await until(() => __permissionsTest.settingsOpen())
    __permissionsTest.set('microphoneAuthorized', 'authorized')
    __permissionsTest.closeSettings()
    // One event in total: the refusal emits none, and the grant is confirmed synchronously while
    // the settings close, since nothing is awaited in between.
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
    wrapper.unmount()
  })

  it('uses its properties when open is given nothing', async () => {
    // An album already authorised would answer true without showing the panel, so the state must
    // be something else for the text checks below.
    __permissionsTest.set('albumAuthorized', 'not determined')
    const wrapper = mount(RoAuthpup, { props: { purpose: '选择图片用于修改头像' }, attachTo: document.body })
    const popup = wrapper.vm as unknown as Exposed
    await expect(popup.open()).resolves.toBe(true)
    expect(wrapper.text()).toContain('相册权限使用说明')
    expect(wrapper.text()).toContain('选择图片用于修改头像')
    popup.close()
    await until(() => !wrapper.find('.ro-authpup').exists())
    wrapper.unmount()
  })
})
