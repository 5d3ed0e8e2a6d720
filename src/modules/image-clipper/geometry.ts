/**
 * The image clipper's geometry: the clip box (by its top-left corner) and
 * the picture (by its centre) in window px, and the rules that keep them in
 * the window and, with limited moves, keep the picture over the box.
 */

/** Bottom-right 1, top-right 2, top-left 3, bottom-left 4. */
export type Corner = 1 | 2 | 3 | 4

export interface ClipLayout {
  clipX: number
  clipY: number
  clipWidth: number
  clipHeight: number
  imageLeft: number
  imageTop: number
  imageWidth: number
  imageHeight: number
  scale: number
  angle: number
  canvasWidth: number
  canvasHeight: number
  animation: boolean
  image: string
}

/** The clipper's window: the real window's width and the clipper's own height. */
export interface ClipWindow {
  windowWidth: number
  windowHeight: number
}

/** What a corner drag remembers from its start. */
export interface ClipStart {
  width: number
  height: number
  x: number
  y: number
  touchX: number
  touchY: number
  corner: Corner
}

/** The size limits as the clipper's properties give them: twice the box's. */
export interface ClipLimits {
  minWidth: number
  maxWidth: number
  minHeight: number
  maxHeight: number
  isLockRatio: boolean
}

export interface ClipBox {
  width: number
  height: number
  x: number
  y: number
}

/** At most this many canvas pixels, so a phone camera's picture cannot exhaust memory. */
export const MAX_CANVAS_PIXELS = 16777216

/** A size shrunk (keeping its ratio, whole px) until it fits within the canvas pixel budget. */
export function fitCanvasPixels(width: number, height: number, max = MAX_CANVAS_PIXELS): { width: number; height: number } {
  if (width * height <= max) return { width, height }
  const k = Math.sqrt(max / (width * height))
  return { width: Math.max(1, Math.floor(width * k)), height: Math.max(1, Math.floor(height * k)) }
}

/** The corner a touch takes from the box's centre; a touch on a centre line counts as left or above. */
export function cornerOf(box: Pick<ClipLayout, 'clipX' | 'clipY' | 'clipWidth' | 'clipHeight'>, x: number, y: number): Corner {
  const cx = box.clipX + box.clipWidth / 2
  const cy = box.clipY + box.clipHeight / 2
  const left = x <= cx
  const above = y <= cy
  if (left && above) return 3
  if (!left && above) return 2
  if (left && !above) return 4
  return 1
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi)

/**
 * The box after a corner drag to (x, y): it grows by the touch's way from
 * the start, keeps the current ratio when locked, is clamped into its limits
 * and moves so that the opposite corner stays where it was.
 */
export function computeCornerDrag(
  state: Pick<ClipLayout, 'clipX' | 'clipY' | 'clipWidth' | 'clipHeight'> & ClipLimits & { clipStart: ClipStart },
  x: number,
  y: number,
): ClipBox {
  const s = state.clipStart
  const minW = state.minWidth / 2
  const maxW = state.maxWidth / 2
  const minH = state.minHeight / 2
  const maxH = state.maxHeight / 2
  const top = s.corner === 2 || s.corner === 3
  const left = s.corner === 3 || s.corner === 4
  let height = top ? s.height + (s.touchY - y) : s.height - (s.touchY - y)
  let width = s.corner === 1 || s.corner === 2 ? s.width - s.touchX + x : s.width + s.touchX - x
  if (state.isLockRatio) height = width / (state.clipWidth / state.clipHeight)
  width = clamp(width, minW, maxW)
  height = clamp(height, minH, maxH)
  return {
    width,
    height,
    x: left ? s.x - (width - s.width) : state.clipX,
    y: top ? s.y - (height - s.height) : state.clipY,
  }
}

/**
 * The picture's unscaled shown size: it covers the box by the ratio test.
 * Before the box has a size, the stand-in size (the properties) is used.
 */
export function imgComputeSize(
  imgWidth: number,
  imgHeight: number,
  box: { width: number; height: number },
  win: ClipWindow,
): { imageWidth: number; imageHeight: number } {
  if (!(imgWidth > 0 && imgHeight > 0)) return { imageWidth: win.windowWidth, imageHeight: 0 }
  if (imgWidth / imgHeight > box.width / box.height) return { imageWidth: (box.height * imgWidth) / imgHeight, imageHeight: box.height }
  return { imageWidth: box.width, imageHeight: (box.width * imgHeight) / imgWidth }
}

function turnedSize(l: Pick<ClipLayout, 'imageWidth' | 'imageHeight' | 'angle'>): [number, number] {
  const odd = Math.abs(Math.round(l.angle / 90)) % 2 === 1 && l.angle % 90 === 0
  return odd ? [l.imageHeight, l.imageWidth] : [l.imageWidth, l.imageHeight]
}

/** The centre (and scale) that keeps the scaled picture over the whole box. */
export function imgMarginDetectionPosition(l: ClipLayout, scale = l.scale): Pick<ClipLayout, 'imageLeft' | 'imageTop' | 'scale'> {
  const [w, h] = turnedSize(l)
  const halfW = (w * scale) / 2
  const halfH = (h * scale) / 2
  let left = Math.min(l.imageLeft, l.clipX + halfW)
  left = Math.max(left, l.clipX + l.clipWidth - halfW)
  let top = Math.min(l.imageTop, l.clipY + halfH)
  top = Math.max(top, l.clipY + l.clipHeight - halfH)
  return { imageLeft: left, imageTop: top, scale }
}

/** The least scale at which the picture covers the box, then the position for it. */
export function imgMarginDetectionScale(l: ClipLayout, scale = l.scale): Pick<ClipLayout, 'imageLeft' | 'imageTop' | 'scale'> {
  const [w, h] = turnedSize(l)
  let s = scale
  if (w * s < l.clipWidth) s = l.clipWidth / w
  if (h * s < l.clipHeight) s = l.clipHeight / h
  return imgMarginDetectionPosition(l, s)
}

/** A box wider or taller than the window shrinks to it; one reaching past its right or bottom edge moves back. */
export function calcClipSize(l: Pick<ClipLayout, 'clipX' | 'clipY' | 'clipWidth' | 'clipHeight'>, win: ClipWindow): ClipBox {
  let { clipX: x, clipY: y, clipWidth: width, clipHeight: height } = l
  if (width > win.windowWidth) width = win.windowWidth
  else if (x + width > win.windowWidth) x = win.windowWidth - width
  if (height > win.windowHeight) height = win.windowHeight
  else if (y + height > win.windowHeight) y = win.windowHeight - height
  return { width, height, x, y }
}

/** The box's corner kept inside the window. */
export function cutDetectionPosition(l: Pick<ClipLayout, 'clipX' | 'clipY' | 'clipWidth' | 'clipHeight'>, win: ClipWindow): { x: number; y: number } {
  let y = l.clipY
  if (y < 0) y = 0
  if (y > win.windowHeight - l.clipHeight) y = win.windowHeight - l.clipHeight
  let x = l.clipX
  if (x < 0) x = 0
  if (x > win.windowWidth - l.clipWidth) x = win.windowWidth - l.clipWidth
  return { x, y }
}

/** The box centred in the window; the picture moves along by the same amount. */
export function setClipCenter(l: ClipLayout, win: ClipWindow): Pick<ClipLayout, 'clipX' | 'clipY' | 'imageLeft' | 'imageTop'> {
  const clipX = (win.windowWidth - l.clipWidth) / 2
  const clipY = (win.windowHeight - l.clipHeight) / 2
  return { clipX, clipY, imageLeft: l.imageLeft + clipX - l.clipX, imageTop: l.imageTop + clipY - l.clipY }
}

/** An angle snapped to the nearest multiple of 90 degrees. */
export function snapAngle(angle: number): number {
  return Math.round(angle / 90) * 90 || 0
}

/** The output bitmap of a crop, whole px, or null when it cannot be drawn. */
export function cropSize(box: { width: number; height: number }, scaleRatio: number): { width: number; height: number } | null {
  const width = Math.round(box.width * scaleRatio)
  const height = Math.round(box.height * scaleRatio)
  if (!(Number.isFinite(scaleRatio) && scaleRatio > 0 && Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) return null
  return { width, height }
}
