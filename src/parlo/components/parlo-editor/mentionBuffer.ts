/**
 * The mention buffer: plain text, the mention ranges over it and a cursor,
 * all counted in UTF-16 code units. Every edit goes through `replaceRange`,
 * which keeps mentions sorted and never overlapping: a mention an edit
 * touches turns back into plain text.
 */
import type { EditorValue, MentionRange } from '../../types'
import type { NicknameLookup, ParsedContent } from './types'
import { buildEditorHtml, parseEditorValue, parseHtml, parseNodes } from './editorText'

export interface BufferState {
  text: string
  mentions: MentionRange[]
  cursor: number
}

/** Replaces [start, end) by the parsed content; the cursor lands after it. */
export function replaceRange(state: BufferState, start: number, end: number, inserted: ParsedContent): void {
  const delta = inserted.text.length - (end - start)
  const kept: MentionRange[] = []
  for (const m of state.mentions) {
    if (m.end <= start) kept.push(m)
    else if (m.start >= end) kept.push({ ...m, start: m.start + delta, end: m.end + delta })
  }
  for (const m of inserted.mentions) kept.push({ ...m, start: m.start + start, end: m.end + start })
  kept.sort((a, b) => a.start - b.start)
  state.text = state.text.slice(0, start) + inserted.text + state.text.slice(end)
  state.mentions = kept
  state.cursor = start + inserted.text.length
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

function wholeCount(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export interface MentionBuffer {
  readonly state: Readonly<BufferState>
  setCursor(n: unknown): void
  /** Throws an EditorParseFailure; the buffer is unchanged then. */
  setContent(value: unknown): void
  /** A text is read as html; throws an EditorParseFailure and changes nothing then. */
  insert(content: unknown, replaceCount?: unknown): void
  deleteLeft(count?: unknown): void
  /** Takes the field's new text and cursor; answers the text inserted. */
  input(newText: string, newCursor: unknown): string
  value(): EditorValue
}

export function createMentionBuffer(lookup: NicknameLookup): MentionBuffer {
  const state: BufferState = { text: '', mentions: [], cursor: 0 }

  function setCursor(n: unknown): void {
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return
    state.cursor = Math.min(state.text.length, Math.floor(n))
  }

  function setContent(value: unknown): void {
    const parsed = parseEditorValue(value, lookup)
    state.text = parsed.text
    state.mentions = parsed.mentions.map((m) => ({ ...m }))
    state.cursor = parsed.text.length
  }

  function insert(content: unknown, replaceCount?: unknown): void {
    const parsed = typeof content === 'string' ? parseNodes(parseHtml(content), lookup) : parseEditorValue(content, lookup)
    const start = Math.max(0, state.cursor - wholeCount(replaceCount))
    replaceRange(state, start, state.cursor, parsed)
  }

  function deleteLeft(count: unknown = 1): void {
    const n = wholeCount(count)
    if (n === 0) return
    let start = Math.max(0, state.cursor - n)
    // never leave half of a surrogate pair behind
    if (start > 0 && isLowSurrogate(state.text.charCodeAt(start)) && isHighSurrogate(state.text.charCodeAt(start - 1))) start--
    replaceRange(state, start, state.cursor, { text: '', mentions: [] })
  }

  function input(newText: string, newCursor: unknown): string {
    const old = state.text
    if (newText === old) {
      setCursor(newCursor)
      return ''
    }
    const cursorValid = typeof newCursor === 'number' && Number.isFinite(newCursor) && newCursor >= 0 && newCursor <= newText.length
    const limit = cursorValid ? (newCursor as number) : newText.length
    let prefix = 0
    while (prefix < limit && prefix < old.length && old[prefix] === newText[prefix]) prefix++
    let suffix = 0
    while (suffix < old.length - prefix && suffix < newText.length - prefix && old[old.length - 1 - suffix] === newText[newText.length - 1 - suffix]) suffix++
    const inserted = newText.slice(prefix, newText.length - suffix)
    if (!cursorValid) state.mentions = []
    replaceRange(state, prefix, old.length - suffix, { text: inserted, mentions: [] })
    setCursor(newCursor)
    return inserted
  }

  function value(): EditorValue {
    if (state.mentions.length === 0) return state.text
    return {
      html: buildEditorHtml(state.text, state.mentions),
      text: state.text,
      aboutUserIds: state.mentions.map((m) => m.user_id),
    }
  }

  return { state, setCursor, setContent, insert, deleteLeft, input, value }
}
