// Draws a captcha answer as jittered strokes in an SVG, so the answer never
// appears as text inside the image.
import { randomInt } from 'node:crypto'

type Stroke = Array<[number, number]>

// Glyphs on a 4 x 6 grid; look-alikes (0/O, 1/I, 9/g, S/5, B/8, D/0, G/6, Z/2) are left out.
const GLYPHS: Record<string, Stroke[]> = {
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
const WIDTH = 120
const HEIGHT = 44
const COLOURS = ['#2f5b9a', '#8a3b2f', '#2f7a4d', '#6b3f8f', '#7a5a1f']

function rnd(min: number, max: number): number {
  return min + (randomInt(0, 10001) / 10000) * (max - min)
}

export function randomCaptchaAnswer(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]
  return out
}

function glyphPath(ch: string, index: number, count: number): string {
  const strokes = GLYPHS[ch]
  if (!strokes) throw new Error('unknown captcha glyph')
  const cell = WIDTH / (count + 0.5)
  const scale = rnd(4.2, 5.4)
  const angle = rnd(-0.35, 0.35)
  const cx = cell * (index + 0.75) + rnd(-3, 3)
  const cy = HEIGHT / 2 + rnd(-3, 3)
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  return strokes
    .map((stroke) =>
      stroke
        .map(([gx, gy], i) => {
          const x = (gx - 2) * scale + rnd(-0.8, 0.8)
          const y = (gy - 3) * scale + rnd(-0.8, 0.8)
          const px = cx + x * cos - y * sin
          const py = cy + x * sin + y * cos
          return `${i === 0 ? 'M' : 'L'}${px.toFixed(1)} ${py.toFixed(1)}`
        })
        .join(''),
    )
    .join('')
}

/** The answer drawn as an SVG image, with noise lines and dots. */
export function renderCaptchaSvg(answer: string): string {
  const parts: string[] = []
  for (let i = 0; i < 4; i++) {
    const c = COLOURS[randomInt(0, COLOURS.length)]
    parts.push(
      `<path d="M${rnd(0, 20).toFixed(1)} ${rnd(4, 40).toFixed(1)}Q${rnd(30, 90).toFixed(1)} ${rnd(0, 44).toFixed(1)} ${rnd(100, 120).toFixed(1)} ${rnd(4, 40).toFixed(1)}" stroke="${c}" stroke-width="1" fill="none" opacity="0.6"/>`,
    )
  }
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${rnd(0, WIDTH).toFixed(1)}" cy="${rnd(0, HEIGHT).toFixed(1)}" r="${rnd(0.5, 1.3).toFixed(1)}" fill="${COLOURS[randomInt(0, COLOURS.length)]}" opacity="0.7"/>`)
  }
  const chars = [...answer]
  chars.forEach((ch, i) => {
    const c = COLOURS[randomInt(0, COLOURS.length)]
    parts.push(`<path d="${glyphPath(ch, i, chars.length)}" stroke="${c}" stroke-width="${rnd(2, 2.8).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`)
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="100%" height="100%" fill="#f4f6f9"/>${parts.join('')}</svg>`
}

export function captchaDataUrl(answer: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(renderCaptchaSvg(answer)).toString('base64')}`
}
