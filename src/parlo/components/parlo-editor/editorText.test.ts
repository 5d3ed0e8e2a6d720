/*
 * Checks the text functions of the editor from the lowest up: escaping and entities, html to
 * nodes, values to plain text with mention ranges, and back to html. The parser needs a nickname
 * lookup, here a table with one known user. Refusals are compared by their code, and a last test
 * joins writer and parser to show that text and ranges survive the trip.
 */
import { describe, expect, it } from 'vitest'
import { buildEditorHtml, decodeHtmlEntities, EditorParseFailure, escapeHtml, parseEditorValue, parseHtml } from './editorText'

const nicknames: Record<string, string> = { u1: 'Ann' }
const lookup = (id: string): string => nicknames[id] ?? ''

/**
 * Gives the refusal code, or null if the value is accepted. An error of another class comes back
 * as a 'threw' text, so it cannot pass for an expected code.
 */
function parseError(value: unknown): string | null {
  try {
    parseEditorValue(value, lookup)
    return null
  } catch (e) {
    return e instanceof EditorParseFailure ? e.code : 'threw ' + String(e)
  }
}

describe('escaping and entities', () => {
  it('escapes the ampersand first, then the markup characters', () => {
    expect(escapeHtml(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d&#39;')
    // Text that already looks like an entity is escaped again, so decoding it once gives back
    // '&lt;' and not '<'.
    expect(escapeHtml('&lt;')).toBe('&amp;lt;')
  })

  // Names and the hex marker work in either case. 1114112 is hex 110000, one past the last Unicode
  // code point, so it stays as written, as do zero and unknown names.
  it.each([
    ['&AMP; &Lt; &gt; &quot; &apos;', `& < > " '`],
    ['a&nbsp;b', 'a b'],
    ['&#65;&#x1F600;&#X41;', 'A😀A'],
    ['&#0; &#1114112; &#x110000;', '&#0; &#1114112; &#x110000;'],
    ['&copy; &unknown;', '&copy; &unknown;'],
  ])('decodes %s', (input, output) => {
    expect(decodeHtmlEntities(input)).toBe(output)
  })
})

describe('parseHtml', () => {
  it('keeps text encoded and decodes attributes', () => {
    // Text stays encoded because the later walk over the nodes decodes it; decoding here as well
    // would turn `&amp;lt;` into '<'.
    expect(parseHtml('a&amp;b<span class="nickname" user_id=\'x&quot;y\'>@A</span><br/>c')).toEqual([
      { type: 'text', text: 'a&amp;b' },
      { name: 'span', attrs: { class: 'nickname', user_id: 'x"y' }, children: [{ type: 'text', text: '@A' }] },
      { name: 'br', attrs: {}, children: [] },
      { type: 'text', text: 'c' },
    ])
  })

  it('closes what is left open, ignores stray end tags and comments, keeps a lone "<" as text', () => {
    // `</div>` cuts the stack of open elements at the div, which closes the p inside it too.
    // `</span>` matches nothing open, and '<' followed by a space cannot start a tag.
    expect(parseHtml('<div>a<p>b</div></span><!-- x -->1 < 2')).toEqual([
      { name: 'div', attrs: {}, children: [{ type: 'text', text: 'a' }, { name: 'p', attrs: {}, children: [{ type: 'text', text: 'b' }] }] },
      { type: 'text', text: '1 < 2' },
    ])
  })
})

describe('parseEditorValue', () => {
  it.each([
    ['a text literally', '<b>x</b> &amp;', { text: '<b>x</b> &amp;', mentions: [] }],
    ['html with a mention', { html: 'hi <span class="nickname" user_id="u1">@Ann</span>&lt;3' }, { text: 'hi @Ann<3', mentions: [{ start: 3, end: 7, user_id: 'u1' }] }],
    ['an empty mention with a cached nickname', [{ name: 'span', attrs: { class: 'nickname', user_id: 'u1' }, children: [] }], { text: '@Ann', mentions: [{ start: 0, end: 4, user_id: 'u1' }] }],
    ['an empty mention of an unknown user', { html: '<span class="nickname" user_id="u9"></span>' }, { text: '@[u9]', mentions: [{ start: 0, end: 5, user_id: 'u9' }] }],
    ['line breaks of br, div and p', { html: 'a<br>b<div>c</div><p>d</p>e' }, { text: 'a\nb\nc\nd\ne', mentions: [] }],
    ['a div at the start adds no leading break', { html: '<div>a</div>' }, { text: 'a\n', mentions: [] }],
    ['a plain span passes its children', { html: '<span>a<span>b</span></span>' }, { text: 'ab', mentions: [] }],
    ['a surrogate pair counts two units', { html: '😀<span class="nickname" user_id="u1">@A</span>' }, { text: '😀@A', mentions: [{ start: 2, end: 4, user_id: 'u1' }] }],
  ])('accepts %s', (_, value, expected) => {
    expect(parseEditorValue(value, lookup)).toEqual(expected)
  })

  // One element outside the accepted set refuses the whole value; nothing is dropped silently. The
  // id with a quote comes as a node list, which skips the html parser, so the check must sit in
  // the walk over the nodes.
  it.each([
    ['none', null, 'unsupported-rich-text'],
    ['a number', 5, 'unsupported-rich-text'],
    ['a flag', true, 'unsupported-rich-text'],
    ['an object without html', { text: 'x' }, 'unsupported-rich-text'],
    ['a bold element', { html: '<b>x</b>' }, 'unsupported-rich-text'],
    ['a styled span', { html: '<span style="color:red">x</span>' }, 'unsupported-rich-text'],
    ['a link', { html: '<a href="https://x.test">x</a>' }, 'unsupported-rich-text'],
    ['a picture', { html: '<img src="https://x.test/a.png">' }, 'unsupported-rich-text'],
    ['a script', { html: '<script>alert(1)</script>' }, 'unsupported-rich-text'],
    ['markup inside a mention', { html: '<span class="nickname" user_id="u1"><b>x</b></span>' }, 'unsupported-rich-text'],
    ['a mention id with a space', { html: '<span class="nickname" user_id="u 1">@x</span>' }, 'unsupported-mention-id'],
    ['a mention id with a quote', [{ name: 'span', attrs: { class: 'nickname', user_id: 'u"1' }, children: [] }], 'unsupported-mention-id'],
    ['an empty mention id', { html: '<span class="nickname" user_id="">@x</span>' }, 'unsupported-mention-id'],
  ])('refuses %s', (_, value, code) => {
    expect(parseError(value)).toBe(code)
  })
})

describe('buildEditorHtml', () => {
  it('writes escaped text, mention spans with their attributes in order, and <br> for line breaks', () => {
    // '<a>' and the line break take 4 units, so the mention runs from 4 to 8. Breaks are replaced
    // after escaping, which keeps the `<br>` itself from being escaped.
    expect(buildEditorHtml('<a>\n@Ann x', [{ start: 4, end: 8, user_id: 'u1' }])).toBe(
      '&lt;a&gt;<br><span class="nickname" contenteditable="false" user_id="u1">@Ann</span> x',
    )
  })

  it('round-trips through the parser', () => {
    const text = 'a & b\n@Ann "q"'
    const mentions = [{ start: 6, end: 10, user_id: 'u1' }]
    expect(parseEditorValue({ html: buildEditorHtml(text, mentions) }, lookup)).toEqual({ text, mentions })
  })
})
