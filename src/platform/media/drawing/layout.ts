/**
 * Lays a tree out: every node is placed absolutely inside its parent, sized
 * by its css, or else by its text, picture or children.
 */
import type { DrawableImage, LaidNode, PainterCss, PainterNode, Size } from './types'
import { toPx } from './units'

export type MeasureText = (text: string, font: string) => number

/**
 * A source absent from `images` is laid out as a picture without a natural size.
 */
export interface LayoutContext {
  measure: MeasureText
  /** Pictures by `src`, loaded before the layout. */
  images: Map<string, DrawableImage>
}

const DEFAULT_FONT_SIZE = 14
const QR_SIZE = 120

/**
 * The size is answered next to the font string because the line height is worked out from it;
 * empty css gives "normal 14px sans-serif".
 */
export function fontOf(css: PainterCss): { font: string; size: number } {
  const size = toPx(css.fontSize) ?? DEFAULT_FONT_SIZE
  const weight = css.fontWeight ?? 'normal'
  const family = css.fontFamily ?? 'sans-serif'
  return { font: `${weight} ${size}px ${family}`, size }
}

function lineHeightOf(css: PainterCss, fontSize: number): number {
  const lh = css.lineHeight
  // A bare number is a multiple of the font size, so 1.5 at size 20 gives 30, whereas "20px" is a
  // length. With no usable value, size 14 gives 19.6, rounded to 20.
  if (typeof lh === 'number' || (typeof lh === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(lh))) return Number(lh) * fontSize
  return toPx(lh) ?? Math.round(fontSize * 1.4)
}

/** Wraps text to `maxWidth` (by character, so that Chinese wraps too), keeping at most `clamp` lines. */
export function wrapText(text: string, maxWidth: number, font: string, measure: MeasureText, clamp = 0): string[] {
  const lines: string[] = []
  for (const para of text.split('\n')) {
    let line = ''
    for (const ch of Array.from(para)) {
      // The test for a non-empty line lets a character wider than `maxWidth` stand alone instead
      // of pushing an empty line before it.
      if (line && measure(line + ch, font) > maxWidth) {
        lines.push(line)
        // White space that would open a wrapped line is dropped.
        line = ch.trim() ? ch : ''
      } else line += ch
    }
    // Runs for empty paragraphs too, so blank lines keep their height and empty text still counts
    // as one line.
    lines.push(line)
  }
  if (clamp > 0 && lines.length > clamp) {
    const kept = lines.slice(0, clamp)
    let last = kept[clamp - 1]
    // Shortens by code point, so a surrogate pair is not split. It stops at an empty line, so the
    // ellipsis is kept even where it alone is too wide.
    while (last && measure(last + '…', font) > maxWidth) last = Array.from(last).slice(0, -1).join('')
    kept[clamp - 1] = last + '…'
    return kept
  }
  return lines
}

function naturalSize(node: PainterNode, ctx: LayoutContext): Size | undefined {
  const img = node.src ? ctx.images.get(node.src) : undefined
  return img ? { width: img.width, height: img.height } : undefined
}

/**
 * Takes the parent's box in absolute coordinates and answers absolute ones. Width is settled
 * first, then height, then the vertical position, because each step uses the one before.
 */
function place(node: PainterNode, parent: { x: number; y: number; width: number; height: number }, ctx: LayoutContext): LaidNode {
  const css = node.css ?? {}
  const width0 = toPx(css.width, parent.width)
  const height0 = toPx(css.height, parent.height)
  const left = toPx(css.left, parent.width)
  const top = toPx(css.top, parent.height)
  const right = toPx(css.right, parent.width)
  const bottom = toPx(css.bottom, parent.height)
  // The width left between the side offsets: 320 with a left of 20 and a right of 10 leaves 290.
  const room = parent.width - (left ?? 0) - (right ?? 0)

  let width = width0
  let height = height0
  const laid: LaidNode = { node, x: 0, y: 0, width: 0, height: 0, children: [] }

  if (node.type === 'text') {
    const { font, size } = fontOf(css)
    const lh = lineHeightOf(css, size)
    const text = node.text == null ? '' : String(node.text)
    const maxWidth = width ?? Math.max(room, 0)
    // A missing or non-numeric `lineClamp` becomes 0, which means no limit.
    const lines = wrapText(text, maxWidth, font, ctx.measure, Number(css.lineClamp) || 0)
    // Without a css width the box shrinks to its widest line, but never beyond the width used for
    // wrapping.
    width ??= Math.min(maxWidth, Math.max(0, ...lines.map((l) => ctx.measure(l, font))))
    height ??= lines.length * lh
    Object.assign(laid, { lines, lineHeight: lh, font })
  } else if (node.type === 'image') {
    const nat = naturalSize(node, ctx)
    // With neither side given the natural size is used; with one given, the other follows the
    // ratio, so a 640 by 800 picture at width 320 is 400 high.
    if (nat && width === undefined && height === undefined) ({ width, height } = nat)
    else if (nat && width === undefined) width = (height! * nat.width) / nat.height
    else if (nat && height === undefined) height = (width! * nat.height) / nat.width
  } else if (node.type === 'qrcode') {
    // One given side makes the other equal, and with none the code is 120 square; two different
    // sides are both kept.
    width ??= height ?? QR_SIZE
    height ??= width
  }
  // Reached without a width by views and by pictures whose size is unknown; they fill the room
  // that is left.
  width ??= Math.max(room, 0)

  laid.width = width
  // `left` wins over `right`, and with neither the node sits at the parent's left edge.
  laid.x = parent.x + (left ?? (right !== undefined ? parent.width - right - width : 0))
  // Starting at y 0 makes the children's bottoms count from the box's own top. The height is still
  // unknown and stands at 0, so a child placed by `bottom` alone ends at or above the top for a
  // non-negative offset and adds nothing.
  const box = { x: laid.x, y: 0, width, height: height ?? 0 }
  if (height === undefined) {
    // a view without a height grows to hold its children
    const probe = (node.views ?? []).map((c) => place(c, { ...box, y: 0 }, ctx))
    height = Math.max(0, ...probe.map((c) => c.y + c.height))
  }
  laid.height = height
  // Has to wait for the final height, since an offset from the bottom subtracts it.
  laid.y = parent.y + (top ?? (bottom !== undefined ? parent.height - bottom - height : 0))
  // Places the children against the final box; positions from the probe are not reused, as they
  // lack the real y and height.
  laid.children = (node.views ?? []).map((c) => place(c, { x: laid.x, y: laid.y, width, height: height! }, ctx))
  return laid
}

/** The laid-out tree of a root node; the root sits at 0, 0. */
export function layoutTree(root: PainterNode, ctx: LayoutContext, fallback: Size): LaidNode {
  const css = root.css ?? {}
  // Overrides the root's own offsets. Width falls back to the given size except for a picture,
  // which may take its natural one; a missing height is left for the content to decide.
  const sized = {
    ...root,
    css: {
      ...css,
      left: 0,
      top: 0,
      width: css.width ?? (root.type === 'image' ? undefined : fallback.width),
      height: css.height,
    },
  }
  return place(sized, { x: 0, y: 0, width: fallback.width, height: fallback.height }, ctx)
}

/** Source and destination rectangles for a picture drawn into a box with `objectFit` and `objectPosition`. */
export function fitImage(img: Size, box: { x: number; y: number; width: number; height: number }, fit = 'fill', position = 'center'): { sx: number; sy: number; sw: number; sh: number; dx: number; dy: number; dw: number; dh: number } {
  const full = { sx: 0, sy: 0, sw: img.width, sh: img.height }
  // Any other fit stretches the whole picture over the box.
  if (fit !== 'contain' && fit !== 'cover') return { ...full, dx: box.x, dy: box.y, dw: box.width, dh: box.height }
  // Only the keywords count, in either order; a position without one for an axis, such as "10px",
  // is centred on that axis.
  const words = position.toLowerCase().split(/\s+/)
  const fx = words.includes('left') ? 0 : words.includes('right') ? 1 : 0.5
  const fy = words.includes('top') ? 0 : words.includes('bottom') ? 1 : 0.5
  if (fit === 'contain') {
    // The smaller scale shows the whole picture: 200 by 100 in a 100 by 100 box gives 0.5, and
    // centring puts it 25 down.
    const s = Math.min(box.width / img.width, box.height / img.height)
    const dw = img.width * s
    const dh = img.height * s
    return { ...full, dx: box.x + (box.width - dw) * fx, dy: box.y + (box.height - dh) * fy, dw, dh }
  }
  // The larger scale fills the box and the surplus is cut from the source: the same picture gives
  // 1, so 100 of its 200 columns are used.
  const s = Math.max(box.width / img.width, box.height / img.height)
  const sw = box.width / s
  const sh = box.height / s
  return { sx: (img.width - sw) * fx, sy: (img.height - sh) * fy, sw, sh, dx: box.x, dy: box.y, dw: box.width, dh: box.height }
}

/** Every node of a laid tree, parents before children (the drawing order). */
export function flatten(laid: LaidNode): LaidNode[] {
  // Children are painted over their parent, and later siblings over earlier ones.
  return [laid, ...laid.children.flatMap(flatten)]
}

/** Every picture source of a layout. */
export function imageSources(node: PainterNode): string[] {
  // A `src` on a node that is not a picture is ignored. Repeated sources stay in the list, so the
  // caller has to remove duplicates.
  const own = node.type === 'image' && typeof node.src === 'string' && node.src ? [node.src] : []
  return [...own, ...(node.views ?? []).flatMap(imageSources)]
}
