/*
 * Checks the pure sizing and address helpers with tables of inputs and results. Sizes pass through
 * `toPx` before any fitting, so a bound it can't read counts as not set. A 375 px window makes
 * 1rpx half a pixel.
 */
import { describe, expect, it } from 'vitest'
import { fitBox, loadedBox, thumbnailUrl, toPx } from './imgSizing'

describe('parlo-img sizing', () => {
  it.each([
    ['300rpx', 375, 150],
    ['18px', 375, 18],
    [' 42.9', 375, 42],
    [120.6, 375, 120],
    ['auto', 375, undefined],
    ['', 375, undefined],
    [undefined, 375, undefined],
  ])('toPx(%j) on a %i px window is %s', (value, ww, px) => {
    expect(toPx(value, ww)).toBe(px)
  })

  // Width is fitted first, then height on the result: 400 x 300 becomes 200 x 150, then 133.33 x
  // 100. One missing side gives the default box.
  it.each([
    ['no size given', {}, { width: 100, height: 100 }],
    ['only a width', { width: 400 }, { width: 100, height: 100 }],
    ['400 x 300 within 200 wide', { width: 400, height: 300, maxWidth: 200 }, { width: 200, height: 150 }],
    ['and within 100 high', { width: 400, height: 300, maxWidth: 200, maxHeight: 100 }, { width: 200 * (100 / 150), height: 100 }],
    ['a 300rpx bound on a 375 px window', { width: 600, height: 300, maxWidth: '300rpx' }, { width: 150, height: 75 }],
    ['a bound without a number is not set', { width: 400, height: 300, maxWidth: 'none' }, { width: 400, height: 300 }],
    ['a small picture is not enlarged', { width: '80', height: '60', maxWidth: 200 }, { width: 80, height: 60 }],
  ])('%s', (_, bounds, box) => {
    const got = fitBox(bounds, 375)
    expect(got.width).toBeCloseTo(box.width, 5)
    expect(got.height).toBeCloseTo(box.height, 5)
  })

  it('takes the natural size on load only when no full size was given, narrowed to maxWidth but not maxHeight', () => {
    const current = { width: 100, height: 100 }
    // 800 x 400 narrows to 200 x 100 and stays there, although maxHeight is 50.
    expect(loadedBox({ maxWidth: 200, maxHeight: 50 }, { width: 800, height: 400 }, 375, current)).toEqual({ width: 200, height: 100 })
    expect(loadedBox({ maxWidth: 200 }, { width: 120, height: 90 }, 375, current)).toEqual({ width: 120, height: 90 })
    // `toBe` asks for the very same object: with both sides given, the current box is handed back,
    // not a copy.
    expect(loadedBox({ width: 10, height: 10 }, { width: 800, height: 400 }, 375, current)).toBe(current)
  })

  // An existing query wins over the source's prefix, so a signed address stays as it came even for
  // a cloud source.
  it.each([
    ['cloud://b/a.png', 'http://h/a.png', 'http://h/a.png?imageMogr2/thumbnail/400x400>'],
    ['https://h/a.png', 'https://h/a.png', 'https://h/a.png?x-oss-process=image/resize,w_200/quality,q_80'],
    ['cloud://b/a.png', 'http://h/a.png?sign=1', 'http://h/a.png?sign=1'],
    ['blob:x', 'blob:x', 'blob:x'],
  ])('%s shown as %s', (src, temp, shown) => {
    expect(thumbnailUrl(src, temp)).toBe(shown)
  })
})
