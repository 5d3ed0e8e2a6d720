/*
 * Checks the layout functions directly and the drawing engine through the calls recorded by a fake
 * canvas. The layout cases pass a measure of ten pixels per character, so wrapping and positions
 * can be worked out by hand. The engine cases run `source` before `render`, because rendering
 * needs the tree that `source` lays out.
 */
import { describe, expect, it } from 'vitest'
import { createDrawing, fitImage, layoutTree, qrMatrix, toPx, wrapText } from '.'
import { fakeCanvas } from '../canvasTestKit'
import type { PainterNode } from './types'

// every character is 10 px wide at any font
const measure = (t: string) => Array.from(t).length * 10

describe('layout', () => {
  it('converts lengths', () => {
    // The percentage is half of the 300 passed as its base; "auto" and undefined give no length,
    // which leaves the size to the layout.
    expect([toPx(320), toPx('320px'), toPx(' 12.5 '), toPx('50%', 300), toPx('auto'), toPx(undefined)]).toEqual([320, 320, 12.5, 150, undefined, undefined])
  })

  it('wraps by character, keeps hard breaks and clamps with an ellipsis', () => {
    expect(wrapText('一二三四五六七', 30, '', measure)).toEqual(['一二三', '四五六', '七'])
    expect(wrapText('ab\ncd', 100, '', measure)).toEqual(['ab', 'cd'])
    // Clamping drops the third line. "四五六…" would be 40 wide against a limit of 30, so one more
    // character goes.
    expect(wrapText('一二三四五六七', 30, '', measure, 2)).toEqual(['一二三', '四五…'])
  })

  it('places children absolutely inside their parents and sizes them by text, picture or children', () => {
    const layout: PainterNode = {
      css: { width: '320px', height: '400px' },
      views: [
        { type: 'image', src: 'bg', css: { width: '320px' } },
        {
          type: 'view',
          css: { top: '100px', left: '20px', width: '200px' },
          views: [
            { type: 'text', text: '一二三四五六七八九十'.repeat(5), css: { top: '10px', left: '0px', fontSize: 10, lineHeight: '20px', lineClamp: 2 } },
            { type: 'qrcode', text: 'https://a.test', css: { top: '60px', left: '10px', width: '80px' } },
          ],
        },
        { type: 'text', text: 'ab', css: { right: '10px', bottom: '10px', lineHeight: '20px' } },
      ],
    }
    // The fallback size of 300 by 150 has no effect on the root here, as its css gives both sides.
    const root = layoutTree(layout, { measure, images: new Map([['bg', { path: null, width: 640, height: 800 }]]) }, { width: 300, height: 150 })
    const [bg, box, tail] = root.children
    expect([root.width, root.height]).toEqual([320, 400])
    // The height follows the picture's ratio: 320 * 800 / 640 = 400.
    expect([bg.x, bg.y, bg.width, bg.height]).toEqual([0, 0, 320, 400])
    // The box has no height of its own. Its text ends at 10 + 40 = 50 and its QR code at 60 + 80 =
    // 140, so it grows to 140.
    expect([box.x, box.y, box.width, box.height]).toEqual([20, 100, 200, 140])
    const [text, qr] = box.children
    // Positions are absolute: 20 + 0 across and 100 + 10 down. Fifty characters need three lines
    // at 200 wide, and the clamp keeps two of 20 each.
    expect([text.x, text.y, text.width, text.height]).toEqual([20, 110, 200, 40])
    expect(text.lines).toHaveLength(2)
    expect(text.lines![1].endsWith('…')).toBe(true)
    expect([qr.x, qr.y, qr.width, qr.height]).toEqual([30, 160, 80, 80])
    // "ab" is 20 wide and one line of 20 high, so right and bottom give 320 - 10 - 20 = 290 and
    // 400 - 10 - 20 = 370.
    expect([tail.x, tail.y, tail.width, tail.height]).toEqual([290, 370, 20, 20])
  })

  it('fits pictures by objectFit and objectPosition', () => {
    const box = { x: 0, y: 0, width: 100, height: 100 }
    // The scale is 0.5, giving 100 by 50; the spare 50 is split evenly above and below.
    expect(fitImage({ width: 200, height: 100 }, box, 'contain')).toMatchObject({ dx: 0, dy: 25, dw: 100, dh: 50 })
    expect(fitImage({ width: 200, height: 100 }, box, 'cover', 'left top')).toMatchObject({ sx: 0, sy: 0, sw: 100, sh: 100, dw: 100 })
    // At scale 1 the box shows 100 of the 200 source pixels; centring skips the first 50, while
    // "left top" above skips none.
    expect(fitImage({ width: 200, height: 100 }, box, 'cover')).toMatchObject({ sx: 50, sw: 100 })
    expect(fitImage({ width: 200, height: 100 }, box)).toMatchObject({ sx: 0, sw: 200, dw: 100, dh: 100 })
  })
})

describe('createDrawing', () => {
  it('loads pictures once, sizes the canvas by the pixel ratio and reports progress per node', async () => {
    const canvas = fakeCanvas()
    const ctx = canvas.getContext('2d')!
    const loaded: string[] = []
    const progress: number[] = []
    const d = createDrawing({
      context: ctx, canvas, width: 300, height: 150, pixelRatio: 2, useCORS: true,
      loadImage: async (src, o) => (loaded.push(`${src}:${o.crossOrigin}`), { path: 'img', width: 10, height: 10 }),
      onProgress: (p) => progress.push(p),
    })
    // Four nodes count for progress, the root included, hence steps of a quarter. Both pictures
    // share the source "a", which is loaded once and drawn twice.
    const size = await d.source({ css: { width: 200, height: 100, background: '#fff' }, views: [{ type: 'image', src: 'a' }, { type: 'image', src: 'a' }, { type: 'qrcode', text: 'x' }] })
    await d.onEffectFinished()
    await d.render()
    expect(size).toEqual({ width: 200, height: 100 })
    expect(loaded).toEqual(['a:true'])
    // The canvas has twice the css size, while the reported size stays in css pixels.
    expect([canvas.width, canvas.height]).toEqual([400, 200])
    expect(progress).toEqual([0.25, 0.5, 0.75, 1])
    expect(canvas.ops.filter((o) => o[0] === 'drawImage')).toHaveLength(2)
    // The transform carries the pixel ratio, so nodes are drawn in css pixels.
    expect(canvas.ops).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0])
  })

  it('draws a QR code module by module', async () => {
    const matrix = qrMatrix('https://a.test/q/1')
    const dark = matrix.flat().filter(Boolean).length
    const canvas = fakeCanvas()
    const d = createDrawing({ context: canvas.getContext('2d')!, canvas, width: 100, height: 100, pixelRatio: 1, loadImage: async () => ({ path: 0, width: 1, height: 1 }) })
    await d.source({ type: 'qrcode', text: 'https://a.test/q/1', css: { width: 100 } })
    await d.render()
    // one background square and one square per dark module
    expect(canvas.ops.filter((o) => o[0] === 'fillRect')).toHaveLength(dark + 1)
    // The smallest standard QR code has 21 modules a side.
    expect(matrix.length).toBeGreaterThanOrEqual(21)
  })
})
