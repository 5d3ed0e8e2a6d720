/**
 * The mention editor's behaviour without its template: the buffer behind
 * the text field, the blocked state after a value it cannot show, the one
 * command entry `callRmd`, and the events it reports after each change.
 */
import { reactive } from 'vue'
import type { EditorValue } from '../../types'
import { EditorParseFailure } from './editorText'
import { createMentionBuffer } from './mentionBuffer'
import type { EditorErrorPayload, EditorInputPayload, NicknameLookup } from './types'

export const SET_CONTENT_REFUSED = '此富文本无法回填，请明确清空或载入支持的草稿后编辑'
export const INSERT_REFUSED = '不支持插入此富文本，当前草稿已保留'

export interface EditorEvents {
  input(payload: EditorInputPayload): void
  change(payload: { value: EditorValue }): void
  layoutchange(): void
  confirm(): void
  focus(event: unknown): void
  blur(event: unknown): void
  ready(): void
  error(payload: EditorErrorPayload): void
}

export interface EditorControllerDeps {
  lookup: NicknameLookup
  emit: EditorEvents
  toast(text: string): void
  /** Resolves after the next render. */
  nextRender(): Promise<void>
  /** Blurs the text field and hides the keyboard. */
  blurField(): void
}

/**
 * What the template shows. Text and cursor are copies of the buffer's, refreshed after each
 * accepted change; writing them here does not change the buffer.
 */
export interface EditorViewState {
  shownText: string
  cursor: number
  focused: boolean
  blocked: boolean
}

/** The field's input limit: none (-1) below 0, and never below the text already set. */
export function fieldMaxlength(maxlength: number, shownLength: number): number {
  return maxlength < 0 ? -1 : Math.max(maxlength, shownLength)
}

export function createEditorController(deps: EditorControllerDeps) {
  const buffer = createMentionBuffer(deps.lookup)
  const view = reactive<EditorViewState>({ shownText: '', cursor: 0, focused: false, blocked: false })

  // Run after each accepted buffer change: it copies the buffer to the view first, so listeners of
  // `input` and `change` find both in step. `layoutchange` waits for the next render, when the new
  // text has been laid out.
  function sync(data: string): void {
    view.shownText = buffer.state.text
    view.cursor = buffer.state.cursor
    const value = buffer.value()
    deps.emit.input({ data, value })
    deps.emit.change({ value })
    void deps.nextRender().then(() => deps.emit.layoutchange())
  }

  function oninput(fieldValue: string, fieldCursor: unknown): void {
    if (view.blocked) return
    sync(buffer.input(fieldValue, fieldCursor))
  }

  // The field's text is taken over once more before `confirm`, so a listener that sends the
  // message has the latest value. No cursor comes with this event, so the buffer's own is used.
  function onConfirm(fieldValue: string): void {
    if (view.blocked) return
    sync(buffer.input(fieldValue, buffer.state.cursor))
    deps.emit.confirm()
  }

  function onFocus(event: unknown): void {
    if (view.blocked) return
    view.focused = true
    deps.emit.focus(event)
  }

  // Runs while blocked too. A cursor is taken only if the field shows the buffer's text, since an
  // offset into another text could point to the wrong place.
  function onBlur(event: unknown, fieldValue: string, fieldCursor: unknown): void {
    view.focused = false
    if (fieldValue === buffer.state.text) buffer.setCursor(fieldCursor)
    deps.emit.blur(event)
  }

  // Empties buffer and view, then blocks. No `input` or `change` is emitted, so the owner is not
  // told that its value became empty; it gets only the error.
  function refuseSet(): void {
    buffer.setContent('')
    view.shownText = ''
    view.cursor = 0
    view.focused = false
    view.blocked = true
    deps.blurField()
    deps.emit.error({ code: 'unsupported-rich-text', blocked: true })
    deps.toast(SET_CONTENT_REFUSED)
  }

  function refuseInsert(): void {
    deps.emit.error({ code: 'unsupported-rich-text', blocked: false })
    deps.toast(INSERT_REFUSED)
  }

  function setContent(value: unknown): boolean {
    try {
      buffer.setContent(value)
    } catch (e) {
      // Only a parse refusal becomes a blocked editor; other errors go on to the caller.
      if (!(e instanceof EditorParseFailure)) throw e
      refuseSet()
      return false
    }
    view.blocked = false
    deps.emit.ready()
    sync('')
    return true
  }

  // Resolves to true when the command was carried out, and to false when it was refused, unknown
  // or stopped by the block. Apart from `$focus`, which waits for a render, commands finish their
  // work before the promise is returned, so `onModelValue` can call this without awaiting it.
  async function callRmd(command: string, ...args: unknown[]): Promise<boolean> {
    if (view.blocked && command !== '$setContent' && command !== '$blur') return false
    switch (command) {
      case '$focus':
        if (view.focused) return true
        view.focused = false
        await deps.nextRender()
        view.focused = true
        return true
      case '$blur':
        view.focused = false
        deps.blurField()
        return true
      case '$setContent':
        return setContent(args[0])
      case '$deleteLeftChar':
        buffer.deleteLeft(args[0] ?? 1)
        sync('')
        return true
      case '$addHtmlToCursor': {
        const [content, focus, replaceCount] = args
        try {
          buffer.insert(content, replaceCount)
        } catch (e) {
          if (!(e instanceof EditorParseFailure)) throw e
          refuseInsert()
          return false
        }
        sync('')
        if (focus !== false) view.focused = true
        return true
      }
      default:
        return false
    }
  }

  /** A new model value is taken unless it is what the editor last reported (tried again while blocked). */
  function onModelValue(value: unknown): void {
    // Values may be objects, so they are compared by their JSON text. While blocked the buffer is
    // empty, and without the first test a model value of '' would count as unchanged and never
    // lift the block.
    if (view.blocked || JSON.stringify(value) !== JSON.stringify(buffer.value())) void callRmd('$setContent', value)
  }

  return { view, buffer, oninput, onConfirm, onFocus, onBlur, callRmd, onModelValue }
}

export type EditorController = ReturnType<typeof createEditorController>
