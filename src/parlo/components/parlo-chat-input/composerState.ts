/**
 * What the composer bar decides from its value alone: whether it may send,
 * whether it shows as empty, the emoji of its panel and its icon drawings.
 */
import type { EditorValue, RichTextElement, RichTextNode } from '../../types'
import { escapeHtml } from '../parlo-editor/editorText'

/** A text must hold more than white space; an object value (it holds a mention) can always be sent. */
export function canSend(value: EditorValue | null | undefined, blocked: boolean): boolean {
  if (blocked) return false
  if (typeof value !== 'string') return true
  return value.trim() !== ''
}

export function composerEmpty(value: EditorValue | null | undefined, voiceMode: boolean, blocked: boolean): boolean {
  if (voiceMode || blocked) return false
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value === ''
  return !value.text && !value.html
}

export const composerEmojis: readonly string[] = Object.freeze([
  '😀', '😄', '😂', '🥹', '😊', '😍', '🥰', '😘', '😎', '🤔', '🙄', '😴',
  '😭', '😢', '😡', '😱', '🤗', '😳', '🤯', '🥺', '😅', '😉', '👏', '👍',
  '🙏', '💪', '🎉', '\u2764\uFE0F', '💔', '🔥', '✨', '🌙', '⭐', '🍀', '🌸', '🍰',
])

/** The two nodes a picked mention inserts: the mention itself and a space after it. */
export function mentionNodes(userId: string, nickname: string): RichTextNode[] {
  const mention: RichTextElement = { name: 'span', attrs: { class: 'nickname', user_id: userId }, children: [{ type: 'text', text: escapeHtml('@' + nickname) }] }
  return [mention, { type: 'text', text: ' ' }]
}

export type ComposerIconName = 'voice' | 'keyboard' | 'smile' | 'image' | 'send' | 'backspace'

const DRAWINGS: Record<ComposerIconName, string> = {
  voice: '<path d="M9 8.5a5 5 0 0 1 0 7"/><path d="M12.5 6a8.5 8.5 0 0 1 0 12"/><path d="M16 3.5a12 12 0 0 1 0 17"/><circle cx="6" cy="12" r="1"/>',
  keyboard: '<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M6 14h.01M18 14h.01M9 14h6"/>',
  smile: '<circle cx="12" cy="12" r="9"/><path d="M8.5 14.5a4.5 4.5 0 0 0 7 0"/><path d="M9 9.5h.01M15 9.5h.01"/>',
  image: '<rect x="3" y="4.5" width="18" height="15" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M21 16l-5-5-8.5 8.5"/>',
  send: '<path d="M21 3L10 14"/><path d="M21 3l-7 18-4-7-7-4z"/>',
  backspace: '<path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z"/><path d="M17 9l-5 6M12 9l5 6"/>',
}

/** A 24 x 24 line drawing in one stroke colour, as a data URL. */
export function composerIcon(name: ComposerIconName, colour: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="' +
    colour +
    '" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
    DRAWINGS[name] +
    '</svg>'
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

export interface ComposerIconColours {
  accent: string
  textSecondary: string
}

/** The bar's five icons for the current mode, emoji panel and send state. */
export function composerIcons(p: ComposerIconColours, voiceMode: boolean, emojiOpen: boolean, sendable: boolean) {
  return {
    voiceToggle: voiceMode ? composerIcon('keyboard', p.accent) : composerIcon('voice', p.textSecondary),
    emoji: composerIcon('smile', emojiOpen ? p.accent : p.textSecondary),
    image: composerIcon('image', p.textSecondary),
    send: composerIcon('send', sendable ? '#ffffff' : p.textSecondary),
    backspace: composerIcon('backspace', p.textSecondary),
  }
}
