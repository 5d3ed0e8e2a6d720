/** Shapes of the mention editor beyond the shared IM records. */
import type { EditorValue, MentionRange } from '../../types'

/** Plain text with the mentions found in it. */
export interface ParsedContent {
  text: string
  mentions: MentionRange[]
}

export type EditorParseError = 'unsupported-rich-text' | 'unsupported-mention-id'

/** User id to nickname; "" when the user is not known. */
export type NicknameLookup = (userId: string) => string

export interface EditorInputPayload {
  /** The text just inserted, "" when none. */
  data: string
  value: EditorValue
}

export interface EditorErrorPayload {
  code: 'unsupported-rich-text'
  blocked: boolean
}

/** The editor's one command entry; each command answers whether it ran. */
export type EditorCommand = '$focus' | '$blur' | '$setContent' | '$deleteLeftChar' | '$addHtmlToCursor'
