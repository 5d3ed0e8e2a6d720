/** The crop page's query: the picture and the wanted output size. */

export const CROP_FAILED_TEXT = '图片处理失败，请重试或重新选择图片'
export const CROP_NAV_HEIGHT = 44
const DEFAULT_SIZE = { width: 600, height: 600 }

/**
 * `options` is a JSON text {width, height}; absent, or not valid JSON with two
 * positive sizes, it is the 600 by 600 default (a broken query must still crop).
 */
export function cropOptions(raw: unknown): { width: number; height: number } {
  if (typeof raw !== 'string' || raw === '') return { ...DEFAULT_SIZE }
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    // already plain
  }
  try {
    const o = JSON.parse(text) as { width?: unknown; height?: unknown }
    const width = Number(o?.width)
    const height = Number(o?.height)
    if (width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height)) return { width, height }
  } catch {
    // falls through to the default
  }
  return { ...DEFAULT_SIZE }
}

export function cropPath(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
