/**
 * The chat page's layout controller for its composer: who has the bottom of
 * the screen (the keyboard, the emoji panel or neither) and the styles that
 * follow. The emoji panel takes the keyboard's last height, so switching
 * between the two does not make the chat jump.
 */
import { reactive } from 'vue'
import type { ChatComposerLayout } from '../../types'

export const DEFAULT_EMOJI_PANEL_HEIGHT = 260
/** Time the panel's slide-out takes before it is unmounted. */
export const EMOJI_PANEL_OUT_MS = 200

export interface ChatComposerLayoutDeps {
  /** The host reacts to a changed composer height (for example, keeps the newest message in view). */
  onLayoutChange?(): void
  /** The bottom safe-area inset, read when needed. */
  safeAreaBottom?(): number
  /** Runs the callback once the panel is in the document (a frame later). */
  nextFrame?(fn: () => void): void
}

type Writable<T> = { -readonly [K in keyof T]: T[K] }

/** The controller as its owner holds it: the composer only reads the flags, this module writes them. */
export interface ChatComposerLayoutState extends Writable<ChatComposerLayout> {
  keyboardHeight: number
  voiceMode: boolean
}

export function createChatComposerLayout(deps: ChatComposerLayoutDeps = {}): ChatComposerLayoutState {
  const nextFrame = deps.nextFrame ?? ((fn: () => void) => requestAnimationFrame(() => fn()))
  let unmountTimer: ReturnType<typeof setTimeout> | undefined

  function layoutChanged(): void {
    deps.onLayoutChange?.()
  }

  function openEmojiPanel(): void {
    if (unmountTimer !== undefined) clearTimeout(unmountTimer)
    unmountTimer = undefined
    if (layout.keyboardHeight > 0) layout.emojiPanelHeight = layout.keyboardHeight
    layout.emojiOpen = true
    layout.emojiPanelMounted = true
    // the editor gives up the keyboard: the panel takes its place
    layout.inputFocused = false
    nextFrame(() => {
      if (layout.emojiOpen) layout.emojiPanelIn = true
      layoutChanged()
    })
  }

  function closeEmojiPanel(): void {
    if (!layout.emojiOpen && !layout.emojiPanelMounted) return
    layout.emojiOpen = false
    layout.emojiPanelIn = false
    if (unmountTimer !== undefined) clearTimeout(unmountTimer)
    unmountTimer = setTimeout(() => {
      unmountTimer = undefined
      if (!layout.emojiOpen) layout.emojiPanelMounted = false
      layoutChanged()
    }, EMOJI_PANEL_OUT_MS)
    layoutChanged()
  }

  const layout: ChatComposerLayoutState = reactive({
    inputFocused: false,
    emojiOpen: false,
    emojiPanelMounted: false,
    emojiPanelIn: false,
    emojiPanelHeight: DEFAULT_EMOJI_PANEL_HEIGHT,
    keyboardHeight: 0,
    voiceMode: false,
    // the page keeps the composer above the keyboard itself (keyboardHolderStyle)
    effectiveAdjustPosition: false,
    get keyboardChromeCompact(): boolean {
      return this.inputFocused && this.keyboardHeight > 0
    },
    get emojiComposerStyle(): Record<string, string> {
      return this.emojiOpen ? { borderBottomColor: 'transparent' } : {}
    },
    get keyboardBottomStyle(): Record<string, string> {
      return this.keyboardChromeCompact ? { paddingBottom: '4px' } : {}
    },
    get keyboardHolderStyle(): Record<string, string> {
      return { height: (this.inputFocused ? this.keyboardHeight : 0) + 'px' }
    },
    get bottomSpacerStyle(): Record<string, string> {
      const covered = (this.inputFocused && this.keyboardHeight > 0) || this.emojiPanelMounted
      return { height: (covered ? 0 : Math.max(0, deps.safeAreaBottom?.() ?? 0)) + 'px' }
    },
    onComposerLayoutChange: layoutChanged,
    onComposerFocus(): void {
      layout.inputFocused = true
      closeEmojiPanel()
      layoutChanged()
    },
    onComposerBlur(): void {
      layout.inputFocused = false
      layoutChanged()
    },
    onComposerKeyboardHeightChange(event: { detail: { height: number } }): void {
      const h = Number(event?.detail?.height)
      layout.keyboardHeight = Number.isFinite(h) && h > 0 ? h : 0
      if (layout.keyboardHeight > 0) layout.emojiPanelHeight = layout.keyboardHeight
      layoutChanged()
    },
    onVoiceModeChange(voice: boolean): void {
      layout.voiceMode = voice
      if (voice) {
        layout.inputFocused = false
        closeEmojiPanel()
      }
      layoutChanged()
    },
    toggleEmoji(): void {
      if (layout.emojiOpen) closeEmojiPanel()
      else openEmojiPanel()
    },
    closeEmojiPanel,
    onChatAreaTap(): void {
      layout.inputFocused = false
      closeEmojiPanel()
    },
  })
  return layout
}
