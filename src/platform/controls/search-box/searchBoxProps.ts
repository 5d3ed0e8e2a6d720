import type { ExtractPublicPropTypes } from 'vue'

export const searchBoxProps = {
  modelValue: { type: String, default: '' },
  placeholder: { type: String, default: '' },
  /** Caption of the button after the field; "" for none. */
  actionText: { type: String, default: '' },
  /** Longest text the field takes; 0 for no limit. */
  maxlength: { type: Number, default: 0 },
  background: { type: String, default: 'var(--theme-surface-muted, #f2f3f5)' },
  borderColor: { type: String, default: 'var(--theme-border, #e5e6eb)' },
  color: { type: String, default: 'var(--theme-text, #1f2329)' },
  /** The placeholder's and the search icon's colour. */
  placeholderColor: { type: String, default: 'var(--theme-text-secondary, #8a8f99)' },
  actionColor: { type: String, default: 'var(--theme-text, #1f2329)' },
} as const

export type SearchBoxProps = ExtractPublicPropTypes<typeof searchBoxProps>
