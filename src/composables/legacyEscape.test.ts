/*
 * Checks the escape in both directions: characters kept, %XX below 256, %uXXXX above, and
 * malformed escapes.
 */
import { describe, expect, it } from 'vitest'
import { legacyEscape, legacyUnescape } from './legacyEscape'

describe('the legacy percent escape', () => {
  it.each([
    ['https://a.example/x_y-z.png?s=1&t=2', 'https%3A//a.example/x_y-z.png%3Fs%3D1%26t%3D2'],
    ['小明 @home', '%u5C0F%u660E%20@home'],
    ['100%', '100%25'],
  ])('escapes %j and reads it back', (plain, escaped) => {
    expect(legacyEscape(plain)).toBe(escaped)
    expect(legacyUnescape(escaped)).toBe(plain)
  })

  it('keeps a stray percent sign that starts no escape', () => {
    // Nothing here matches: "o" is no hex digit, and "%u12" has two of the four digits it needs.
    expect(legacyUnescape('50%off%u12')).toBe('50%off%u12')
  })
})
