/**
 * Text operations of the mention editor: html escaping and entity decoding,
 * a small html tokenizer, and the parse of an editor value into plain text
 * with mention ranges. Nothing here touches a document: html from drafts or
 * other users is read as data and never inserted anywhere.
 */
import { decodeEntities, encodeEntities } from '@/platform/controls/rich-text/nodes'
import type { MentionRange, RichTextElement, RichTextNode } from '../../types'
import type { EditorParseError, NicknameLookup, ParsedContent } from './types'

/** &, <, >, " and ' as entities (the app's one escaping of html text). */
export function escapeHtml(text: string): string {
  return encodeEntities(text)
}

/** Named and numeric entities, &nbsp; as a plain space. */
export function decodeHtmlEntities(text: string): string {
  return decodeEntities(text, ' ')
}

const VOID_ELEMENTS = new Set(['br', 'img', 'hr', 'input', 'meta', 'link', 'wbr', 'area', 'base', 'col', 'embed', 'source', 'track'])
const TAG_START = /^<([a-zA-Z][a-zA-Z0-9-]*)/
const ATTRIBUTE = /^[\s/]*([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/

/**
 * Html text to nodes. Text nodes keep their text as written (entity-encoded);
 * attribute values are decoded; unclosed elements close at the end, and a
 * stray end tag is ignored.
 */
export function parseHtml(html: string): RichTextNode[] {
  const root: RichTextElement = { name: '#root', children: [] }
  const open: RichTextElement[] = [root]
  let text = ''
  let i = 0
  const top = (): RichTextElement => open[open.length - 1]
  const flushText = (): void => {
    if (text) top().children!.push({ type: 'text', text })
    text = ''
  }
  while (i < html.length) {
    const c = html[i]
    if (c !== '<') {
      text += c
      i++
      continue
    }
    const rest = html.slice(i)
    if (rest.startsWith('<!--')) {
      flushText()
      const end = html.indexOf('-->', i + 4)
      i = end < 0 ? html.length : end + 3
      continue
    }
    const close = /^<\/([a-zA-Z][a-zA-Z0-9-]*)[^>]*>/.exec(rest)
    if (close) {
      flushText()
      const name = close[1].toLowerCase()
      const at = open.map((e) => e.name).lastIndexOf(name)
      if (at > 0) open.length = at
      i += close[0].length
      continue
    }
    const start = TAG_START.exec(rest)
    if (!start) {
      text += c
      i++
      continue
    }
    flushText()
    const name = start[1].toLowerCase()
    let j = i + start[0].length
    const attrs: Record<string, string> = {}
    for (;;) {
      const m = ATTRIBUTE.exec(html.slice(j))
      if (!m) break
      const attr = m[1].toLowerCase()
      if (!(attr in attrs)) attrs[attr] = decodeHtmlEntities(m[2] ?? m[3] ?? m[4] ?? '')
      j += m[0].length
    }
    const tail = /^\s*(\/?)\s*>/.exec(html.slice(j))
    const selfClosing = tail ? tail[1] === '/' : false
    j = tail ? j + tail[0].length : html.length
    const el: RichTextElement = { name, attrs, children: [] }
    top().children!.push(el)
    if (!VOID_ELEMENTS.has(name) && !selfClosing) open.push(el)
    i = j
  }
  flushText()
  return root.children!
}

export class EditorParseFailure extends Error {
  constructor(readonly code: EditorParseError) {
    super(code)
  }
}

const UNSAFE_MENTION_ID = /[&<>"'\s]/

function isTextNode(node: unknown): node is { type: 'text'; text?: unknown } {
  return !!node && typeof node === 'object' && (node as { type?: unknown }).type === 'text'
}

function hasAttributes(node: RichTextElement): boolean {
  return !!node.attrs && typeof node.attrs === 'object' && Object.keys(node.attrs).length > 0
}

function walkNodes(nodes: readonly unknown[], out: ParsedContent, lookup: NicknameLookup): void {
  for (const node of nodes) {
    if (isTextNode(node)) {
      if (typeof node.text === 'string') out.text += decodeHtmlEntities(node.text)
      continue
    }
    if (!node || typeof node !== 'object') throw new EditorParseFailure('unsupported-rich-text')
    const el = node as RichTextElement
    const children: unknown[] = Array.isArray(el.children) ? el.children : []
    const attrs = el.attrs && typeof el.attrs === 'object' ? el.attrs : {}
    if (el.name === 'span' && attrs.class === 'nickname' && typeof attrs.user_id === 'string') {
      const id = attrs.user_id
      if (!id || UNSAFE_MENTION_ID.test(id)) throw new EditorParseFailure('unsupported-mention-id')
      let label = ''
      for (const child of children) {
        if (!isTextNode(child)) throw new EditorParseFailure('unsupported-rich-text')
        if (typeof child.text === 'string') label += decodeHtmlEntities(child.text)
      }
      if (!label) {
        const nickname = lookup(id)
        label = '@' + (nickname ? nickname : '[' + id + ']')
      }
      const start = out.text.length
      out.text += label
      out.mentions.push({ start, end: out.text.length, user_id: id })
      continue
    }
    if (hasAttributes(el) || !['br', 'div', 'p', 'span'].includes(el.name)) throw new EditorParseFailure('unsupported-rich-text')
    if (el.name === 'br') {
      out.text += '\n'
    } else if (el.name === 'span') {
      walkNodes(children, out, lookup)
    } else {
      if (out.text && !out.text.endsWith('\n')) out.text += '\n'
      walkNodes(children, out, lookup)
      if (!out.text.endsWith('\n')) out.text += '\n'
    }
  }
}

/** Nodes to plain text plus mentions; throws an EditorParseFailure for what cannot be shown. */
export function parseNodes(nodes: readonly unknown[], lookup: NicknameLookup): ParsedContent {
  const out: ParsedContent = { text: '', mentions: [] }
  walkNodes(nodes, out, lookup)
  return out
}

/**
 * An editor value (a text, an object with `html`, or a node list) to plain
 * text plus mentions. A text is taken literally.
 */
export function parseEditorValue(value: unknown, lookup: NicknameLookup): ParsedContent {
  if (typeof value === 'string') return { text: value, mentions: [] }
  if (Array.isArray(value)) return parseNodes(value, lookup)
  if (value && typeof value === 'object') {
    const html = (value as { html?: unknown }).html
    if (typeof html !== 'string') throw new EditorParseFailure('unsupported-rich-text')
    return parseNodes(parseHtml(html), lookup)
  }
  throw new EditorParseFailure('unsupported-rich-text')
}

/** The html form: escaped text between mentions, mention spans, line breaks as <br>. */
export function buildEditorHtml(text: string, mentions: readonly MentionRange[]): string {
  let html = ''
  let at = 0
  for (const m of mentions) {
    html += escapeHtml(text.slice(at, m.start))
    html += '<span class="nickname" contenteditable="false" user_id="' + escapeHtml(m.user_id) + '">' + escapeHtml(text.slice(m.start, m.end)) + '</span>'
    at = m.end
  }
  html += escapeHtml(text.slice(at))
  return html.replace(/\n/g, '<br>')
}
