/*
 * Mounts the empty-list view in both states and checks that the reload button exists, and emits
 * `reload`, only after a failure.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VlqListEmpty from './vlq-list-empty.vue'

describe('vlq-list-empty', () => {
  it.each([
    { failed: false, text: '没有数据哦~', button: false },
    { failed: true, text: '数据加载失败，请稍后重试', button: true },
  ])('failed=$failed shows "$text"', async ({ failed, text, button }) => {
    const wrapper = mount(VlqListEmpty, { props: { failed } })
    expect(wrapper.text()).toContain(text)
    const reload = wrapper.find('.vlq-list-empty__reload')
    // Checked in both cases, so a button in the plain empty state fails too.
    expect(reload.exists()).toBe(button)
    if (button) {
      expect(reload.text()).toBe('重新加载')
      await reload.trigger('click')
      expect(wrapper.emitted('reload')).toHaveLength(1)
    }
  })
})
