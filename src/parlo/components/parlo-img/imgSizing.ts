/**
 * How `parlo-img` sizes itself and which address it asks for: a given size
 * fitted into the bounds, or the picture's natural size once it loaded, and
 * a thumbnail suffix for the storage services that make one.
 */

export type SizeValue = number | string | null | undefined

export interface ImgBox {
  width: number
  height: number
}

export interface ImgBounds {
  width?: SizeValue
  height?: SizeValue
  maxWidth?: SizeValue
  maxHeight?: SizeValue
}

export const DEFAULT_IMG_BOX: Readonly<ImgBox> = Object.freeze({ width: 100, height: 100 })

/** "300rpx" is 300 of 750 parts of the window width; anything else its leading whole number. */
export function toPx(value: SizeValue, windowWidth: number): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined
  if (typeof value !== 'string') return undefined
  if (value.includes('rpx')) {
    const n = parseFloat(value)
    return Number.isFinite(n) ? (n * windowWidth) / 750 : undefined
  }
  const m = /^\s*[-+]?\d+/.exec(value)
  return m ? parseInt(m[0], 10) : undefined
}

function given(value: SizeValue): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The box before the picture loads: the given size fitted into maxWidth, then maxHeight. */
export function fitBox(b: ImgBounds, windowWidth: number): ImgBox {
  const box = { ...DEFAULT_IMG_BOX }
  if (!given(b.width) || !given(b.height)) return box
  const w = toPx(b.width, windowWidth)
  const h = toPx(b.height, windowWidth)
  if (w === undefined || h === undefined) return box
  box.width = w
  box.height = h
  const maxW = toPx(b.maxWidth, windowWidth)
  if (maxW !== undefined && maxW > 0 && box.width > maxW) {
    box.height = (box.height * maxW) / box.width
    box.width = maxW
  }
  const maxH = toPx(b.maxHeight, windowWidth)
  if (maxH !== undefined && maxH > 0 && box.height > maxH) {
    box.width = (box.width * maxH) / box.height
    box.height = maxH
  }
  return box
}

/** After loading, only when no full size was given: the natural size, narrowed to maxWidth. */
export function loadedBox(b: ImgBounds, natural: ImgBox, windowWidth: number, current: ImgBox): ImgBox {
  if (given(b.width) && given(b.height)) return current
  const maxW = toPx(b.maxWidth, windowWidth)
  if (maxW !== undefined && maxW > 0 && natural.width > maxW) return { width: maxW, height: (maxW * natural.height) / natural.width }
  return { width: natural.width, height: natural.height }
}

/** The shown address: as it came when it has a query, else with the thumbnail suffix of its source. */
export function thumbnailUrl(src: string, tempUrl: string): string {
  if (tempUrl.includes('?')) return tempUrl
  if (src.startsWith('cloud://')) return tempUrl + '?imageMogr2/thumbnail/400x400>'
  if (src.startsWith('http')) return tempUrl + '?x-oss-process=image/resize,w_200/quality,q_80'
  return tempUrl
}

/** Pictures come only from the web, the app's own files or local object addresses. */
export function isShowableImageUrl(url: string): boolean {
  return /^(https?:\/\/|blob:|\/(?!\/))/i.test(url)
}
