// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { standInExposure } from './stand-in-guard'

describe('stand-in exposure', () => {
  it.each([
    [false, '0.0.0.0', '127.0.0.1', false],
    [true, '127.0.0.1', '', false],
    [true, 'localhost', '', false],
    [true, '::1', '', false],
    [true, '0.0.0.0', '', true],
    [true, '::', '', true],
    [true, '192.168.1.20', '', true],
    [true, '127.0.0.1', '127.0.0.1', true],
  ])('standIns %s on %s trusting "%s" refused: %s', (standIns, host, trustProxy, refused) => {
    expect(standInExposure({ standIns, host, trustProxy }) !== null).toBe(refused)
  })
})
