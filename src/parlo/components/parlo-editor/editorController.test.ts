/*
 * Drives the editor controller without a component: commands and field events go in, and the view
 * state, the buffer and the recorded events are checked. The emitters share one list, so a test
 * can check order as well as content. Each test builds its own controller, because text, cursor
 * and blocked state carry over from one call to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEditorController, fieldMaxlength, INSERT_REFUSED, SET_CONTENT_REFUSED } from './editorController'

function setup() {
  const events: Array<[string, unknown]> = []
  const record = (name: string) => (payload?: unknown) => events.push([name, payload])
  const toast = vi.fn()
  const blurField = vi.fn()
  const ctl = createEditorController({
    lookup: (id) => (id === 'u1' ? 'Ann' : ''),
    emit: {
      input: record('input'),
      change: record('change'),
      layoutchange: record('layoutchange'),
      confirm: record('confirm'),
      focus: record('focus'),
      blur: record('blur'),
      ready: record('ready'),
      error: record('error'),
    },
    toast,
    // An already resolved promise puts `layoutchange` one microtask after the change that caused
    // it.
    nextRender: () => Promise.resolve(),
    blurField,
  })
  const names = () => events.map(([n]) => n)
  return { ctl, events, names, toast, blurField }
}

/**
 * The white space in 'u 1' is what the parser refuses; the markup is otherwise a valid mention.
 */
const spaced = { html: '<span class="nickname" user_id="u 1">@x</span>' }

describe('editor controller', () => {
  it('a text set through $setContent is shown literally; the same text inserted is parsed as html', async () => {
    const { ctl, events } = setup()
    expect(await ctl.callRmd('$setContent', '<b>&amp;</b>')).toBe(true)
    expect(ctl.view.shownText).toBe('<b>&amp;</b>')
    expect(events.filter(([n]) => n === 'ready')).toHaveLength(1)
    await ctl.callRmd('$setContent', '')
    // The inserted string goes through the html parser, so `&amp;` becomes & and `<br>` a line
    // break. No focus argument is given, and only an explicit false leaves the focus alone.
    expect(await ctl.callRmd('$addHtmlToCursor', 'a&amp;b<br>c')).toBe(true)
    expect(ctl.view.shownText).toBe('a&b\nc')
    expect(ctl.view.focused).toBe(true)
  })

  it('a value it cannot show blocks it with the first toast; only $setContent and $blur run then', async () => {
    const { ctl, events, toast, blurField } = setup()
    await ctl.callRmd('$setContent', 'draft')
    // The draft set just before shows that a refused set empties the field instead of keeping the
    // old text.
    expect(await ctl.callRmd('$setContent', spaced)).toBe(false)
    expect(ctl.view).toMatchObject({ shownText: '', cursor: 0, focused: false, blocked: true })
    expect(events.at(-1)).toEqual(['error', { code: 'unsupported-rich-text', blocked: true }])
    expect(toast).toHaveBeenCalledWith(SET_CONTENT_REFUSED)
    expect(blurField).toHaveBeenCalled()
    // With the editor blocked, known and unknown commands alike stop at the first check in
    // `callRmd`.
    for (const cmd of ['$focus', '$deleteLeftChar', '$addHtmlToCursor', '$other']) expect(await ctl.callRmd(cmd, 'x')).toBe(false)
    expect(await ctl.callRmd('$blur')).toBe(true)
    ctl.oninput('typed', 5)
    expect(ctl.view.shownText).toBe('')
    expect(await ctl.callRmd('$setContent', 'ok')).toBe(true)
    expect(ctl.view).toMatchObject({ shownText: 'ok', blocked: false })
  })

  it('an insertion it cannot parse keeps the draft, with the second toast', async () => {
    const { ctl, events, toast } = setup()
    await ctl.callRmd('$setContent', 'keep me')
    // Unlike a refused set, a refused insertion reports no new value, so the error is the last
    // event.
    expect(await ctl.callRmd('$addHtmlToCursor', spaced)).toBe(false)
    expect(ctl.view.shownText).toBe('keep me')
    expect(ctl.view.blocked).toBe(false)
    expect(events.at(-1)).toEqual(['error', { code: 'unsupported-rich-text', blocked: false }])
    expect(toast).toHaveBeenCalledWith(INSERT_REFUSED)
  })

  it('typing reports the inserted text and the value, then the change and the layout', async () => {
    const { ctl, events } = setup()
    ctl.oninput('@', 1)
    // One microtask is enough for `layoutchange`: its callback was queued before this await
    // continues.
    await Promise.resolve()
    expect(events).toEqual([
      ['input', { data: '@', value: '@' }],
      ['change', { value: '@' }],
      ['layoutchange', undefined],
    ])
  })

  it('an inserted mention makes the value an object; confirm takes the field text at the cursor', async () => {
    const { ctl, events, names } = setup()
    ctl.oninput('hi @', 4)
    await ctl.callRmd('$addHtmlToCursor', [{ name: 'span', attrs: { class: 'nickname', user_id: 'u1' }, children: [] }, { type: 'text', text: ' ' }], true, 1)
    expect(ctl.buffer.value()).toMatchObject({ text: 'hi @Ann ', aboutUserIds: ['u1'] })
    ctl.onConfirm('hi @Ann ')
    expect(names().at(-1)).toBe('confirm')
    expect(events.filter(([n]) => n === 'confirm')).toHaveLength(1)
  })

  it('a model value equal to the last reported one is not set again; while blocked it is tried again', async () => {
    const { ctl, names } = setup()
    ctl.oninput('abc', 3)
    const before = names().length
    ctl.onModelValue('abc')
    expect(names().length).toBe(before)
    ctl.onModelValue(spaced)
    expect(ctl.view.blocked).toBe(true)
    // The same refused value gives a second error, because the comparison with the last value is
    // skipped while blocked.
    ctl.onModelValue(spaced)
    expect(names().filter((n) => n === 'error')).toHaveLength(2)
  })

  it('blur keeps the field cursor only when the field shows the buffer text; focus is refused while blocked', async () => {
    const { ctl, names } = setup()
    ctl.oninput('hello', 5)
    ctl.onBlur(null, 'hello', 2)
    expect(ctl.buffer.state.cursor).toBe(2)
    // The field text differs from 'hello', so position 1 belongs to another text and the cursor
    // stays at 2.
    ctl.onBlur(null, 'other', 1)
    expect(ctl.buffer.state.cursor).toBe(2)
    await ctl.callRmd('$setContent', spaced)
    ctl.onFocus(null)
    expect(ctl.view.focused).toBe(false)
    expect(names().filter((n) => n === 'focus')).toHaveLength(0)
  })

  it.each([
    [140, 150, 150],
    [140, 3, 140],
    [-5, 10, -1],
  ])('maxlength %i with %i characters gives the field limit %i', (max, len, limit) => {
    expect(fieldMaxlength(max, len)).toBe(limit)
  })
})
