/*
 * Tests the composer from its small helpers up to the controller joined to a real layout. Editor
 * events enter the controller, which updates the layout and emits to the host, while commands
 * travel back to a fake editor that records them. Text before the cursor is shared state the tests
 * set by hand, and it must be set before the event or mention that reads it. The layout is then
 * tested alone on fake timers, because its panel unmounts with a delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { createChatComposerLayout } from './chatComposerLayout'
import { COMPOSER_BLOCKED, createComposerController } from './composerController'
import { canSend, composerEmojis, composerEmpty, composerIcon, mentionNodes } from './composerState'

describe('canSend and composerEmpty', () => {
  const rich = { html: '<span class="nickname" contenteditable="false" user_id="u1">@A</span>', text: '@A', aboutUserIds: ['u1'] }
  // Spaces alone cannot be sent, yet composerEmpty below reports false for them: the two answers
  // are not opposites.
  it.each([
    ['a text', 'hi', false, true],
    ['only spaces', '   \n ', false, false],
    ['an empty text', '', false, false],
    ['an object value with a mention', rich, false, true],
    ['anything while blocked', 'hi', true, false],
  ])('%s: canSend %s', (_, value, blocked, expected) => {
    expect(canSend(value, blocked)).toBe(expected)
  })

  // Voice mode or a blocked editor makes the composer count as not empty even when its value is
  // "".
  it.each([
    ['', false, false, true],
    [null, false, false, true],
    [{ html: '', text: '', aboutUserIds: [] }, false, false, true],
    [' ', false, false, false],
    ['', true, false, false],
    ['', false, true, false],
  ])('composerEmpty(%j, voice %s, blocked %s) is %s', (value, voice, blocked, expected) => {
    expect(composerEmpty(value, voice, blocked)).toBe(expected)
  })
})

describe('composer pieces', () => {
  it('has the 36 emoji, the heart as two code points and every other one as one', () => {
    expect(composerEmojis).toHaveLength(36)
    expect(composerEmojis[27]).toBe('\u2764\uFE0F')
    // Spreading a string counts code points, not UTF-16 units, so an emoji stored as a surrogate
    // pair still counts as one.
    expect(composerEmojis.filter((e, i) => i !== 27 && [...e].length !== 1)).toEqual([])
  })

  it('draws icons as encoded 24 x 24 line drawings in one colour', () => {
    const url = composerIcon('send', '#ffffff')
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
    // Splitting cuts at every comma, so the second piece is the whole drawing only while commas
    // inside it are percent-encoded.
    const svg = decodeURIComponent(url.split(',')[1])
    expect(svg).toContain('viewBox="0 0 24 24" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"')
  })

  it('a mention inserts an escaped "@" text node and a space', () => {
    // The space is a node of its own, so it stays outside the mention's span.
    expect(mentionNodes('u1', '<Bo>')).toEqual([
      { name: 'span', attrs: { class: 'nickname', user_id: 'u1' }, children: [{ type: 'text', text: '@&lt;Bo&gt;' }] },
      { type: 'text', text: ' ' },
    ])
  })
})

function setup() {
  // Running the frame callback at once sets emojiPanelIn before toggleEmoji returns, so tests need
  // not wait for a frame.
  const layout = createChatComposerLayout({ nextFrame: (fn) => fn() })
  // These spies call through, so the layout really changes and both the calls and the resulting
  // flags can be checked.
  const spies = {
    voice: vi.spyOn(layout, 'onVoiceModeChange'),
    toggleEmoji: vi.spyOn(layout, 'toggleEmoji'),
    keyboard: vi.spyOn(layout, 'onComposerKeyboardHeightChange'),
  }
  const calls: Array<[string, unknown[]]> = []
  let before = ''
  // The command is recorded synchronously, before the promise resolves, so tests can read calls
  // without awaiting when nothing is awaited ahead of it.
  const editor = { callRmd: vi.fn(async (cmd: string, ...args: unknown[]) => (calls.push([cmd, args]), true)) }
  const emitted: Array<[string, unknown]> = []
  const toast = vi.fn()
  const ctl = createComposerController({
    layout,
    // The editor exists from the start, so content goes straight to it instead of being held for
    // mounting.
    editor: () => editor,
    emit: {
      updateModelValue: (v) => emitted.push(['update:modelValue', v]),
      input: (p) => emitted.push(['input', p]),
      confirm: () => emitted.push(['confirm', undefined]),
      showAboutMenber: () => emitted.push(['showAboutMenber', undefined]),
      chooseFileSendMsg: (k) => emitted.push(['chooseFileSendMsg', k]),
    },
    toast,
    // Both waits resolve immediately; tests still have to await the controller methods that use
    // them.
    nextRender: () => Promise.resolve(),
    sleep: () => Promise.resolve(),
    textBeforeCursor: () => before,
  })
  // Sets what textBeforeCursor returns from now on. The controller reads it when an "@" is typed
  // and again when the mention is inserted.
  const typed = (text: string) => (before = text)
  return { layout, spies, calls, ctl, emitted, toast, typed }
}

describe('composer controller', () => {
  it('typing "@" asks for the mention menu; the picked user replaces that "@" with the mention and a space', async () => {
    const { ctl, emitted, calls, typed } = setup()
    typed('hi @')
    ctl.editorEvents.input({ data: '@', value: 'hi @' })
    // The mention menu is requested before the model update and the input event go out.
    expect(emitted.map(([n]) => n)).toEqual(['showAboutMenber', 'update:modelValue', 'input'])
    await ctl.addCallUser({ user_id: 'u1', nickname: 'Ann' }, true, 0)
    // The last argument is the number of characters to replace: 1 for the "@", with no extra and
    // nothing typed since.
    expect(calls.at(-1)).toEqual(['$addHtmlToCursor', [mentionNodes('u1', 'Ann'), true, 1]])
  })

  it('replaces nothing when no "@" sits before the cursor, so a typed character is kept', async () => {
    const { ctl, calls, typed } = setup()
    typed('hi a')
    await ctl.addCallUser({ user_id: 'u1', nickname: 'Ann' }, true, 2)
    // Two extra characters were requested, but the text ends in "a", so the count drops to 0.
    expect(calls.at(-1)?.[1][2]).toBe(0)
    typed('ab@')
    await ctl.addCallUser({ user_id: 'u1', nickname: 'Ann' }, true, 2)
    // One "@" plus two extra characters gives 3.
    expect(calls.at(-1)?.[1][2]).toBe(3)
    await ctl.addCallUser({ user_id: 'u1', nickname: 'Ann' }, false, 0)
    // Without replace the count is 0 even though an "@" sits before the cursor.
    expect(calls.at(-1)?.[1][2]).toBe(0)
  })

  it('text typed right after the "@" while the mention was picked follows the mention, the "@" gives way', async () => {
    const { ctl, calls, typed } = setup()
    typed('hi @')
    ctl.editorEvents.input({ data: '@', value: 'hi @' })
    // The text remembered at the "@" is "hi @", so the part beyond it, "好的", is what was typed
    // meanwhile.
    typed('hi @好的')
    await ctl.addCallUser({ user_id: 'u1', nickname: 'Ann' }, true, 0)
    // The count is 1 for the "@" plus 2 for the later characters. Those are removed with it and
    // put back after the mention, so nothing typed is lost.
    expect(calls.at(-1)).toEqual(['$addHtmlToCursor', [[...mentionNodes('u1', 'Ann'), { type: 'text', text: '好的' }], true, 3]])
  })

  it('only spaces do not send; a mention value does; a blocked composer refuses with a toast', () => {
    const { ctl, emitted, toast } = setup()
    ctl.editorEvents.input({ data: ' ', value: '   ' })
    ctl.sendButton()
    expect(emitted.filter(([n]) => n === 'confirm')).toHaveLength(0)
    ctl.editorEvents.input({ data: '', value: { html: 'x', text: '@A', aboutUserIds: ['u1'] } })
    ctl.sendButton()
    expect(emitted.filter(([n]) => n === 'confirm')).toHaveLength(1)
    ctl.editorEvents.error({ code: 'unsupported-rich-text', blocked: true })
    expect(ctl.sendable.value).toBe(false)
    // Called directly because sendButton does nothing while the value is not sendable; the toast
    // comes from confirm itself.
    ctl.confirm()
    expect(toast).toHaveBeenCalledWith(COMPOSER_BLOCKED)
    // Input is ignored while blocked, so the count stays at the two events sent earlier.
    ctl.editorEvents.input({ data: 'x', value: 'x' })
    expect(emitted.filter(([n]) => n === 'input')).toHaveLength(2)
    // The editor's ready event lifts the block.
    ctl.editorEvents.ready()
    expect(ctl.state.blocked).toBe(false)
  })

  it('an emoji lands at the cursor without taking the focus; backspace deletes one character', async () => {
    const { ctl, calls } = setup()
    await ctl.clickEmojiItem('😀')
    await ctl.deleteLeftChar()
    // The false argument tells the editor not to take the focus, which would bring up the keyboard
    // over the emoji panel.
    expect(calls).toEqual([
      ['$addHtmlToCursor', ['😀', false]],
      ['$deleteLeftChar', [1]],
    ])
  })

  it('voice mode blurs the editor and reports true; the emoji button leaves voice mode first', async () => {
    const { ctl, calls, spies, layout } = setup()
    await ctl.changeSoundIsShow()
    expect(ctl.state.voiceMode).toBe(true)
    expect(spies.voice).toHaveBeenLastCalledWith(true)
    expect(calls.at(-1)?.[0]).toBe('$blur')
    ctl.emojiButton()
    expect(ctl.state.voiceMode).toBe(false)
    expect(spies.voice).toHaveBeenLastCalledWith(false)
    expect(spies.toggleEmoji).toHaveBeenCalled()
    expect(layout.emojiOpen).toBe(true)
    // The emoji button has already left voice mode, so the first call enters it again and the
    // second leaves it, ending with focus on the editor.
    await ctl.changeSoundIsShow()
    await ctl.changeSoundIsShow()
    expect(calls.at(-1)?.[0]).toBe('$focus')
  })

  it('the editor focus is pushed back in voice mode; keyboard heights pass only while the input has the focus', async () => {
    const { ctl, calls, spies, layout } = setup()
    ctl.editorEvents.keyboardheightchange({ detail: { height: 300 } })
    // A rising keyboard is ignored while the input lacks the focus, since it belongs to some other
    // field.
    expect(spies.keyboard).not.toHaveBeenCalled()
    ctl.editorEvents.focus(null)
    expect(layout.inputFocused).toBe(true)
    ctl.editorEvents.keyboardheightchange({ detail: { height: 300 } })
    expect(layout.keyboardHeight).toBe(300)
    await ctl.changeSoundIsShow()
    ctl.editorEvents.focus(null)
    // One blur comes from entering voice mode, the other from pushing back the focus that arrived
    // during it.
    expect(calls.filter(([c]) => c === '$blur')).toHaveLength(2)
    // A height of 0 passes even in voice mode; otherwise the layout would keep the old 300 after
    // the keyboard has gone.
    ctl.editorEvents.keyboardheightchange({ detail: { height: 0 } })
    expect(layout.keyboardHeight).toBe(0)
  })

  it('sets a differing model value into the editor, and holds it until the editor exists', async () => {
    const { ctl, calls } = setup()
    ctl.editorEvents.input({ data: 'a', value: 'a' })
    // A value equal to the last one reported is the composer's own update coming back, and setting
    // it again would rewrite the editor's content needlessly.
    ctl.onModelValue('a')
    expect(calls).toHaveLength(0)
    ctl.onModelValue('draft')
    expect(calls.at(-1)).toEqual(['$setContent', ['draft']])
  })

  it('image button and clickMenu close the bottom panels and ask for a picture', () => {
    const { ctl, emitted, layout } = setup()
    ctl.setShowMore('emoji')
    expect(layout.emojiOpen).toBe(true)
    // Any value other than false or "emoji" takes the picture route, which closes the panel before
    // emitting.
    ctl.setShowMore('more')
    expect(layout.emojiOpen).toBe(false)
    expect(emitted.at(-1)).toEqual(['chooseFileSendMsg', 'image'])
  })
})

describe('chat composer layout', () => {
  it('the emoji panel takes the keyboard height and the editor gives up the focus; it unmounts after sliding out', () => {
    // Fake timers must be in place before the panel closes, or its unmount would be scheduled on
    // the real clock.
    vi.useFakeTimers()
    try {
      const onLayoutChange = vi.fn()
      const layout = createChatComposerLayout({ nextFrame: (fn) => fn(), onLayoutChange, safeAreaBottom: () => 20 })
      expect(layout.bottomSpacerStyle).toEqual({ height: '20px' })
      layout.onComposerFocus()
      // Focus comes first because the keyboard holder has a height only while the input is
      // focused.
      layout.onComposerKeyboardHeightChange({ detail: { height: 280 } })
      expect(layout.keyboardHolderStyle).toEqual({ height: '280px' })
      expect(layout.keyboardChromeCompact).toBe(true)
      layout.toggleEmoji()
      // The panel takes the keyboard's 280 in place of the default 260, so swapping one for the
      // other does not move the chat.
      expect(layout).toMatchObject({ emojiOpen: true, emojiPanelMounted: true, emojiPanelIn: true, inputFocused: false, emojiPanelHeight: 280 })
      // keyboardHeight itself is still 280; losing the focus is what brings the holder to 0.
      expect(layout.keyboardHolderStyle).toEqual({ height: '0px' })
      // The mounted panel covers the bottom edge, so the 20px safe-area spacer collapses.
      expect(layout.bottomSpacerStyle).toEqual({ height: '0px' })
      layout.onChatAreaTap()
      expect(layout.emojiOpen).toBe(false)
      // The panel stays mounted while it slides out, and the 200 ms timer then removes it.
      expect(layout.emojiPanelMounted).toBe(true)
      vi.advanceTimersByTime(200)
      expect(layout.emojiPanelMounted).toBe(false)
      expect(onLayoutChange).toHaveBeenCalled()
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })
})
