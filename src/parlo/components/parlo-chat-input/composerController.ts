/**
 * The composer bar's behaviour around its editor: voice mode, the blocked
 * state the editor reports, what reaches the host's layout controller, and
 * the commands that insert emoji and mentions.
 */
import { computed, reactive } from 'vue'
import type { ChatComposerLayout, EditorValue, RichTextNode } from '../../types'
import type { EditorErrorPayload, EditorInputPayload } from '../parlo-editor/types'
import { escapeHtml } from '../parlo-editor/editorText'
import { canSend, composerEmpty, mentionNodes } from './composerState'

export const COMPOSER_BLOCKED = '请明确清空或载入支持的草稿后重试'

export interface EditorHandle {
  callRmd(command: string, ...args: unknown[]): Promise<boolean>
}

export interface ComposerEvents {
  updateModelValue(value: EditorValue): void
  input(payload: EditorInputPayload): void
  confirm(): void
  showAboutMenber(): void
  chooseFileSendMsg(kind: 'image'): void
}

export interface ComposerControllerDeps {
  layout: ChatComposerLayout
  editor(): EditorHandle | null
  emit: ComposerEvents
  toast(text: string): void
  nextRender(): Promise<void>
  sleep(ms: number): Promise<void>
  /** The editor's text left of its cursor. */
  textBeforeCursor(): string
}

export function createComposerController(deps: ComposerControllerDeps) {
  const state = reactive({ voiceMode: false, blocked: false, lastValue: '' as EditorValue, waiting: undefined as { value: unknown } | undefined })

  const sendable = computed(() => canSend(state.lastValue, state.blocked))
  const empty = computed(() => composerEmpty(state.lastValue, state.voiceMode, state.blocked))

  // the text left of the cursor just after an "@" was typed, until a mention is picked for it
  let typedAt: string | null = null

  const run = (command: string, ...args: unknown[]): Promise<boolean> => deps.editor()?.callRmd(command, ...args) ?? Promise.resolve(false)

  function leaveVoiceMode(): void {
    state.voiceMode = false
    deps.layout.onVoiceModeChange(false)
  }

  async function focus(): Promise<void> {
    leaveVoiceMode()
    await deps.nextRender()
    await run('$focus')
  }

  async function changeSoundIsShow(): Promise<void> {
    state.voiceMode = !state.voiceMode
    deps.layout.onVoiceModeChange(state.voiceMode)
    if (state.voiceMode) await run('$blur')
    else await focus()
  }

  function emojiButton(): void {
    leaveVoiceMode()
    deps.layout.toggleEmoji()
  }

  function clickMenu(): void {
    deps.layout.onChatAreaTap()
    deps.emit.chooseFileSendMsg('image')
  }

  function setShowMore(which: unknown): void {
    if (which === false) deps.layout.closeEmojiPanel()
    else if (which === 'emoji') emojiButton()
    else clickMenu()
  }

  /** Lands at the cursor without raising the keyboard. */
  function clickEmojiItem(emoji: string): Promise<boolean> {
    return run('$addHtmlToCursor', emoji, false)
  }

  function deleteLeftChar(): Promise<boolean> {
    return run('$deleteLeftChar', 1)
  }

  function addHtmlToCursor(content: string | RichTextNode[] | { html: string }, focusAfter = true): Promise<boolean> {
    return run('$addHtmlToCursor', content, focusAfter)
  }

  function setContent(value: unknown): Promise<boolean> {
    if (deps.editor()) return run('$setContent', value)
    state.waiting = { value }
    return Promise.resolve(false)
  }

  /**
   * Puts a picked mention at the cursor. With replace, the "@" the user typed
   * (and `extra` characters before it) give way to it, but only when that "@"
   * is really there, so no typed character is lost. What was typed after the
   * "@" while the choice was made (a fast typist) follows the mention.
   */
  async function addCallUser(user: { user_id: string; nickname: string }, replace = true, extra = 0): Promise<boolean> {
    leaveVoiceMode()
    await deps.sleep(10)
    const n = Number.isFinite(extra) && extra > 0 ? Math.floor(extra) : 0
    const before = deps.textBeforeCursor()
    const at = typedAt
    typedAt = null
    const typed = replace && at !== null && before.length > at.length && before.startsWith(at) ? before.slice(at.length) : ''
    const count = replace && (typed || before.endsWith('@')) ? 1 + n + typed.length : 0
    const nodes = mentionNodes(user.user_id, user.nickname)
    return run('$addHtmlToCursor', typed ? [...nodes, { type: 'text', text: escapeHtml(typed) }] : nodes, true, count)
  }

  function confirm(): void {
    if (state.blocked) {
      deps.toast(COMPOSER_BLOCKED)
      return
    }
    deps.emit.confirm()
  }

  function sendButton(): void {
    if (sendable.value) confirm()
  }

  const editorEvents = {
    ready(): void {
      state.blocked = false
      deps.layout.onComposerLayoutChange()
    },
    error(p: EditorErrorPayload): void {
      if (p.blocked) state.blocked = true
    },
    input(p: EditorInputPayload): void {
      if (state.blocked) return
      state.lastValue = p.value
      if (p.data === '@') {
        typedAt = deps.textBeforeCursor()
        deps.emit.showAboutMenber()
      }
      deps.emit.updateModelValue(p.value)
      deps.emit.input(p)
    },
    change(p: { value: EditorValue }): void {
      if (state.blocked) return
      state.lastValue = p.value
      deps.emit.updateModelValue(p.value)
    },
    focus(e: unknown): void {
      if (state.voiceMode || state.blocked) void run('$blur')
      else deps.layout.onComposerFocus(e)
    },
    blur(e: unknown): void {
      deps.layout.onComposerBlur(e)
    },
    keyboardheightchange(e: { detail: { height: number } }): void {
      const up = Number(e?.detail?.height) > 0
      if (up && (state.voiceMode || !deps.layout.inputFocused)) return
      deps.layout.onComposerKeyboardHeightChange(e)
    },
    layoutchange(): void {
      deps.layout.onComposerLayoutChange()
    },
    confirm,
  }

  /** A model value differing from the last one reported (or any, while blocked) is set into the editor. */
  function onModelValue(value: EditorValue): void {
    if (state.blocked || JSON.stringify(value) !== JSON.stringify(state.lastValue)) void setContent(value)
  }

  /** At mount: the model is what was last reported; content set before the editor existed goes in now. */
  function mounted(modelValue: EditorValue): void {
    state.lastValue = modelValue
    const waiting = state.waiting
    state.waiting = undefined
    if (waiting) void run('$setContent', waiting.value)
    deps.layout.onVoiceModeChange(state.voiceMode)
    deps.layout.onComposerLayoutChange()
  }

  return {
    state,
    sendable,
    empty,
    focus,
    changeSoundIsShow,
    emojiButton,
    clickMenu,
    setShowMore,
    clickEmojiItem,
    deleteLeftChar,
    addHtmlToCursor,
    setContent,
    addCallUser,
    confirm,
    sendButton,
    editorEvents,
    onModelValue,
    mounted,
  }
}

export type ComposerController = ReturnType<typeof createComposerController>
