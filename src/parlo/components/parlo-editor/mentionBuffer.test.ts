/*
 * Exercises the buffer at two levels: `replaceRange` on hand-built states, then the methods of
 * `createMentionBuffer`, whose edits go through that same function. Ranges are half-open, so an
 * insert exactly at a mention's start or end leaves it whole, while one inside drops it. Cases
 * build their own state because edits change it in place.
 */
import { describe, expect, it } from 'vitest'
import { createMentionBuffer, replaceRange, type BufferState } from './mentionBuffer'

const lookup = (id: string): string => (id === 'u1' ? 'Ann' : '')
const ann = (start: number) => ({ start, end: start + 4, user_id: 'u1' })

function bufferWith(text: string, mentions = [ann(0)], cursor = text.length) {
  const b = createMentionBuffer(lookup)
  b.setContent(text)
  // place mentions directly: the buffer's state is the table's fixture
  Object.assign(b.state, { mentions: mentions.map((m) => ({ ...m })), cursor })
  return b
}

describe('replaceRange', () => {
  const base = (): BufferState => ({ text: '@Ann and @Bob!', mentions: [ann(0), { start: 9, end: 13, user_id: 'u2' }], cursor: 0 })

  it.each([
    ['insert between mentions keeps both, the later one shifted', 5, 5, 'xx', [ann(0), { start: 11, end: 15, user_id: 'u2' }], '@Ann xxand @Bob!', 7],
    ['an edit touching the first mention drops it', 2, 6, '', [{ start: 5, end: 9, user_id: 'u2' }], '@And @Bob!', 2],
    ['insert right at a mention end keeps it', 4, 4, '!', [ann(0), { start: 10, end: 14, user_id: 'u2' }], '@Ann! and @Bob!', 5],
    ['insert right at a mention start keeps it, shifted', 9, 9, '>', [ann(0), { start: 10, end: 14, user_id: 'u2' }], '@Ann and >@Bob!', 10],
    ['a range over both drops both', 1, 12, '', [], '@b!', 1],
  ])('%s', (_, start, end, text, mentions, resultText, cursor) => {
    const s = base()
    replaceRange(s, start, end, { text, mentions: [] })
    expect(s).toEqual({ text: resultText, mentions, cursor })
  })

  it('adds parsed mentions shifted by the start, sorted', () => {
    const s = base()
    replaceRange(s, 5, 5, { text: '@Cy ', mentions: [{ start: 0, end: 3, user_id: 'u3' }] })
    expect(s.mentions.map((m) => [m.start, m.user_id])).toEqual([
      [0, 'u1'],
      [5, 'u3'],
      [13, 'u2'],
    ])
    expect(s.cursor).toBe(9)
  })
})

describe('mention buffer', () => {
  it('setCursor takes whole finite non-negative values within the text', () => {
    const b = bufferWith('hello', [])
    b.setCursor(2.7)
    expect(b.state.cursor).toBe(2)
    b.setCursor(99)
    expect(b.state.cursor).toBe(5)
    for (const bad of [-1, NaN, Infinity, '3']) b.setCursor(bad)
    expect(b.state.cursor).toBe(5)
  })

  it('backspace removes both halves of a surrogate pair; a two-code-point heart takes two', () => {
    const b = bufferWith('a😀', [])
    // From cursor 3 the start would be 2, the emoji's low half, so it steps back to 1. The heart's
    // two code points are one unit each and no surrogates, so they go singly.
    b.deleteLeft(1)
    expect(b.state.text).toBe('a')
    const h = bufferWith('a❤️', [])
    h.deleteLeft(1)
    expect(h.state.text).toBe('a❤')
    h.deleteLeft()
    expect(h.state.text).toBe('a')
    h.deleteLeft(0)
    h.deleteLeft(-2)
    expect(h.state.text).toBe('a')
  })

  it('deleting into a mention turns the rest into plain text', () => {
    const b = bufferWith('@Ann x', [ann(0)], 4)
    b.deleteLeft(1)
    expect(b.state).toEqual({ text: '@An x', mentions: [], cursor: 3 })
  })

  it.each([
    ['typing inside a mention drops it', '@Axnn ', 3, []],
    ['typing right after it keeps it', '@Annx ', 5, [ann(0)]],
    ['typing right before it keeps it', 'x@Ann ', 1, [ann(1)]],
    ['a change without a valid cursor drops every mention', '@Ann x', -1, []],
    ['a cursor past the end is not valid', '@Ann  ', 99, []],
  ])('%s', (_, newText, cursor, mentions) => {
    const b = bufferWith('@Ann ', [ann(0)], 4)
    b.input(newText, cursor)
    expect(b.state.text).toBe(newText)
    expect(b.state.mentions).toEqual(mentions)
  })

  it('input answers the inserted text; an unchanged text only moves the cursor', () => {
    const b = bufferWith('ab', [])
    expect(b.input('a@b', 2)).toBe('@')
    expect(b.input('a@b', 1)).toBe('')
    expect(b.state.cursor).toBe(1)
    expect(b.input('aXY@b', 3)).toBe('XY')
  })

  it('insert parses text as html and replaces the given count before the cursor', () => {
    const b = bufferWith('hi @', [])
    // The cursor is 4 and the count 1, so the typed '@' at 3 is replaced and the mention, parsed
    // at 0, shifts to 3.
    b.insert([{ name: 'span', attrs: { class: 'nickname', user_id: 'u1' }, children: [{ type: 'text', text: '@Ann' }] }, { type: 'text', text: ' ' }], 1)
    expect(b.state).toEqual({ text: 'hi @Ann ', mentions: [ann(3)], cursor: 8 })
    b.insert('&lt;b&gt;')
    expect(b.state.text).toBe('hi @Ann <b>')
    // Parsing throws before the buffer is touched, which is why the text below is unchanged.
    expect(() => b.insert('<b>x</b>')).toThrow()
    expect(b.state.text).toBe('hi @Ann <b>')
  })

  it('value is the plain text without mentions, else html, text and ids', () => {
    const b = bufferWith('say <hi>', [])
    expect(b.value()).toBe('say <hi>')
    const m = bufferWith('@Ann <3', [ann(0)])
    expect(m.value()).toEqual({
      html: '<span class="nickname" contenteditable="false" user_id="u1">@Ann</span> &lt;3',
      text: '@Ann <3',
      aboutUserIds: ['u1'],
    })
  })
})
