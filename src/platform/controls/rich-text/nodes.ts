/**
 * Rich text as nodes: HTML from the server or from other users is parsed
 * and rebuilt through an allowlist of elements, attributes and style
 * properties, so nothing it carries can run or reach outside (no scripts,
 * no event handlers, no style addresses, links and pictures http(s) only).
 */

/** A text node carries entity-encoded text; an element its name, attributes and children. */
export type RichTextNode = RichTextText | RichTextElement

export interface RichTextText {
  type: 'text'
  text: string
}

export interface RichTextElement {
  name: string
  attrs?: Record<string, string>
  children?: RichTextNode[]
}

export interface ParseOptions {
  /** Keep `a` elements (with an http(s) href); otherwise they become `span`. Default true. */
  links?: boolean
  /** Keep `img` elements (with an http(s) src); otherwise they are dropped. Default true. */
  images?: boolean
}

const BLOCKS = ['p', 'div', 'section', 'blockquote', 'pre', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'br']
const INLINES = ['span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'small', 'sub', 'sup', 'code', 'mark']
const ALLOWED = new Set([...BLOCKS, ...INLINES, 'a', 'img'])
/** Elements dropped with everything inside them. */
const DROPPED = new Set(['script', 'style', 'iframe', 'object', 'embed', 'frame', 'frameset', 'template', 'noscript', 'svg', 'math', 'head', 'title', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select'])
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-decoration',
  'text-indent',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'width',
  'height',
  'max-width',
  'word-break',
  'white-space',
])
const MAX_DEPTH = 32
const MAX_NODES = 5000

export function isWebUrl(value: string): boolean {
  return /^https?:\/\/[^\s"'<>]+$/i.test(value.trim())
}

const ENCODE: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function encodeEntities(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENCODE[c])
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/** Named and numeric entities; `nbsp` chooses what &nbsp; becomes (plain text wants a plain space). */
export function decodeEntities(text: string, nbsp = '\u00a0'): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
    }
    const name = body.toLowerCase()
    return name === 'nbsp' ? nbsp : (NAMED[name] ?? whole)
  })
}

/** Only the listed properties, and no value that could fetch or compute anything. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (!STYLE_PROPERTIES.has(prop) || !value || value.length > 100) continue
    if (/url\s*\(|expression|javascript:|@import|[\\<>{}]/i.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

/** The attributes an element keeps; null when the element itself must go. */
function cleanAttrs(name: string, read: (attr: string) => string | null): Record<string, string> | null {
  const attrs: Record<string, string> = {}
  const style = read('style')
  if (style) {
    const s = cleanStyle(style)
    if (s) attrs.style = s
  }
  const cls = read('class')
  if (cls && /^[\w\s-]{1,100}$/.test(cls)) attrs.class = cls
  if (name === 'a') {
    const href = read('href')?.trim() ?? ''
    if (isWebUrl(href)) attrs.href = href
  }
  if (name === 'img') {
    const src = read('src')?.trim() ?? ''
    if (!isWebUrl(src)) return null
    attrs.src = src
    for (const dim of ['width', 'height']) {
      const v = read(dim)
      if (v && /^\d{1,4}(px|%)?$/.test(v)) attrs[dim] = v
    }
    const alt = read('alt')
    if (alt) attrs.alt = alt.slice(0, 200)
  }
  return attrs
}

/** Rebuilds a list of nodes from any source (a parse, a stored message) through the allowlist. */
export function sanitizeNodes(nodes: readonly unknown[], opts: ParseOptions = {}): RichTextNode[] {
  let budget = MAX_NODES
  const walk = (list: readonly unknown[], depth: number): RichTextNode[] => {
    const out: RichTextNode[] = []
    for (const n of list) {
      if (budget-- <= 0 || depth > MAX_DEPTH || !n || typeof n !== 'object') continue
      const node = n as Partial<RichTextText & RichTextElement>
      if (node.type === 'text') {
        if (typeof node.text === 'string') out.push({ type: 'text', text: node.text })
        continue
      }
      out.push(...element(node, depth))
    }
    return out
  }
  const element = (node: Partial<RichTextElement>, depth: number): RichTextNode[] => {
    let name = typeof node.name === 'string' ? node.name.toLowerCase() : ''
    if (DROPPED.has(name)) return []
    const children = Array.isArray(node.children) ? walk(node.children, depth + 1) : []
    if (!ALLOWED.has(name)) return children
    if (name === 'a' && opts.links === false) name = 'span'
    if (name === 'img' && opts.images === false) return []
    const source = node.attrs && typeof node.attrs === 'object' ? node.attrs : {}
    const attrs = cleanAttrs(name, (a) => (typeof source[a] === 'string' ? source[a] : null))
    if (!attrs) return []
    if (name === 'a' && !attrs.href) name = 'span'
    const el: RichTextElement = { name, attrs }
    if (name !== 'img' && name !== 'br' && name !== 'hr') el.children = children
    return [el]
  }
  return walk(nodes, 0)
}

function fromDom(parent: Node): unknown[] {
  const out: unknown[] = []
  parent.childNodes.forEach((child) => {
    if (child.nodeType === 3) out.push({ type: 'text', text: encodeEntities(child.textContent ?? '') })
    else if (child.nodeType === 1) {
      const el = child as Element
      const attrs: Record<string, string> = {}
      for (const a of Array.from(el.attributes)) attrs[a.name.toLowerCase()] = a.value
      out.push({ name: el.tagName.toLowerCase(), attrs, children: fromDom(el) })
    }
  })
  return out
}

/**
 * Parses HTML without running or loading anything (an inert document) and
 * keeps what the allowlist allows.
 */
export function parseRichText(html: string, opts: ParseOptions = {}): RichTextNode[] {
  if (!html) return []
  // a parsed document belongs to no browsing context: nothing in it loads or runs
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  return sanitizeNodes(fromDom(parsed.body), opts)
}
