/*
 * Checks the allowlist from two sides: as markup drawn by the component and as the node lists
 * behind it. HTML strings go through parsing, sanitizing and rendering before they are compared,
 * while hand-built nodes go straight to the sanitizer.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { parseRichText, sanitizeNodes, type RichTextNode } from './nodes'
import RichText from './VlqRichText'

/**
 * Reads the markup back from the DOM, which normalises it: the style `color: red` returns with a
 * closing semicolon.
 */
const html = (input: string, opts = {}) => mount(RichText, { props: { nodes: input, options: opts } }).find('.vlq-rich-text').element.innerHTML

describe('rich text', () => {
  it.each([
    ['<p onclick="x()">hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x" onerror="alert(1)">', ''],
    ['<img src="javascript:alert(1)">', ''],
    ['<a href="javascript:alert(1)">go</a>', '<span>go</span>'],
    ['<a href="https://example.com/a">go</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer nofollow">go</a>'],
    ['<iframe src="https://evil.example"></iframe><style>body{}</style>ok', 'ok'],
    ['<p style="color: red; background-image: url(https://t.example/p)">c</p>', '<p style="color: red;">c</p>'],
    ['<p style="width: expression(alert(1))">c</p>', '<p>c</p>'],
    ['<custom-tag><b>bold</b></custom-tag>', '<b>bold</b>'],
    ['a &lt;b&gt; &amp; c', 'a &lt;b&gt; &amp; c'],
  ])('keeps only what is safe: %s', (input, expected) => {
    // In the last row the text is decoded for drawing and encoded again by `innerHTML`, so it
    // comes back unchanged.
    expect(html(input)).toBe(expected)
  })

  it('turns links into spans and drops pictures when told to', () => {
    const nodes = parseRichText('<p>see <a href="https://x.example">here</a><img src="https://x.example/p.png"></p>', { links: false, images: false })
    // The link becomes a span despite its valid address, and its `href` goes with it.
    expect(nodes).toEqual([{ name: 'p', attrs: {}, children: [{ type: 'text', text: 'see ' }, { name: 'span', attrs: {}, children: [{ type: 'text', text: 'here' }] }] }])
  })

  it('re-checks nodes that did not come from its own parser', () => {
    const forged = [
      { name: 'a', attrs: { href: 'javascript:alert(1)', onclick: 'x()' }, children: [{ type: 'text', text: 'x' }] },
      { name: 'script', children: [{ type: 'text', text: 'alert(1)' }] },
      { name: 'img', attrs: { src: 'https://ok.example/a.png', onload: 'x()' } },
    ] as unknown as RichTextNode[]
    // The script disappears together with its text, whereas the link without a usable address
    // keeps its content in a span.
    expect(sanitizeNodes(forged)).toEqual([
      { name: 'span', attrs: {}, children: [{ type: 'text', text: 'x' }] },
      { name: 'img', attrs: { src: 'https://ok.example/a.png' } },
    ])
  })
})
