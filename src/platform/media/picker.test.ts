/*
 * Checks the crop arithmetic with plain numbers, without a canvas or file input.
 */
import { describe, expect, it } from 'vitest'
import { cropPlacement } from './picker'

describe('the system crop', () => {
  it('scales a picture to cover the box and centres it, or cuts it at its own size', () => {
    const box = { width: 600, height: 600 }
    // The larger of 600/1200 and 600/800 wins: 0.75 gives 900 by 600, and x is (600 - 900) / 2.
    expect(cropPlacement(1200, 800, { ...box, resize: true })).toEqual({ x: -150, y: 0, width: 900, height: 600 })
    expect(cropPlacement(300, 600, { ...box, resize: true })).toEqual({ x: 0, y: -300, width: 600, height: 1200 })
    expect(cropPlacement(1000, 400, { ...box, resize: false })).toEqual({ x: -200, y: 100, width: 1000, height: 400 })
  })
})
