/*
 * Mounts the whole composer with its real editor and checks it from outside, through the textarea,
 * the emitted events and the visible toast. The drafts go in as the model value, so they pass
 * through the editor's parser before anything is shown. Tests wait with `flushPromises` between an
 * action and its check, because mounting, prop changes and clicks take effect over later ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { __screenTest } from '@/platform/screen'
import { createChatComposerLayout } from './chatComposerLayout'
import ParloChatInput from './parlo-chat-input.vue'

afterEach(() => vi.useRealTimers())

/**
 * The spy goes on the layout before mounting, since the first voice mode report is made during the
 * mount. `field` looks the textarea up on each call, so a check after a mode switch reads the
 * element then on the page.
 */
function mountComposer(modelValue: unknown = '') {
  const layout = createChatComposerLayout({ nextFrame: (fn) => fn() })
  const voice = vi.spyOn(layout, 'onVoiceModeChange')
  const wrapper = mount(ParloChatInput, { props: { modelValue: modelValue as string, layout }, attachTo: document.body })
  const field = () => wrapper.find('textarea').element as HTMLTextAreaElement
  return { wrapper, layout, voice, field }
}

describe('parlo-chat-input', () => {
  it('shows a draft given before it mounted, reports voice mode off at mount and keeps the draft through voice mode', async () => {
    const { wrapper, voice, field } = mountComposer('草稿 <b>')
    await flushPromises()
    expect(field().value).toBe('草稿 <b>')
    expect(voice).toHaveBeenCalledWith(false)
    await wrapper.find('[data-test="composer-voice"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="parlo-sound-button"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="composer-send"]').exists()).toBe(false)
    await wrapper.find('[data-test="composer-voice"]').trigger('click')
    await flushPromises()
    expect(field().value).toBe('草稿 <b>')
    wrapper.unmount()
  })

  it('an emoji tapped in the panel lands at the cursor and the value follows', async () => {
    const { wrapper, field } = mountComposer('ab')
    await flushPromises()
    const ed = wrapper.findComponent({ name: 'parlo-editor' })
    field().setSelectionRange(1, 1)
    // The editor works from its own cursor, so the input handler is told about position 1; the
    // emoji then splits 'ab' into 'a😀b'.
    await ed.vm.$.exposed!.oninput({ detail: { value: 'ab', cursor: 1 } })
    await wrapper.find('[data-test="composer-emoji"]').trigger('click')
    await flushPromises()
    await wrapper.findAll('.parlo-chat-input__emoji')[0].trigger('click')
    await flushPromises()
    expect(field().value).toBe('a😀b')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['a😀b'])
    wrapper.unmount()
  })

  it('a draft it cannot show blocks sending with the editor toast, and a new model value unblocks it', async () => {
    // The space in the id 'a b' makes the parser refuse the draft, which blocks the editor.
    const { wrapper, field } = mountComposer({ html: '<span class="nickname" user_id="a b">@x</span>' })
    await flushPromises()
    expect(__screenTest.visibleToast()?.text).toBe('此富文本无法回填，请明确清空或载入支持的草稿后编辑')
    expect(field().disabled).toBe(true)
    ;(wrapper.vm as unknown as { confirm: () => void }).confirm()
    expect(__screenTest.visibleToast()?.text).toBe('请明确清空或载入支持的草稿后重试')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await wrapper.setProps({ modelValue: 'ok' })
    await flushPromises()
    expect(field().disabled).toBe(false)
    expect(field().value).toBe('ok')
    await wrapper.find('[data-test="composer-send"]').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    wrapper.unmount()
  })
})
