// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, CAPTCHA_WIDTH, GLYPHS, randomCaptchaAnswer, renderCaptchaSvg } from './captcha-image'

type Point = [number, number]

/** The pen strokes of an SVG (paths drawn at least 1.8 wide), each as points about a pixel apart. */
function inkPaths(svg: string): Point[][] {
  const paths: Point[][] = []
  for (const m of svg.matchAll(/<path d="([^"]+)"[^>]*stroke-width="([\d.]+)"/g)) {
    if (Number(m[2]) < 1.8) continue
    const out: Point[] = []
    paths.push(out)
    const cmds = [...m[1].matchAll(/([ML])(-?[\d.]+) (-?[\d.]+)/g)].map((p) => ({ move: p[1] === 'M', at: [Number(p[2]), Number(p[3])] as Point }))
    for (let k = 0; k < cmds.length; k++) {
      if (cmds[k].move) {
        out.push(cmds[k].at)
        continue
      }
      const [x0, y0] = cmds[k - 1].at
      const [x1, y1] = cmds[k].at
      const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)))
      for (let s = 1; s <= n; s++) out.push([x0 + ((x1 - x0) * s) / n, y0 + ((y1 - y0) * s) / n])
    }
  }
  return paths
}

function centroid(pts: readonly Point[]): Point {
  let x = 0
  let y = 0
  for (const p of pts) (x += p[0]), (y += p[1])
  return [x / pts.length, y / pts.length]
}

function meanNearest(from: readonly Point[], to: readonly Point[]): number {
  let sum = 0
  for (const [x, y] of from) {
    let best = Infinity
    for (const [u, v] of to) best = Math.min(best, (x - u) ** 2 + (y - v) ** 2)
    sum += Math.sqrt(best)
  }
  return sum / from.length
}

/** Each glyph at every turn and size the drawer used to pick from, centred on the origin. */
const TEMPLATES = Object.entries(GLYPHS).flatMap(([ch, strokes]) => {
  const base: Point[] = strokes.flatMap((stroke) =>
    stroke.slice(1).flatMap(([x1, y1], k) => {
      const [x0, y0] = stroke[k]
      const n = Math.max(1, Math.round(Math.hypot(x1 - x0, y1 - y0) / 0.25))
      return Array.from({ length: n }, (_, s): Point => [x0 + ((x1 - x0) * s) / n - 2, y0 + ((y1 - y0) * s) / n - 3])
    }),
  )
  const out: { ch: string; pts: Point[] }[] = []
  for (let a = -0.35; a <= 0.351; a += 0.1) {
    for (const scale of [4.2, 4.8, 5.4]) {
      const pts = base.map(([x, y]): Point => [(x * Math.cos(a) - y * Math.sin(a)) * scale, (x * Math.sin(a) + y * Math.cos(a)) * scale])
      const c = centroid(pts)
      out.push({ ch, pts: pts.map(([x, y]): Point => [x - c[0], y - c[1]]) })
    }
  }
  return out
})

/**
 * The program that read every captcha: group the pen paths into one cluster per glyph by where they
 * lie across the picture, then take the nearest template (turned and sized) for each cluster.
 */
function templateRead(svg: string, length: number): string {
  // every other ink point is plenty for the match, and halves its cost
  const paths = inkPaths(svg)
    .map((p) => p.filter((_, k) => k % 2 === 0))
    .filter((p) => p.length)
  const cell = CAPTCHA_WIDTH / (length + 0.5)
  const mids = Array.from({ length }, (_, i) => cell * (i + 0.75))
  const xs = paths.map((p) => centroid(p)[0])
  let member: number[] = []
  for (let round = 0; round < 10; round++) {
    member = xs.map((x) => mids.reduce((best, m, i) => (Math.abs(x - m) < Math.abs(x - mids[best]) ? i : best), 0))
    mids.forEach((_, i) => {
      const mine = xs.filter((_, k) => member[k] === i)
      if (mine.length) mids[i] = mine.reduce((a, b) => a + b, 0) / mine.length
    })
  }
  let read = ''
  for (let i = 0; i < length; i++) {
    const pts = paths.filter((_, k) => member[k] === i).flat()
    if (!pts.length) return read
    const c = centroid(pts)
    const local = pts.map(([x, y]): Point => [x - c[0], y - c[1]])
    let best = { ch: '', score: Infinity }
    for (const t of TEMPLATES) {
      const score = meanNearest(t.pts, local) + meanNearest(local, t.pts)
      if (score < best.score) best = { ch: t.ch, score }
    }
    read += best.ch
  }
  return read
}

describe('captcha drawing', () => {
  it('defeats a template match against the glyph set on most draws', () => {
    const draws = 24
    let read = 0
    for (let k = 0; k < draws; k++) {
      const answer = randomCaptchaAnswer()
      if (templateRead(renderCaptchaSvg(answer), answer.length) === answer) read++
    }
    expect(read / draws).toBeLessThan(0.5)
  })

  it('never writes the answer into the picture as text, and draws every glyph of the alphabet', () => {
    const svg = renderCaptchaSvg(CAPTCHA_ALPHABET)
    expect(svg).not.toMatch(/<text/)
    expect(svg.includes(CAPTCHA_ALPHABET.slice(0, 4))).toBe(false)
    // the same answer never comes out twice alike
    expect(renderCaptchaSvg('AK2C')).not.toBe(renderCaptchaSvg('AK2C'))
  })
})
