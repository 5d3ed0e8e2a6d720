/*
 * Takes the in-memory files through writing, reading and refusal, with failures coming either from
 * bad input or from a plan set in the control module.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { plan, reset as resetControl } from '../control'
import { __resetFiles, files, getBlob } from './index'

describe('local files', () => {
  // Files and plans both live at module level, so both are reset to keep tests apart.
  afterEach(() => {
    __resetFiles()
    resetControl()
  })

  it('writes base64 under the cache folder and reads it back, typed by extension', async () => {
    const path = files.cacheDir + '/painter-image-1-1.png'
    // The space and the line break are stripped before decoding, so the data reads back without
    // them.
    await files.writeBase64(path, 'iVBO Rw0K\nGgo=')
    await expect(files.readBase64(path)).resolves.toBe('iVBORw0KGgo=')
    expect(getBlob(path)?.type).toBe('image/png')
    expect(files.src(path)).toMatch(/^blob:/)
    expect(files.src('https://x.example.com/a.png')).toBe('https://x.example.com/a.png')
  })

  it.each([
    ['a path outside the cache', 'tmp://x.png', 'AAAA'],
    ['a path climbing out of it', 'cache/../x.png', 'AAAA'],
    ['data that is not base64', 'cache/x.png', '%%%'],
  ])('refuses %s', async (_l, path, data) => {
    // `cache/../x.png` has the right prefix and is refused for its `..` segment; `%%%` fails the
    // base64 pattern.
    await expect(files.writeBase64(path, data)).rejects.toMatchObject({ errMsg: expect.stringContaining('writeFile:fail') })
  })

  it('a missing file cannot be read; a planned full disk fails the write', async () => {
    await expect(files.readBase64('cache/none.png')).rejects.toMatchObject({ errMsg: expect.stringContaining('readFile:fail') })
    // The path and data are valid here, so only the plan can make the write fail.
    plan('files.writeBase64', { outcome: 'fail' })
    await expect(files.writeBase64('cache/a.png', 'AAAA')).rejects.toBeTruthy()
  })
})
