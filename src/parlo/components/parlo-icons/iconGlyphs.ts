/**
 * The IM icons by their font code. The icon font itself is not shipped:
 * each code the app draws has its own line drawing here, and any other code
 * falls back to the character the code names.
 */

export interface IconShape {
  tag: 'path' | 'circle'
  attrs: Record<string, string>
}

const path = (d: string, fill?: string): IconShape => ({ tag: 'path', attrs: fill ? { d, fill } : { d } })
const circle = (cx: number, cy: number, r: number, fill?: string): IconShape => ({
  tag: 'circle',
  attrs: { cx: String(cx), cy: String(cy), r: String(r), ...(fill ? { fill } : {}) },
})

export const ICON_DRAWINGS: Readonly<Record<string, readonly IconShape[]>> = Object.freeze({
  // read mark: a circled tick
  e609: [circle(12, 12, 9), path('M8 12.5l2.8 2.8L16.5 9.5')],
  // not-read mark: an empty circle
  e741: [circle(12, 12, 9)],
  // play: a triangle in a circle
  e650: [circle(12, 12, 10), path('M10 8.5v7l6-3.5z', 'currentColor')],
  // voice: sound waves
  e6f5: [path('M8 9a4 4 0 0 1 0 6'), path('M11.5 6.5a7.5 7.5 0 0 1 0 11'), path('M15 4a11 11 0 0 1 0 16'), circle(5, 12, 1, 'currentColor')],
})

/** The character whose code is `code` read as a hexadecimal number; "" for none. */
export function iconGlyph(code: string): string {
  if (!code) return ''
  const n = parseInt(code, 16)
  return Number.isFinite(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ''
}

/** A number, or a text of digits only, is in px; any other text is used as written. */
export function iconFontSize(size: number | string): string {
  if (typeof size === 'number') return size + 'px'
  return /^\d+$/.test(size) ? size + 'px' : size
}
