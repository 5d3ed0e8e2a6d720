/*
 * Checks the conversion of a local picture to a data URL against in-memory reads, so no real file
 * is touched. Each case builds its own codec, whose spies show which path reached which read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createImageCodec } from './imageCodec'

function codec(type: string, data: unknown = 'QUJD') {
  // The fake read marks its path with "#read", so a test can tell the path it returned from the
  // one passed in.
  const deps = {
    imageInfo: vi.fn(async (path: string) => ({ width: 1, height: 1, path: `${path}#read`, type })),
    readBase64: vi.fn(async () => data),
  }
  return { ...createImageCodec(deps), deps }
}

describe('pathToBase64', () => {
  it.each([
    ['jpg', 'data:image/jpeg;base64,QUJD'],
    ['image/PNG', 'data:image/png;base64,QUJD'],
    ['svg+xml', 'data:image/svg+xml;base64,QUJD'],
  ])('turns a %s file into a data URL', async (type, url) => {
    const c = codec(type)
    await expect(c.pathToBase64('cache/a')).resolves.toBe(url)
    expect(c.deps.readBase64).toHaveBeenCalledWith('cache/a#read')
  })

  it('passes a data URL through and maps a leading @/ to /', async () => {
    const c = codec('png')
    // The prefix matches in either case, and the text comes back with its capitals kept.
    await expect(c.pathToBase64('DATA:image/png;base64,xx')).resolves.toBe('DATA:image/png;base64,xx')
    expect(c.deps.imageInfo).not.toHaveBeenCalled()
    await c.pathToBase64('@/static/a.png')
    expect(c.deps.imageInfo).toHaveBeenCalledWith('/static/a.png')
  })

  // Rows follow the order of the checks: path, then type, then data. "png;x" fails on the
  // semicolon, and an empty type fails because the pattern needs at least one character.
  it.each([
    ['', 'png', 'QUJD', 'Invalid image path'],
    [42, 'png', 'QUJD', 'Invalid image path'],
    ['cache/a', 'png;x', 'QUJD', 'Unknown image format'],
    ['cache/a', '', 'QUJD', 'Unknown image format'],
    ['cache/a', 'png', new ArrayBuffer(1), 'Invalid base64 file data'],
  ])('refuses %j (type %j)', async (path, type, data, message) => {
    await expect(codec(type, data).pathToBase64(path)).rejects.toThrow(message)
  })

  it('lets failures of the reads pass through unchanged', async () => {
    const failure = { errMsg: 'getImageInfo:fail' }
    const c = codec('png')
    c.deps.imageInfo.mockRejectedValueOnce(failure)
    await expect(c.pathToBase64('cache/a')).rejects.toBe(failure)
  })
})
