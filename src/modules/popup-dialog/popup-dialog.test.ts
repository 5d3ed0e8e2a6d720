/*
 * Mounts the dialog inside a real popup and drives it through its buttons, input and help icon,
 * then checks what was rendered, which events came out and whether the popup is still open. A
 * shared helper builds the host, opens the popup and records the dialog's events in one list.
 * Tests change props by replacing a reactive object, which renders the host again. Every mount is
 * attached to the document body, so each test unmounts its wrapper to leave nothing behind for the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from '@/platform/controls/popup'
import PopupDialog from './popup-dialog.vue'

/**
 * Kept loose on purpose of the tests' inputs: partial sets and values such as a numeric
 * placeholder pass without type errors.
 */
type Props = Record<string, unknown>

/** A popup holding one dialog, opened once, as a caller would place it. */
async function openDialog(props: Props = {}) {
  const popup = ref<InstanceType<typeof Popup> | null>(null)
  // Read inside the host's render function, so assigning a new object re-renders the dialog with
  // it. The object is replaced whole: a prop left out of the new one is no longer passed.
  const dialogProps = ref<Props>(props)
  const events: { name: string; args: unknown[] }[] = []
  // Builds one listener per event name and keeps its full argument list, which lets a test tell an
  // event sent with no argument from one sent with undefined.
  const on = (name: string) => (...args: unknown[]) => events.push({ name, args })
  const Host = defineComponent({
    setup: () => () =>
      h(Popup, { ref: popup, position: 'dialog' }, () =>
        h(PopupDialog, {
          ...dialogProps.value,
          onConfirm: on('confirm'),
          onClose: on('close'),
          'onUpdate:modelValue': on('update:modelValue'),
          onTitle_question: on('title_question'),
        }),
      ),
  })
  // Focus needs an element that is connected to the document; in a detached tree
  // document.activeElement would never become the input.
  const wrapper = mount(Host, { attachTo: document.body })
  // The popup's ref is filled by the mount, so opening has to come after it.
  popup.value!.open()
  await nextTick()
  await nextTick()
  // A function rather than a value, so each call reads the popup's state at that moment, after a
  // click has had its effect.
  const isOpen = () => popup.value!.visible
  const named = (name: string) => events.filter((e) => e.name === name)
  return { wrapper, popup, dialogProps, events, named, isOpen }
}

describe('popup-dialog', () => {
  it('shows the zh-Hans defaults when the captions are empty', async () => {
    const { wrapper } = await openDialog({ content: '确定删除吗？' })
    expect(wrapper.find('.popup-dialog__title').text()).toBe('提示')
    expect(wrapper.find('.popup-dialog__text').text()).toBe('确定删除吗？')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    wrapper.unmount()

    const input = await openDialog({ mode: 'input' })
    expect(input.wrapper.find('input').attributes('placeholder')).toBe('请输入内容')
    input.wrapper.unmount()
  })

  it('uses the captions and title colour it is given', async () => {
    const { wrapper } = await openDialog({ title: '设置备注', cancelText: '算了', confirmText: '保存', titleColor: '#123456', placeholder: 5 })
    expect(wrapper.find('.popup-dialog__title').text()).toBe('设置备注')
    expect(wrapper.find('.popup-dialog__title').attributes('style')).toContain('color: #123456')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['算了', '保存'])
    wrapper.unmount()
  })

  it('in base mode confirms without an argument and follows later changes of type', async () => {
    const { wrapper, named, isOpen, dialogProps } = await openDialog({ content: 'x' })
    // Looks the element up anew on each call, so the class list is current after the type changes.
    // With no type given, base mode shows the error style.
    const title = () => wrapper.find('.popup-dialog__title').classes()
    expect(title()).toContain('popup-dialog__title--error')
    dialogProps.value = { content: 'x', type: 'success' }
    await nextTick()
    expect(title()).toContain('popup-dialog__title--success')
    await wrapper.find('.popup-dialog__confirm').trigger('click')
    // An empty argument list is required here, whereas input mode passes the text as its one
    // argument.
    expect(named('confirm')).toEqual([{ name: 'confirm', args: [] }])
    expect(isOpen()).toBe(false)
    wrapper.unmount()
  })

  it('in input mode starts from modelValue, reports edits and confirms the text', async () => {
    const { wrapper, named, isOpen, dialogProps } = await openDialog({ mode: 'input', modelValue: '小明', maxlength: 15 })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('小明')
    // Input mode has its own default style, info, where base mode without a type has error.
    expect(wrapper.find('.popup-dialog__title').classes()).toContain('popup-dialog__title--info')

    // Later changes of modelValue are not followed.
    dialogProps.value = { mode: 'input', modelValue: '别的', maxlength: 15 }
    await nextTick()
    expect((input.element as HTMLInputElement).value).toBe('小明')

    await wrapper.find('.popup-dialog__confirm').trigger('click')
    expect(named('confirm')[0].args).toEqual(['小明'])
    expect(isOpen()).toBe(false)

    wrapper.unmount()
    const edited = await openDialog({ mode: 'input' })
    // setValue writes the element's value and fires the input event, so one call counts as one
    // edit and yields one update.
    await edited.wrapper.find('input').setValue('新名字')
    expect(edited.named('update:modelValue').map((e) => e.args[0])).toEqual(['新名字'])
    edited.wrapper.unmount()
  })

  it('cancel emits close and closes; the help icon emits title_question and closes', async () => {
    const a = await openDialog({ mode: 'input', show_question: true })
    await a.wrapper.find('.popup-dialog__cancel').trigger('click')
    expect(a.named('close')).toHaveLength(1)
    expect(a.isOpen()).toBe(false)
    // The same mounted dialog is opened a second time, because closing does not unmount the
    // wrapper. The event list carries over from the first opening, so the counts cover both.
    a.popup.value!.open()
    await nextTick()
    await a.wrapper.find('.popup-dialog__help').trigger('click')
    expect(a.named('title_question')).toHaveLength(1)
    expect(a.isOpen()).toBe(false)
    a.wrapper.unmount()
  })

  it('with beforeClose, confirm and cancel leave it open but the help icon still closes it', async () => {
    const { wrapper, named, isOpen } = await openDialog({ mode: 'input', beforeClose: true, show_question: true, modelValue: 'abc' })
    await wrapper.find('.popup-dialog__confirm').trigger('click')
    await wrapper.find('.popup-dialog__cancel').trigger('click')
    // With beforeClose the events are still emitted, text included, and closing is left to the
    // caller; the popup must therefore still be open after both clicks.
    expect(named('confirm')[0].args).toEqual(['abc'])
    expect(named('close')).toHaveLength(1)
    expect(isOpen()).toBe(true)
    await wrapper.find('.popup-dialog__help').trigger('click')
    expect(isOpen()).toBe(false)
    wrapper.unmount()
  })

  it('without showClose has the confirm button alone, with no dividing line', async () => {
    const { wrapper } = await openDialog({ showClose: false })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['确定'])
    // The divided class belongs to a confirm button that sits beside cancel, so it must be absent
    // when confirm stands alone.
    expect(buttons[0].classes()).not.toContain('popup-dialog__confirm--divided')
    wrapper.unmount()
  })

  // -1 stands for no limit: the attribute is absent and all 40 characters survive. With 15, a text
  // of 16 comes back as 15.
  it.each([
    { maxlength: -1, attr: undefined, typed: 'x'.repeat(40), kept: 40 },
    { maxlength: 15, attr: '15', typed: 'y'.repeat(16), kept: 15 },
  ])('maxlength $maxlength limits the input to $kept characters', async ({ maxlength, attr, typed, kept }) => {
    const { wrapper, named } = await openDialog({ mode: 'input', maxlength })
    const input = wrapper.find('input')
    expect(input.attributes('maxlength')).toBe(attr)
    // A value set by script is not cut by the browser's maxlength attribute, so the shorter text
    // expected below shows that the limit is applied to the reported value too.
    await input.setValue(typed)
    expect(named('update:modelValue').at(-1)?.args[0]).toHaveLength(kept)
    wrapper.unmount()
  })

  it('keeps the text left in the input when its popup is opened again', async () => {
    const { wrapper, popup } = await openDialog({ mode: 'input' })
    await wrapper.find('input').setValue('草稿')
    await wrapper.find('.popup-dialog__cancel').trigger('click')
    // Cancel closes the popup without clearing the text, so the draft must still be there on
    // reopening.
    popup.value!.open()
    await nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('草稿')
    wrapper.unmount()
  })

  it('takes the focus when shown unless told not to', async () => {
    const focused = await openDialog({ mode: 'input' })
    // One more flush than the helper already waits for, to let the focus move after the dialog is
    // shown.
    await nextTick()
    expect(document.activeElement).toBe(focused.wrapper.find('input').element)
    // Removes the focused input before the second dialog is mounted, so the next check starts
    // without it in the document.
    focused.wrapper.unmount()
    const quiet = await openDialog({ mode: 'input', focus: false })
    await nextTick()
    expect(document.activeElement).not.toBe(quiet.wrapper.find('input').element)
    quiet.wrapper.unmount()
  })
})
