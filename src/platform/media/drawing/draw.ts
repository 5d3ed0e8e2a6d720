/** Draws one laid-out node (not its children) on a 2d context. */
import { create as createQr } from 'qrcode'
import { fitImage } from './layout'
import type { DrawableImage, LaidNode } from './types'
import { toPx } from './units'

type Ctx = CanvasRenderingContext2D

/**
 * Only builds the path; the caller decides whether to fill it or clip to it.
 */
function roundedRect(ctx: Ctx, l: LaidNode, r: number): void {
  const { x, y, width: w, height: h } = l
  // Limits the radius to half the shorter side so that corners cannot overlap: 80 on a 200 by 100
  // box becomes 50.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

function fillBackground(ctx: Ctx, l: LaidNode, colour: string | undefined, radius: number): void {
  if (!colour) return
  ctx.fillStyle = colour
  if (radius > 0) {
    roundedRect(ctx, l, radius)
    ctx.fill()
  } else ctx.fillRect(l.x, l.y, l.width, l.height)
}

/** The module matrix of a QR code: `size` rows of `size` booleans, true for a dark module. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = createQr(text, { errorCorrectionLevel: 'M' })
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))))
}

/**
 * The code is a square on the shorter side, placed at the box's top left: 25 modules in a box 100
 * wide and 120 high give cells of 4.
 */
function drawQr(ctx: Ctx, l: LaidNode): void {
  const css = l.node.css ?? {}
  const text = l.node.text == null ? '' : String(l.node.text)
  if (!text) return
  const matrix = qrMatrix(text)
  const cell = Math.min(l.width, l.height) / matrix.length
  // The QR background is painted here, white by default, and covers the square rather than the
  // whole box.
  ctx.fillStyle = css.background ?? css.backgroundColor ?? '#ffffff'
  ctx.fillRect(l.x, l.y, cell * matrix.length, cell * matrix.length)
  ctx.fillStyle = css.color ?? '#000000'
  matrix.forEach((row, r) =>
    row.forEach((dark, c) => {
      // a hair of overlap keeps anti-aliasing seams out between neighbouring modules
      if (dark) ctx.fillRect(l.x + c * cell, l.y + r * cell, cell + 0.5, cell + 0.5)
    }),
  )
}

function drawText(ctx: Ctx, l: LaidNode): void {
  const css = l.node.css ?? {}
  const lines = l.lines ?? []
  const lh = l.lineHeight ?? 0
  ctx.font = l.font ?? ''
  ctx.fillStyle = css.color ?? '#000000'
  ctx.textBaseline = 'middle'
  // Values other than center and right fall back to left. The anchor `x` must match the alignment,
  // since the canvas places text relative to it.
  const align = css.textAlign === 'center' || css.textAlign === 'right' ? css.textAlign : 'left'
  ctx.textAlign = align
  const x = align === 'center' ? l.x + l.width / 2 : align === 'right' ? l.x + l.width : l.x
  // With the middle baseline each line is centred in its own band: at a line height of 20 the
  // first sits at y + 10 and the second at y + 30.
  lines.forEach((line, i) => ctx.fillText(line, x, l.y + i * lh + lh / 2))
}

function drawPicture(ctx: Ctx, l: LaidNode, img: DrawableImage, radius: number): void {
  const css = l.node.css ?? {}
  const r = fitImage(img, l, String(css.objectFit ?? 'fill'), String(css.objectPosition ?? 'center'))
  // Saving and restoring confines the clip to this picture; otherwise it would also cut the nodes
  // drawn later.
  ctx.save()
  roundedRect(ctx, l, radius)
  ctx.clip()
  ctx.drawImage(img.path as CanvasImageSource, r.sx, r.sy, r.sw, r.sh, r.dx, r.dy, r.dw, r.dh)
  ctx.restore()
}

export function drawLaidNode(ctx: Ctx, l: LaidNode, images: Map<string, DrawableImage>): void {
  const css = l.node.css ?? {}
  // A percentage is taken of the shorter side, so 50% on an 80 by 80 box gives 40, a circle.
  const radius = toPx(css.borderRadius, Math.min(l.width, l.height)) ?? 0
  if (l.node.type !== 'qrcode') fillBackground(ctx, l, css.background ?? css.backgroundColor, radius)
  if (l.node.type === 'text') drawText(ctx, l)
  else if (l.node.type === 'qrcode') drawQr(ctx, l)
  else if (l.node.type === 'image') {
    const img = l.node.src ? images.get(l.node.src) : undefined
    // A picture that is not in the map is skipped, leaving just the node's background.
    if (img) drawPicture(ctx, l, img, radius)
  }
}
