/*
 * Runs canvas handles against fake canvases under fake timers, and the cache-file writer with the
 * file store reset before each case. Each handle gets its canvas through an injected `find`, so a
 * case decides whether the lookup answers, fails or hangs, and the clock moves only when the case
 * advances it. Where a rejection is due during such an advance, its expectation is attached first,
 * so that the rejection already has a handler when it comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { __resetFiles, getBlob, readBase64 } from '../files'
import { writeBase64ToCacheFile } from './canvasCacheFile'
import { createCanvasHandle } from './canvasHandle'
import { fakeCanvas } from './canvasTestKit'

describe('createCanvasHandle', () => {
  // The 15-second limit, the fake picture's zero-delay load and its 16 ms frame are all timers, so
  // the cases step over them without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('looks the canvas up once for concurrent callers and keeps it', async () => {
    const canvas = fakeCanvas()
    const find = vi.fn(async () => canvas)
    const h = createCanvasHandle(null, 'c1', { find })
    // The second call starts while the first lookup is still open and shares it; the later third
    // call is answered from the stored canvas, so the count stays at 1.
    const [a, b] = await Promise.all([h.getContext(), h.getContext()])
    expect(a).toBe(canvas)
    expect(b).toBe(canvas)
    await h.getContext()
    expect(find).toHaveBeenCalledTimes(1)
  })

  it('fails without a 2d context, and times out on a canvas that never answers', async () => {
    await expect(createCanvasHandle(null, 'c', { find: async () => fakeCanvas({ noContext: true }) }).getContext()).rejects.toThrow('Canvas 2d context unavailable')
    const hung = createCanvasHandle(null, 'c', { find: () => new Promise(() => {}) }).getContext()
    const seen = expect(hung).rejects.toThrow('Canvas operation timed out')
    // Exactly the default limit, as no `timeoutMs` is passed.
    await vi.advanceTimersByTimeAsync(15000)
    await seen
  })

  it('cancels every pending wait on dispose and refuses later work', async () => {
    const h = createCanvasHandle(null, 'c', { find: () => new Promise(() => {}) })
    const cleanup = vi.fn()
    const a = h.getContext()
    // This operation returns its clean-up at once, so it is already registered when `dispose`
    // cancels the wait.
    const b = h.wait(() => cleanup)
    h.dispose()
    await expect(a).rejects.toThrow('Canvas component unmounted')
    await expect(b).rejects.toThrow('Canvas component unmounted')
    expect(cleanup).toHaveBeenCalledTimes(1)
    expect(() => h.check()).toThrow('Canvas component unmounted')
    // A disposed handle rejects before it calls the operation, so `ok(1)` is never reached.
    await expect(h.wait((ok) => ok(1))).rejects.toThrow('Canvas component unmounted')
  })

  it('settles a wait once, runs the clean-up even when the operation settled first, and names reasonless failures', async () => {
    const h = createCanvasHandle(null, 'c', { find: async () => fakeCanvas() })
    const cleanup = vi.fn()
    await expect(
      h.wait<number>((ok, fail) => {
        // Settling before the clean-up has been returned makes the handle run it afterwards, and
        // the `fail` that follows finds the wait settled and changes nothing.
        ok(1)
        fail(new Error('late'))
        return cleanup
      }),
    ).resolves.toBe(1)
    expect(cleanup).toHaveBeenCalledTimes(1)
    await expect(h.wait((_ok, fail) => fail())).rejects.toThrow('Canvas operation failed')
    await expect(h.wait(() => { throw new Error('boom') })).rejects.toThrow('boom')
  })

  it('rewrites static and at-sign sources, and checks source and size', async () => {
    const canvas = fakeCanvas()
    const h = createCanvasHandle(null, 'c', { find: async () => canvas })
    const load = async (src: unknown) => {
      const p = h.loadImage(src)
      // Advancing asynchronously also lets the awaited canvas lookup finish, which has to happen
      // before the picture's load timer exists.
      await vi.advanceTimersByTimeAsync(1)
      return p
    }
    expect(await load('../../static/share_bg/logo.png')).toMatchObject({ width: 40, height: 20 })
    await load('@/static/a.png')
    await load('../x/static/b.png')
    // The third source stays as it was because `x/` stands between the dots and `static/`.
    expect(canvas.loaded).toEqual(['/static/share_bg/logo.png', '/static/a.png', '../x/static/b.png'])
    await expect(h.loadImage('')).rejects.toThrow('Invalid canvas image source')
    await expect(h.loadImage(3)).rejects.toThrow('Invalid canvas image source')
    const zero = createCanvasHandle(null, 'c', { find: async () => fakeCanvas({ imageSize: { width: 0, height: 5 } }) })
    const p = zero.loadImage('/a.png')
    const seen = expect(p).rejects.toThrow('Invalid canvas image size')
    await vi.advanceTimersByTimeAsync(1)
    await seen
  })

  it('exports after an animation frame, jpg as jpeg, and refuses an empty export', async () => {
    const canvas = fakeCanvas()
    const spy = vi.spyOn(canvas, 'toDataURL')
    const h = createCanvasHandle(null, 'c', { find: async () => canvas })
    const p = h.toDataURL('jpg', 0.8)
    // Zero milliseconds let the promise steps run up to the frame request, but not the 16 ms timer
    // behind it.
    await vi.advanceTimersByTimeAsync(0)
    expect(spy).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(16)
    expect(await p).toMatch(/^data:image\/jpeg;base64,/)
    expect(spy).toHaveBeenCalledWith('image/jpeg', 0.8)
    // "data:," is what a browser answers for a canvas with no pixels.
    const empty = createCanvasHandle(null, 'c', { find: async () => fakeCanvas({ dataUrl: 'data:,' }) }).toDataURL()
    const seen = expect(empty).rejects.toThrow('Canvas export is empty')
    await vi.advanceTimersByTimeAsync(16)
    await seen
  })
})

describe('writeBase64ToCacheFile', () => {
  beforeEach(() => __resetFiles())

  it.each([
    ['data:image/JPEG;base64,/9j/', 'jpg'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'svg'],
    ['data:image/png;base64,iVBO Rw0K\nGgo=', 'png'],
    ['data:image/webp;base64,UklGRg', 'webp'],
  ])('writes %j as a .%s file', async (url, ext) => {
    const path = await writeBase64ToCacheFile(url)
    // The subtype is lower-cased before it is mapped, so `JPEG` gives jpg.
    expect(path).toMatch(new RegExp(`^cache/painter-image-\\d+-\\d+\\.${ext}$`))
    expect(getBlob(path)).toBeDefined()
  })

  it('drops white space from the data and numbers files in order', async () => {
    const a = await writeBase64ToCacheFile('data:image/png;base64,iVBO Rw0K\nGgo=')
    const b = await writeBase64ToCacheFile('data:image/png;base64,iVBORw0KGgo=')
    expect(await readBase64(a)).toBe('iVBORw0KGgo=')
    // The counter belongs to the module and earlier cases have moved it, so only the step of one
    // between two files can be checked.
    expect(Number(b.split('-').pop()!.split('.')[0])).toBe(Number(a.split('-').pop()!.split('.')[0]) + 1)
  })

  // In order: nine characters leave a remainder of 1, two bodies are empty, four characters take
  // no padding, three take a single sign, and the last two do not match the image pattern.
  it.each([
    'data:image/png;base64,iVBORw0KG',
    'data:image/png;base64,',
    'data:image/png;base64,==',
    'data:image/png;base64,iVBO=',
    'data:image/png;base64,iVB==',
    'data:text/plain;base64,aGk=',
    'not a data url',
  ])('refuses %j', async (url) => {
    await expect(writeBase64ToCacheFile(url)).rejects.toThrow('ERROR_BASE64SRC_PARSE')
  })
})
