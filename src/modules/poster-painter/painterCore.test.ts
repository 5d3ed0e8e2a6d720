/*
 * Runs the poster painter's core against fake canvases and checks the order of renders, the
 * exports queued around them, the events emitted and the errors raised. The setup helper passes in
 * every outside dependency: the props, the two canvases, the drawing engine, the measurements and
 * the waiting. It wraps each drawing engine to log when its source and render steps run, which
 * makes overlapping renders visible. Planned platform results and stored files are global, so they
 * are cleared before each test. The last group checks the CSS text parser alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { plan, reset } from '@/platform/control'
import { __resetFiles, getBlob } from '@/platform/files'
import type { CanvasNode } from '@/platform/media/canvas'
import { createCanvasHandle } from '@/platform/media/canvasHandle'
import { fakeCanvas, type FakeCanvas } from '@/platform/media/canvasTestKit'
import { createDrawing, type DrawingOptions } from '@/platform/media/drawing'
import { parseCssText } from './painterCss'
import { createPainterCore } from './painterCore'
import type { PainterProps } from './painterTypes'

/**
 * A 200 x 100 layout; the crop numbers in the export test follow from this size and the pixel
 * ratio of 2.
 */
const poster = { css: { width: '200px', height: '100px', background: '#fff' }, views: [{ type: 'text', text: '问题', css: { top: '10px', left: '10px' } }] }

/**
 * Overrides go over default props, and a test may replace the lookup of the visible canvas, for
 * instance with one that never settles.
 */
function setup(over: { props?: Partial<PainterProps>; find?: () => Promise<CanvasNode> } = {}) {
  const visibleCanvas = fakeCanvas()
  const exportCanvas = fakeCanvas()
  const events: [string, unknown][] = []
  const log: string[] = []
  // Reactive, as a component's props would be. The ratio of 2 differs from the system's 3 given
  // below, so a result computed at 2 shows that the prop was used.
  const props = reactive<PainterProps>({ beforeDelay: 100, fileType: 'png', quality: 1, pathType: 'url', useCORS: true, pixelRatio: 2, ...over.props })
  const core = createPainterCore({
    props,
    emit: (e, p) => void events.push([e, p]),
    uid: 7,
    visible: createCanvasHandle(null, 'v', { find: over.find ?? (async () => visibleCanvas) }),
    exporter: createCanvasHandle(null, 'e', { find: async () => exportCanvas }),
    createEngine: (o: DrawingOptions) => {
      const d = createDrawing(o)
      const n = ++engines
      // The originals are bound before the methods are replaced; otherwise the wrappers would call
      // themselves without end, or the originals would lose their object.
      const source = d.source.bind(d)
      const render = d.render.bind(d)
      // The comma expression logs first and then returns the original call's result, so the log
      // holds the order in which steps start.
      d.source = async (l) => (log.push(`source ${n}`), source(l))
      d.render = async () => (log.push(`render ${n}`), render())
      return d
    },
    measureRoot: () => 320,
    nextRedraw: () => new Promise((r) => setTimeout(r, 0)),
    systemPixelRatio: () => 3,
    // Resolves at once, so waits that go through it cost no real time.
    sleep: async () => {},
  })
  // Declared after the core is built, which works because the engine factory runs only on a later
  // render; calling it during creation would throw on the uninitialised variable.
  let engines = 0
  return { core, props, events, log, visibleCanvas, exportCanvas: exportCanvas as FakeCanvas }
}

beforeEach(() => {
  reset()
  __resetFiles()
})

describe('poster painter', () => {
  it('rejects an empty layout, emits fail, and refuses a following queued export with the same error', async () => {
    const { core, events } = setup()
    await expect(core.render({})).rejects.toThrow('Empty painter source')
    expect(events.map((e) => e[0])).toEqual(['fail'])
    const fail = vi.fn()
    const complete = vi.fn()
    // Queued after the render has already failed, so it must be answered straight away with the
    // stored error instead of waiting for a render that will not come.
    core.canvasToTempFilePathSync({ fail, complete })
    expect(fail).toHaveBeenCalledWith(events[0][1])
    expect(complete).toHaveBeenCalledWith(events[0][1])
    expect(core.state.tasks).toEqual([])
  })

  it('chains renders: the second draws after the first and only it leaves done set', async () => {
    const { core, log, events, visibleCanvas } = setup()
    // Neither call is awaited here, so the second render is requested while the first is still
    // under way.
    const a = core.render(poster)
    const b = core.render({ ...poster, css: { width: 100, height: 50 } })
    await a
    // The first promise has resolved, but done stays false because another render is waiting.
    // Anyone reading done sees the state of the whole chain.
    expect(core.state.done).toBe(false)
    await b
    expect(core.state.done).toBe(true)
    expect(log).toEqual(['source 1', 'render 1', 'source 2', 'render 2'])
    expect(events.filter((e) => e[0] === 'done')).toHaveLength(2)
    // The second layout of 100 x 50 at ratio 2 gives a bitmap of 200 x 100, while the state keeps
    // the size in layout px.
    expect([visibleCanvas.width, visibleCanvas.height, core.state.canvasWidth, core.state.canvasHeight]).toEqual([200, 100, 100, 50])
  })

  it('cuts out from x to the right edge at the pixel ratio, and refuses a zero width', async () => {
    const { core, exportCanvas } = setup()
    await core.render(poster)
    const r = await core.canvasToTempFilePath({ x: 10 })
    expect(r.tempFilePath).toMatch(/^cache\/painter-image-\d+-\d+\.png$/)
    expect(getBlob(r.tempFilePath)).toBeDefined()
    const draw = exportCanvas.ops.find((o) => o[0] === 'drawImage')!
    // The eight numbers are the source and then the target rectangle. With x = 10 the width left
    // is 200 - 10 = 190; at ratio 2 that gives an offset of 20 and a size of 380 x 200.
    expect(draw.slice(2)).toEqual([20, 0, 380, 200, 0, 0, 380, 200])
    const fail = vi.fn()
    await expect(core.canvasToTempFilePath({ width: 0, fail })).rejects.toThrow('Invalid export size')
    // A failed export both rejects its promise and calls the fail callback, and must do the latter
    // just once.
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('runs exports queued before and after a render once each', async () => {
    const { core, events } = setup({ props: { pathType: 'base64' } })
    const early = vi.fn()
    // Queued before anything is drawn; the callback has run by the time the render's promise
    // resolves.
    core.canvasToTempFilePathSync({ success: early })
    await core.render(poster)
    expect(early).toHaveBeenCalledWith({ tempFilePath: expect.stringMatching(/^data:image\/png;base64,/) })
    const late = vi.fn()
    core.canvasToTempFilePathSync({ success: late, isEmit: true })
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1))
    // Leaves time for a wrongly repeated run to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 50))
    expect(late).toHaveBeenCalledTimes(1)
    // Two exports succeeded, but only the second asked for isEmit, so one success event is
    // expected.
    expect(events.filter((e) => e[0] === 'success')).toHaveLength(1)
  })

  it('stops a render on unmount without a fail event and fails the queued exports', async () => {
    // The canvas lookup never settles, which holds the render open until the unmount ends it.
    const { core, events } = setup({ find: () => new Promise(() => {}) })
    const r = core.render(poster)
    const fail = vi.fn()
    core.canvasToTempFilePathSync({ fail })
    await new Promise((res) => setTimeout(res, 5))
    core.unmount()
    await expect(r).rejects.toThrow('Canvas component unmounted')
    expect(fail.mock.calls[0][0]).toMatchObject({ message: 'Canvas component unmounted' })
    // Unmounting reaches callers through the rejected promise and the fail callback, but emits
    // nothing from the component.
    expect(events).toEqual([])
  })

  it('refuses a pixel ratio that is not a positive number', async () => {
    const { core } = setup({ props: { pixelRatio: -1 } })
    await expect(core.render(poster)).rejects.toThrow('Invalid canvas pixelRatio')
  })

  it('exports right after each render when asked to', async () => {
    const { core, events } = setup({ props: { isCanvasToTempFilePath: true } })
    await core.render(poster)
    expect(events.find((e) => e[0] === 'success')?.[1]).toMatch(/^cache\/painter-image-/)
  })

  it('converts a file to a data URL, and checks its format and path', async () => {
    const { core } = setup()
    plan('files.imageInfo', { outcome: 'ok', value: { width: 1, height: 1, path: 'tmp://a.jpg', type: 'JPG' } })
    plan('files.readBase64', { outcome: 'ok', value: 'AAAA' })
    // The reported type "JPG" is normalised to image/jpeg, both in letter case and in name.
    expect(await core.setFilePath('@/static/a.jpg', { pathType: 'base64' })).toBe('data:image/jpeg;base64,AAAA')
    // A type containing a slash is not a known format and must not end up in the data URL.
    plan('files.imageInfo', { outcome: 'ok', value: { width: 1, height: 1, path: 'tmp://a', type: 'x/y' } })
    await expect(core.setFilePath('tmp://a', { pathType: 'base64' })).rejects.toThrow('Unknown image format')
    await expect(core.setFilePath('', { pathType: 'base64' })).rejects.toThrow('Invalid image path')
    expect(await core.setFilePath('tmp://a', { pathType: 'url' })).toBe('tmp://a')
  })

  it('renders a changed declarative layout once, after the delay, and skips empty ones before the first', async () => {
    vi.useFakeTimers()
    try {
      const { core } = setup()
      core.watchRender({ css: {}, views: [] })
      core.watchRender(poster)
      // The copy has equal content but a new identity, as a parent that rebuilds its layout would
      // pass. It must not count as another render.
      core.watchRender(JSON.parse(JSON.stringify(poster)))
      expect(core.state.firstRender).toBe(1)
      // One millisecond short of the 100 ms beforeDelay, so nothing may be finished yet; the later
      // 500 ms also cover the zero-length redraw timers.
      await vi.advanceTimersByTimeAsync(99)
      expect(core.state.done).toBe(false)
      await vi.advanceTimersByTimeAsync(500)
      expect(core.state.done).toBe(true)
    } finally {
      // Restored even when an assertion fails, or later tests that wait on real timers would hang.
      vi.useRealTimers()
    }
  })
})

describe('parseCssText', () => {
  it('splits at ";" and the first ":", camel-cases keys and trims values', () => {
    // The doubled semicolon yields an empty part that is dropped, and the colon inside the URL
    // shows why only the first one separates key from value.
    expect(parseCssText(' width: 320px ;; background-image:url(http://a/b.png); font-size :12px; ')).toEqual({
      width: '320px',
      backgroundImage: 'url(http://a/b.png)',
      fontSize: '12px',
    })
  })
})
