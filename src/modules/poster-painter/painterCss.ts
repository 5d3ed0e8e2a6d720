/** The painter's root style: css given as an object or as style text. */
import type { PainterCss } from '@/platform/media/drawing'

/** "font-size: 12px; width:320px" → { fontSize: "12px", width: "320px" }. */
export function parseCssText(text: string): PainterCss {
  const out: PainterCss = {}
  for (const piece of text.split(';')) {
    if (!piece.trim()) continue
    // Only the first colon separates, so later colons stay in the value. A piece without a colon
    // is skipped.
    const at = piece.indexOf(':')
    if (at < 0) continue
    const key = piece.slice(0, at).replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase()).replace(/\s+/g, '')
    if (key) out[key] = piece.slice(at + 1).trim()
  }
  return out
}

/**
 * Returns a new object for each kind of input, so replacing a key in the result leaves the
 * caller's css as it was.
 */
export function normaliseCss(css: PainterCss | string | undefined | null): PainterCss {
  if (typeof css === 'string') return parseCssText(css)
  return css && typeof css === 'object' ? { ...css } : {}
}

/**
 * Reverses the key change of parseCssText: `fontSize` becomes `font-size`.
 */
function kebab(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
}

function cssValue(v: unknown): string {
  return typeof v === 'number' ? `${v}px` : String(v)
}

/** The root element's style text. */
export function rootStyle(css: PainterCss, opts: { width?: number | string; height?: number | string; hidden?: boolean; customStyle?: string }): string {
  const merged: Record<string, unknown> = { ...css }
  // The css wins over the width and height properties, which only fill gaps.
  if (merged.width === undefined && opts.width !== undefined) merged.width = opts.width
  if (merged.height === undefined && opts.height !== undefined) merged.height = opts.height
  const parts = Object.entries(merged)
    .filter(([, v]) => (typeof v === 'string' || typeof v === 'number') && v !== '')
    .map(([k, v]) => `${kebab(k)}: ${cssValue(v)}`)
  // These follow the css because the later of two equal declarations wins; the element moves out
  // of view but keeps its layout.
  if (opts.hidden) parts.push('position: fixed', 'left: 100vw', 'top: 0')
  // Custom text comes last and so overrides the rest. Its final semicolon is cut because the join
  // adds separators.
  if (opts.customStyle) parts.push(opts.customStyle.replace(/;\s*$/, ''))
  return parts.join('; ')
}
