// Draws a captcha answer as an SVG that a person reads and a program matching the glyph set does not:
// every draw turns, scales and shears each glyph on its own, bends the whole line through a random
// wave, cuts the strokes into pieces resampled along the way (so no path carries a glyph's outline
// points), and lays crossing strokes of the same pen and thin noise paths over it, all in shuffled order.
import { randomInt } from 'node:crypto'

type Point = [number, number]
type Stroke = Point[]

// Glyphs on a 4 x 6 grid; look-alikes (0/O, 1/I, 9/g, S/5, B/8, D/0, G/6, Z/2) are left out.
export const GLYPHS: Readonly<Record<string, readonly Stroke[]>> = {
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 0], [4, 0], [2, 2.5], [4, 3.5], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [0, 6]]],
  '6': [[[4, 0], [1, 0], [0, 1.5], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [3, 2.5], [0, 2.5]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [
    [[1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 2], [0, 1], [1, 0]],
    [[1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]],
  ],
  A: [[[0, 6], [2, 0], [4, 6]], [[1, 3.5], [3, 3.5]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.5]], [[1.2, 2.8], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
}

export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')
export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 44
const COLOURS = ['#2f5b9a', '#8a3b2f', '#2f7a4d', '#6b3f8f', '#7a5a1f']

function rnd(min: number, max: number): number {
  return min + (randomInt(0, 1_000_001) / 1_000_000) * (max - min)
}

function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)]
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1)
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

export function randomCaptchaAnswer(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]
  return out
}

/** Points every `step` grid units along a stroke, so the output keeps none of the glyph's own corners as vertices. */
function resample(stroke: Stroke, step: number): Stroke {
  const out: Stroke = [stroke[0]]
  for (let k = 1; k < stroke.length; k++) {
    const [x0, y0] = stroke[k - 1]
    const [x1, y1] = stroke[k]
    const n = Math.max(1, Math.round(Math.hypot(x1 - x0, y1 - y0) / step))
    for (let s = 1; s <= n; s++) out.push([x0 + ((x1 - x0) * s) / n, y0 + ((y1 - y0) * s) / n])
  }
  return out
}

/** A warp of the whole picture: two waves of random phase, period and height, one along each axis. */
function makeWarp(): (p: Point) => Point {
  const ay = rnd(2, 3.5)
  const fy = rnd(0.04, 0.07)
  const py = rnd(0, Math.PI * 2)
  const ax = rnd(1, 2)
  const fx = rnd(0.1, 0.16)
  const px = rnd(0, Math.PI * 2)
  return ([x, y]) => [x + ax * Math.sin(y * fx + px), y + ay * Math.sin(x * fy + py)]
}

/** Each glyph's own placement: scale per axis, turn, shear and a wobble of the pen. */
function placeGlyph(ch: string, cx: number, cy: number): Stroke[] {
  const strokes = GLYPHS[ch]
  if (!strokes) throw new Error('unknown captcha glyph')
  const sx = rnd(3.8, 5.2)
  const sy = rnd(4.2, 5.6)
  const angle = rnd(-0.45, 0.45)
  const shear = rnd(-0.35, 0.35)
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  return strokes.map((stroke) =>
    resample(stroke, rnd(0.45, 0.7)).map(([gx, gy]): Point => {
      const y = (gy - 3) * sy + rnd(-0.5, 0.5)
      const x = (gx - 2) * sx + shear * y + rnd(-0.5, 0.5)
      return [cx + x * cos - y * sin, cy + x * sin + y * cos]
    }),
  )
}

/** Cuts a stroke into two or three overlapping runs, drawn as separate paths. */
function cut(stroke: Stroke): Stroke[] {
  if (stroke.length < 6) return [stroke]
  const pieces = randomInt(2, 4)
  const out: Stroke[] = []
  let start = 0
  for (let p = 1; p <= pieces; p++) {
    const end = p === pieces ? stroke.length : Math.min(stroke.length, start + Math.max(3, Math.round(stroke.length / pieces) + randomInt(-1, 2)))
    out.push(stroke.slice(Math.max(0, start - 1), end))
    start = end
    if (start >= stroke.length) break
  }
  return out
}

/** A crossing stroke in the glyphs' own pen: a bent line through the text band. */
function crossingStroke(): Stroke {
  const x0 = rnd(-4, 30)
  const x1 = rnd(90, CAPTCHA_WIDTH + 4)
  const y0 = rnd(10, 34)
  const y1 = rnd(10, 34)
  const bend = rnd(-10, 10)
  const out: Stroke = []
  const n = randomInt(18, 30)
  for (let s = 0; s <= n; s++) {
    const t = s / n
    out.push([x0 + (x1 - x0) * t, y0 + (y1 - y0) * t + bend * Math.sin(Math.PI * t)])
  }
  return out
}

/** A short hooked stroke in the glyphs' own pen, looking like a piece of one. */
function fragment(): Stroke {
  const x = rnd(4, CAPTCHA_WIDTH - 4)
  const y = rnd(8, CAPTCHA_HEIGHT - 8)
  const len = rnd(6, 14)
  const a = rnd(0, Math.PI * 2)
  const turn = rnd(-1.2, 1.2)
  const out: Stroke = []
  const n = randomInt(6, 10)
  for (let s = 0; s <= n; s++) {
    const t = s / n
    out.push([x + Math.cos(a + turn * t) * len * t, y + Math.sin(a + turn * t) * len * t])
  }
  return out
}

function pathData(stroke: Stroke, warp: (p: Point) => Point): string {
  return stroke
    .map((p, i) => {
      const [x, y] = warp(p)
      return `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`
    })
    .join('')
}

interface PenStroke {
  points: Stroke
  colour: string
  width: number
}

function penPath(s: PenStroke, warp: (p: Point) => Point): string {
  return `<path d="${pathData(s.points, warp)}" stroke="${s.colour}" stroke-width="${s.width.toFixed(2)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`
}

/** The answer drawn as an SVG image with per-draw distortion and interference. */
export function renderCaptchaSvg(answer: string): string {
  const chars = [...answer]
  const warp = makeWarp()
  const pen: PenStroke[] = []
  // glyph centres spaced unevenly, close enough to touch; one colour per glyph keeps it whole to the eye
  const step = (CAPTCHA_WIDTH - 30) / Math.max(1, chars.length - 1)
  let x = rnd(13, 17)
  for (const ch of chars) {
    const colour = pick(COLOURS)
    const width = rnd(2.1, 2.6)
    for (const points of placeGlyph(ch, x, CAPTCHA_HEIGHT / 2 + rnd(-3, 3)).flatMap(cut)) pen.push({ points, colour, width })
    x += step * rnd(0.88, 1.02)
  }
  // interference in the same pen, so no width or colour tells it from the glyphs
  for (let k = randomInt(1, 3); k > 0; k--) pen.push({ points: crossingStroke(), colour: pick(COLOURS), width: rnd(1.9, 2.3) })
  for (let k = randomInt(2, 4); k > 0; k--) pen.push({ points: fragment(), colour: pick(COLOURS), width: rnd(1.9, 2.4) })

  const parts: string[] = []
  for (let k = 0; k < 6; k++) {
    const d = `M${rnd(0, 20).toFixed(1)} ${rnd(4, 40).toFixed(1)}Q${rnd(30, 90).toFixed(1)} ${rnd(0, 44).toFixed(1)} ${rnd(100, 120).toFixed(1)} ${rnd(4, 40).toFixed(1)}`
    parts.push(`<path d="${d}" stroke="${pick(COLOURS)}" stroke-width="${rnd(0.6, 1.2).toFixed(2)}" fill="none" opacity="0.6"/>`)
  }
  for (let k = 0; k < 30; k++) {
    parts.push(`<circle cx="${rnd(0, CAPTCHA_WIDTH).toFixed(1)}" cy="${rnd(0, CAPTCHA_HEIGHT).toFixed(1)}" r="${rnd(0.5, 1.3).toFixed(1)}" fill="${pick(COLOURS)}" opacity="0.7"/>`)
  }
  for (const stroke of shuffle(pen)) parts.push(penPath(stroke, warp))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" viewBox="0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}"><rect width="100%" height="100%" fill="#f4f6f9"/>${parts.join('')}</svg>`
}

export function captchaDataUrl(answer: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(renderCaptchaSvg(answer)).toString('base64')}`
}
