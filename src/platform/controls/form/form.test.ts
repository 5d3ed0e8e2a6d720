/*
 * Covers the form's rules at two levels: `checkRule` and `checkField` called directly on values,
 * then a mounted form whose items show or withhold the messages. The mounted tests share one rule
 * set and a host that exposes the form's `validate`, and they drive fields mostly by writing to
 * the reactive model. Toast state lives outside the wrapper, so the toast test resets it on both
 * sides.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { feedbackState, resetFeedback } from '@/platform/screen/feedback'
import { checkField, checkRule, type FormRule, type FormRules } from './formRules'
import VlqForm from './VlqForm.vue'
import VlqFormItem from './VlqFormItem.vue'

describe('form rules', () => {
  it('passes or fails each kind of rule as a form should', () => {
    // Each row is rule, value, and whether the value passes; the loop supplies the message. An
    // empty value is settled by `required` alone, which is why '' passes `minLength: 3` while 'ab'
    // fails it.
    const cases: Array<[Omit<FormRule, 'message'>, unknown, boolean]> = [
      [{ required: true }, '', false],
      [{ required: true }, undefined, false],
      [{ required: true }, [], false],
      // blanks are text: a required rule does not trim
      [{ required: true, type: 'string', minLength: 1 }, '   ', true],
      [{ minLength: 3 }, 'ab', false],
      [{ minLength: 3 }, '', true],
      [{ maxLength: 3 }, 'abcd', false],
      [{ type: 'string' }, 12, false],
      [{ type: 'number' }, Number.NaN, false],
      [{ pattern: /^\d+$/ }, '12a', false],
      [{ format: 'email' }, 'a@b.cn', true],
      [{ format: 'email' }, 'a@b', false],
      [{ validate: (v) => v === 'ok' }, 'no', false],
    ]
    for (const [rule, value, passes] of cases) {
      expect(checkRule({ ...rule, message: 'x' }, value, {}) === null, `${JSON.stringify(rule)} ${String(value)}`).toBe(passes)
    }
    expect(checkRule({ validate: () => '另一个提示', message: 'x' }, 'v', {})).toBe('另一个提示')
  })

  it('checks on a trigger only the rules that listen to it', () => {
    const rules: FormRule[] = [
      { required: true, message: '必填', trigger: ['blur'] },
      { minLength: 2, message: '太短', trigger: ['change'] },
    ]
    // On change the required rule is skipped, and `minLength` lets the empty text through, so
    // nothing fails.
    expect(checkField(rules, '', {}, 'change')).toBeNull()
    expect(checkField(rules, '', {}, 'blur')).toBe('必填')
    // With no trigger both rules run: 'a' satisfies the first, then its length 1 is below 2.
    expect(checkField(rules, 'a', {})).toBe('太短')
  })
})

/**
 * `name` comes first here and `note` second, the reverse of the page, so a result in page order
 * can't come from the order of the rules.
 */
const RULES: FormRules = {
  name: [{ required: true, message: '请填写名字', trigger: ['blur', 'change'] }],
  note: [{ required: true, message: '请填写备注' }],
}

function mountForm(errorDisplay: 'inline' | 'toast') {
  const model = reactive<Record<string, unknown>>({ name: 'x', note: '' })
  const Host = defineComponent({
    setup(_, { expose }) {
      const form = { value: null as null | { validate(): Promise<void> } }
      // Looks the form up at call time, because the ref is filled only once the form has mounted.
      expose({ validate: () => form.value!.validate() })
      return () =>
        h(
          VlqForm,
          { model, rules: RULES, errorDisplay, labelPosition: 'top', ref: (r: unknown) => (form.value = r as typeof form.value) },
          () => [
            // "note" stands first on the page, though the rules list "name" first
            h(VlqFormItem, { field: 'note', label: '备注', key: 'note' }, () => h('input', { class: 'note' })),
            h(VlqFormItem, { field: 'name', label: '名字' }, () => h('input', { class: 'name' })),
          ],
        )
    },
  })
  return { model, wrapper: mount(Host, { attachTo: document.body }) }
}

describe('form with rules', () => {
  it('shows a field message inline on change and on blur, and clears it once fixed', async () => {
    const { model, wrapper } = mountForm('inline')
    // The inputs aren't bound to the model, so this write alone has to set off the change check.
    model.name = ''
    await nextTick()
    expect(wrapper.text()).toContain('请填写名字')
    model.name = 'ok'
    await nextTick()
    expect(wrapper.text()).not.toContain('请填写名字')
    // "note" has no trigger: leaving it shows nothing until the form is validated
    await wrapper.find('input.note').trigger('focusout')
    expect(wrapper.text()).not.toContain('请填写备注')
    wrapper.unmount()
  })

  it('rejects with the first failing field in form order and marks every failing field', async () => {
    const { model, wrapper } = mountForm('inline')
    model.name = ''
    // Both fields are empty; `note` is reported because it stands first on the page.
    await expect((wrapper.vm as unknown as { validate(): Promise<void> }).validate()).rejects.toEqual({ field: 'note', message: '请填写备注' })
    await nextTick()
    expect(wrapper.findAll('[role="alert"]').map((e) => e.text())).toEqual(['请填写备注', '请填写名字'])
    model.name = 'a'
    model.note = 'b'
    await expect((wrapper.vm as unknown as { validate(): Promise<void> }).validate()).resolves.toBeUndefined()
    wrapper.unmount()
  })

  it('in toast mode shows only the first message, as a toast', async () => {
    resetFeedback()
    const { wrapper } = mountForm('toast')
    // `name` holds 'x' and passes, leaving `note` as the one failing field.
    await expect((wrapper.vm as unknown as { validate(): Promise<void> }).validate()).rejects.toMatchObject({ field: 'note' })
    await nextTick()
    expect(feedbackState.toast.value).toMatchObject({ text: '请填写备注', icon: 'none' })
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    wrapper.unmount()
    resetFeedback()
  })
})
