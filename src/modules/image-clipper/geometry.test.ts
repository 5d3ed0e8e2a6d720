/*
 * Checks the clipper's pure geometry functions on plain numbers, with no DOM or component. The
 * corner-drag table goes through a helper that fills in one fixed starting box, while the
 * ratio-lock case builds its own state because it needs a box that is not square. The remaining
 * cases feed hand-picked boxes, pictures and angles to the sizing, covering and pixel-budget
 * functions and compare exact results. No state is shared beyond two constant objects, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { computeCornerDrag, cornerOf, fitCanvasPixels, imgComputeSize, imgMarginDetectionPosition, imgMarginDetectionScale, type ClipLayout, type ClipStart } from './geometry'

/**
 * These limits are in the properties' units, twice the box's, so computeCornerDrag halves them:
 * the box may measure from 100 to 300 on each side.
 */
const limits = { minWidth: 200, maxWidth: 600, minHeight: 200, maxHeight: 600 }
/**
 * Right edge 195, bottom edge 350, centre (120, 275); the touch points and expected corners below
 * are derived from these.
 */
const box = { clipX: 45, clipY: 200, clipWidth: 150, clipHeight: 150 }

/**
 * The start repeats the box's own position and size, because the function reads the dragged edge
 * from clipStart and the undragged one from the state. If the two differed, the opposite corner
 * would appear to jump.
 */
function drag(corner: ClipStart['corner'], from: [number, number], to: [number, number], isLockRatio = false) {
  const clipStart: ClipStart = { width: 150, height: 150, x: 45, y: 200, touchX: from[0], touchY: from[1], corner }
  return computeCornerDrag({ ...box, ...limits, isLockRatio, clipStart }, to[0], to[1])
}

describe('computeCornerDrag', () => {
  // Each row presses exactly on the corner it names. For the top-left row, moving from (45, 200)
  // to (25, 180) adds 20 to both sides, and x and y drop by 20, so the right and bottom edges stay
  // at 195 and 350.
  it.each([
    // corner, from, to, expected box
    ['bottom-right grows by the touch way', 1, [195, 350], [215, 370], { width: 170, height: 170, x: 45, y: 200 }],
    ['bottom-right far out stops at the greatest size', 1, [195, 350], [900, 900], { width: 300, height: 300, x: 45, y: 200 }],
    ['bottom-right far in stops at the least size', 1, [195, 350], [0, 0], { width: 100, height: 100, x: 45, y: 200 }],
    ['top-left moves x and y so that the bottom-right corner stays', 3, [45, 200], [25, 180], { width: 170, height: 170, x: 25, y: 180 }],
    ['top-right moves only y', 2, [195, 200], [205, 190], { width: 160, height: 160, x: 45, y: 190 }],
    ['bottom-left moves only x', 4, [45, 350], [35, 360], { width: 160, height: 160, x: 35, y: 200 }],
  ] as const)('%s', (_name, corner, from, to, expected) => {
    // The rows are readonly tuples through "as const", so they are spread into fresh arrays to fit
    // the helper's mutable pair type.
    expect(drag(corner, [...from] as [number, number], [...to] as [number, number])).toEqual(expected)
  })

  it('keeps the current ratio when locked, and clamps the height by itself', () => {
    const clipStart: ClipStart = { width: 200, height: 100, x: 0, y: 0, touchX: 200, touchY: 100, corner: 1 }
    const state = { clipX: 0, clipY: 0, clipWidth: 200, clipHeight: 100, ...limits, isLockRatio: true, clipStart }
    // The width follows the touch to 260, and the height is 260 / (200 / 100) = 130; under the
    // lock the touch's y has no effect on the size.
    expect(computeCornerDrag(state, 260, 100)).toEqual({ width: 260, height: 130, x: 0, y: 0 })
    // width 220 gives height 110 by the ratio, which the least height lifts to 100 anyway
    expect(computeCornerDrag(state, 150, 0)).toEqual({ width: 150, height: 100, x: 0, y: 0 })
  })
})

describe('clipper geometry', () => {
  it('finds the corner from the box centre, a centre line counting as left and above', () => {
    expect([cornerOf(box, 120, 275), cornerOf(box, 121, 270), cornerOf(box, 100, 300), cornerOf(box, 150, 300)]).toEqual([3, 2, 4, 1])
  })

  it('sizes the picture to cover the box by the ratio test', () => {
    const win = { windowWidth: 390, windowHeight: 700 }
    // Ratio 2 exceeds the square box's 1, so the height is fixed at 150 and the width becomes 150
    // * 1200 / 600 = 300.
    expect(imgComputeSize(1200, 600, { width: 150, height: 150 }, win)).toEqual({ imageWidth: 300, imageHeight: 150 })
    expect(imgComputeSize(600, 1200, { width: 150, height: 150 }, win)).toEqual({ imageWidth: 150, imageHeight: 300 })
    // A picture without a usable size takes the window's width and height 0, which avoids dividing
    // by zero.
    expect(imgComputeSize(0, 10, { width: 150, height: 150 }, win)).toEqual({ imageWidth: 390, imageHeight: 0 })
  })

  it('keeps the picture over the box: its left edge stops at the box, a small scale rises, a quarter turn swaps the sides', () => {
    const l: ClipLayout = {
      ...box,
      imageLeft: 195,
      imageTop: 275,
      imageWidth: 300,
      imageHeight: 150,
      scale: 1,
      angle: 0,
      canvasWidth: 150,
      canvasHeight: 150,
      animation: false,
      image: 'x',
    }
    // moved right so far that the left edge would enter the box
    expect(imgMarginDetectionPosition({ ...l, imageLeft: 300 }).imageLeft).toBe(45 + 150)
    // At 0.5 the width is exactly 150 and passes, but the height is 75, so the scale rises to 150
    // / 150 = 1.
    expect(imgMarginDetectionScale({ ...l, scale: 0.5 }).scale).toBe(1)
    expect(imgMarginDetectionScale({ ...l, angle: -90, scale: 0.5 }).scale).toBe(1)
    // Turned by -90 the shown height is 300, so the centre may not lie above 200 + 150 - 150 =
    // 200, or the box's bottom would be uncovered.
    expect(imgMarginDetectionPosition({ ...l, angle: -90, imageTop: 100 }).imageTop).toBe(200)
  })

  it('keeps a canvas within the pixel budget, ratio kept', () => {
    expect(fitCanvasPixels(600, 600)).toEqual({ width: 600, height: 600 })
    // 48 million pixels shrink by about 0.591 to 4729 x 3547. Flooring both sides keeps the
    // product under the budget but shifts the ratio slightly, hence the approximate comparison
    // below.
    const big = fitCanvasPixels(8000, 6000)
    expect(big.width * big.height).toBeLessThanOrEqual(16777216)
    expect(big.width / big.height).toBeCloseTo(4 / 3, 2)
  })
})
