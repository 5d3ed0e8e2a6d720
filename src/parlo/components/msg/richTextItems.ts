/**
 * A rich-text message body turned into the items its view draws. The body
 * comes from another user, so it is read as data: only the node kinds the
 * view knows are drawn, links only to http(s) addresses, pictures only from
 * the web or the app's storage; everything else is dropped.
 */
import type { ImReader, RichTextElement, RichTextNode } from '../../types'
import { decodeHtmlEntities } from '../parlo-editor/editorText'

export type RichTextItem =
  | { kind: 'mention'; userId: string; text: string; isRead: boolean }
  | { kind: 'text'; text: string }
  | { kind: 'img'; src: string; width: string; height: string }
  | { kind: 'link'; href: string; text: string }
  | { kind: 'br' }

function isElement(node: unknown): node is RichTextElement {
  return !!node && typeof node === 'object' && typeof (node as RichTextElement).name === 'string'
}

function isText(node: unknown): node is { type: 'text'; text: string } {
  return !!node && typeof node === 'object' && (node as { type?: unknown }).type === 'text' && typeof (node as { text?: unknown }).text === 'string'
}

export function isMentionNode(node: unknown): node is RichTextElement & { attrs: { user_id: string } } {
  return isElement(node) && node.name === 'span' && node.attrs?.class === 'nickname' && typeof node.attrs?.user_id === 'string'
}

export function isWebLink(href: unknown): href is string {
  return typeof href === 'string' && /^https?:\/\/[^\s"'<>]+$/i.test(href.trim())
}

export function isPictureSource(src: unknown): src is string {
  return typeof src === 'string' && /^(https?:\/\/|cloud:\/\/|blob:)/i.test(src)
}

/** The text of a node's first child, decoded. */
function firstChildText(node: RichTextElement): string {
  const first = node.children?.[0]
  return isText(first) ? decodeHtmlEntities(first.text) : ''
}

/** No mention and no non-image node carrying text: the bubble only holds pictures. */
export function isSingleImage(nodes: readonly unknown[]): boolean {
  return !nodes.some((n) => {
    if (isMentionNode(n)) return true
    if (isElement(n) && n.name === 'img') return false
    if (isText(n)) return n.text !== ''
    return isElement(n) && firstChildText(n) !== ''
  })
}

export function readBy(readers: readonly ImReader[] | undefined, userId: string): boolean {
  // loosely equal ids: a number id and its text are the same user
  return Array.isArray(readers) && readers.some((r) => r && String(r.user_id) === String(userId))
}

/** Mentions show the user's current nickname ("" when not cached). */
export function richTextItems(body: unknown, nickname: (userId: string) => string, readers: readonly ImReader[] | undefined): RichTextItem[] {
  if (!Array.isArray(body)) return []
  const items: RichTextItem[] = []
  for (const node of body as RichTextNode[]) {
    if (isText(node)) items.push({ kind: 'text', text: decodeHtmlEntities(node.text) })
    else if (isMentionNode(node)) {
      const id = node.attrs.user_id
      items.push({ kind: 'mention', userId: id, text: '@' + nickname(id), isRead: readBy(readers, id) })
    } else if (!isElement(node)) continue
    else if (node.name === 'span') items.push({ kind: 'text', text: firstChildText(node) })
    else if (node.name === 'br') items.push({ kind: 'br' })
    else if (node.name === 'img') {
      const src = node.attrs?.src
      if (isPictureSource(src)) items.push({ kind: 'img', src, width: node.attrs?.width ?? '', height: node.attrs?.height ?? '' })
    } else if (node.name === 'a' && node.children?.[0]) {
      const text = firstChildText(node)
      const href = node.attrs?.href
      items.push(isWebLink(href) ? { kind: 'link', href: href.trim(), text } : { kind: 'text', text })
    }
  }
  return items
}

/** Every picture of the body, in order (the preview pages through them). */
export function pictureSources(body: unknown): string[] {
  return richTextItems(body, () => '', []).flatMap((i) => (i.kind === 'img' ? [i.src] : []))
}

/** Whether a role list (a name or names) holds the role. */
export function hasRole(role: unknown, name: string): boolean {
  return Array.isArray(role) ? role.includes(name) : role === name
}
