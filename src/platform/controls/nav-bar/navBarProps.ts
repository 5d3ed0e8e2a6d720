import type { ExtractPublicPropTypes, InjectionKey, PropType } from 'vue'

/** Where a navigation bar reads the status-bar height from when no prop gives it (the app provides it). */
export const statusBarHeightKey: InjectionKey<() => number> = Symbol('vlq-status-bar-height')

const size = [Number, String] as PropType<number | string>

export const navBarProps = {
  title: { type: String, default: '' },
  /** Widest the title may grow before it is cut with an ellipsis. */
  titleMaxWidth: { type: size, default: '60%' },
  titleSize: { type: size, default: 16 },
  titleBold: { type: Boolean, default: false },
  /** Stays at the top of the window while the page scrolls. */
  fixed: { type: Boolean, default: false },
  /** Adds room for the status bar above the bar. */
  statusBar: { type: Boolean, default: false },
  /** Overrides the provided status-bar height. */
  statusBarHeight: { type: Number, default: undefined },
  /** With `fixed`: keeps the bar's room in the page flow. */
  placeholder: { type: Boolean, default: false },
  height: { type: size, default: 44 },
  background: { type: String, default: 'var(--theme-page-bg, #ffffff)' },
  color: { type: String, default: 'var(--theme-text, #000000)' },
  /** "" for none. */
  leftIcon: { type: String, default: 'back' },
  /** The bar's colour unless given. */
  leftIconColor: { type: String, default: '' },
  leftIconSize: { type: size, default: 24 },
  /** What the left button does, for assistive technology; "" names it after its icon. */
  leftLabel: { type: String, default: '' },
  /** A tap on the left goes back by itself (after `clickLeft`). */
  autoBack: { type: Boolean, default: false },
  /** One icon name or several; the `right` slot replaces them. */
  rightIcon: { type: [String, Array] as PropType<string | string[]>, default: '' },
  rightIconColor: { type: String, default: '' },
  rightIconSize: { type: size, default: 22 },
  /** What each right icon does, in the order of `rightIcon`; a missing one is named after its icon. */
  rightLabels: { type: [String, Array] as PropType<string | string[]>, default: '' },
} as const

export type NavBarProps = ExtractPublicPropTypes<typeof navBarProps>

/** Numbers are pixels; text is any CSS length. */
export function cssSize(v: number | string): string {
  return typeof v === 'number' || /^\d+(\.\d+)?$/.test(v) ? `${v}px` : v
}
