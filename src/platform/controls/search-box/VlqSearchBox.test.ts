/*
 * Checks the search box's two ways of submitting, the form's submit event and the action button,
 * and that the button depends on its caption.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VlqSearchBox from './VlqSearchBox.vue'

describe('search box', () => {
  it('emits the typed text on the keyboard search key and on the action button, without leaving the page', async () => {
    const wrapper = mount(VlqSearchBox, { props: { modelValue: '', actionText: '搜索', maxlength: 5 } })
    const input = wrapper.find('input')
    expect(input.attributes('maxlength')).toBe('5')
    await input.setValue('猫')
    expect(wrapper.emitted('update:modelValue')).toEqual([['猫']])
    // Nothing feeds the emitted text back here, so the test does the owner's part of `v-model`.
    await wrapper.setProps({ modelValue: '猫' })

    // Must be cancelable, or `defaultPrevented` would stay false even when the handler prevents
    // the page load.
    const submit = new Event('submit', { cancelable: true })
    wrapper.find('form').element.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('search')).toEqual([['猫']])
    expect(wrapper.emitted('action')).toEqual([['猫']])
  })

  it('has no action button without a caption', () => {
    expect(mount(VlqSearchBox).find('button').exists()).toBe(false)
  })
})
