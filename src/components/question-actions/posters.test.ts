/*
 * Checks the poster layouts and popup size as plain functions, then drives the poster maker
 * through fakes built by `setup`. The fake source popup reports itself open, so a render stops
 * until `popupClosed` or `pageHidden` ends its wait. Tests of that path therefore keep the
 * promise, send the event and only then await it.
 */
import { describe, expect, it, vi } from 'vitest'
import { boxPosterLayout, createPosterMaker, posterPopupSize, questionPosterLayout, scalePosterCss, type PosterDeps } from './posters'

describe('poster layouts', () => {
  it('scales every px value of the tree, depth first, and leaves the rest', () => {
    // 35 × 2/3 is 23.33 and rounds to 23px, while 411 gives exactly 274px. A bare "px" has no
    // digits, and `Number('')` is 0, so without the length check it would turn into "0px".
    const node = scalePosterCss({ css: { width: '1200px', lineClamp: 2, color: '#000', top: 'px', left: '35px' }, views: [{ css: { fontSize: '35px' }, views: [{ css: { top: '411px' } }] }] }, 2 / 3)
    expect(node.css).toEqual({ width: '800px', lineClamp: 2, color: '#000', top: 'px', left: '23px' })
    expect(node.views?.[0].css?.fontSize).toBe('23px')
    expect(node.views?.[0].views?.[0].css?.top).toBe('274px')
  })

  it('the question poster encodes the share address and shows the question; the box poster the link', () => {
    const q = questionPosterLayout('你最喜欢什么？', 'https://b.test/b/abc?question_id=q1')
    expect(q.views?.find((v) => v.type === 'qrcode')).toMatchObject({ text: 'https://b.test/b/abc?question_id=q1', css: { top: '411px', left: '953px', width: '100px' } })
    expect(q.views?.find((v) => v.text === '你最喜欢什么？')?.css).toMatchObject({ lineClamp: 2, fontSize: '35px', width: '920px' })
    expect(boxPosterLayout('https://b.test/b/abc').views?.[1]).toMatchObject({ type: 'qrcode', text: 'https://b.test/b/abc', css: { color: '#c5d3fd', width: '240px' } })
  })

  it('the popup is at most 360 px wide and 70 % of the window high', () => {
    // 390 − 32 leaves 358 wide, and 358 / 2 = 179 stays under the height limit. In the second case
    // 360 / 0.5 = 720 is cut to 0.7 × 600 = 420.
    expect(posterPopupSize(390, 844, 2)).toEqual({ width: 358, height: 179 })
    expect(posterPopupSize(800, 600, 0.5)).toEqual({ width: 360, height: 420 })
  })
})

/**
 * `size` is what `imageInfo` reports for the drawn file, and `render` replaces the painter's
 * drawing step so a test can make it fail.
 */
function setup(opts: { size?: { width: number; height: number }; render?: () => Promise<unknown> } = {}) {
  const painter = {
    render: vi.fn(opts.render ?? (async (_layout: unknown): Promise<unknown> => undefined)),
    canvasToTempFilePath: vi.fn(async () => ({ tempFilePath: 'cache/poster.jpg' })),
  }
  const posterPopup = { open: vi.fn(), close: vi.fn() }
  const deps = {
    painter: () => painter,
    posterPopup: () => posterPopup,
    imageInfo: vi.fn(async () => opts.size ?? { width: 800, height: 400 }),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    toast: vi.fn(),
    logError: vi.fn(),
    nextTick: async () => undefined,
  } satisfies PosterDeps
  const source = { close: vi.fn(), isOpen: () => true }
  return { maker: createPosterMaker(deps), deps, painter, posterPopup, source }
}

describe('renderPoster', () => {
  it('waits for the popup to close, draws at two thirds and opens the poster popup', async () => {
    const t = setup()
    // Not awaited, because the promise stays pending until the popup reports closed. The code up
    // to that wait runs synchronously, so `close` has already been called on the next line.
    const run = t.maker.renderPoster(boxPosterLayout('https://b.test/b/x'), t.source)
    expect(t.source.close).toHaveBeenCalled()
    expect(t.painter.render).not.toHaveBeenCalled()
    // `posterBusy` is set before the first await, so this second request returns at once and draws
    // nothing.
    void t.maker.renderPoster(boxPosterLayout('https://b.test/b/y'), t.source)
    t.maker.popupClosed()
    await run
    expect(t.painter.render).toHaveBeenCalledTimes(1)
    // 960 × 1200 at two thirds. The scaling writes into the layout it is given, so each request
    // needs a freshly built one.
    expect(t.painter.render.mock.calls[0][0]).toMatchObject({ css: { width: '640px', height: '800px' } })
    expect(t.painter.canvasToTempFilePath).toHaveBeenCalledWith({ fileType: 'jpg', quality: 1, pathType: 'url' })
    expect(t.maker.state).toMatchObject({ posterPath: 'cache/poster.jpg', posterAspect: 2, posterBusy: false })
    expect(t.posterPopup.open).toHaveBeenCalled()
    expect(t.deps.busyOn).toHaveBeenCalledWith('正在生成海报')
  })

  it('draws nothing when the page hides while the popup closes, and leaves no indicator', async () => {
    const t = setup()
    const run = t.maker.renderPoster(boxPosterLayout('x'), t.source)
    // Ends the wait with false and raises the generation, so the run returns before `busyOn` and
    // only the `finally` block has work left.
    t.maker.pageHidden()
    await run
    expect(t.painter.render).not.toHaveBeenCalled()
    expect(t.deps.busyOn).not.toHaveBeenCalled()
    expect(t.deps.toast).not.toHaveBeenCalled()
    expect(t.maker.state.posterBusy).toBe(false)
  })

  it.each([
    ['a render failure', { render: async () => Promise.reject(new Error('boom')) }],
    ['an empty picture', { size: { width: 0, height: 10 } }],
  ])('%s ends in the retry toast', async (_name, opts) => {
    const t = setup(opts)
    // A source that is not open needs no `popupClosed`; the run goes straight on to the drawing.
    const run = t.maker.renderPoster(questionPosterLayout('问', 'https://b.test'), { close: vi.fn(), isOpen: () => false })
    await run
    expect(t.deps.toast).toHaveBeenCalledWith('海报生成失败，请重试', { icon: 'none' })
    expect(t.deps.logError).toHaveBeenCalledWith('海报生成失败', expect.any(Error))
    // Both failures happen after `busyOn`, so the indicator has to come down on the error path as
    // well.
    expect(t.deps.busyOff).toHaveBeenCalled()
    expect(t.posterPopup.open).not.toHaveBeenCalled()
  })

  it('fails without a popup', async () => {
    const t = setup()
    // A null popup throws before any wait is set up, so awaiting directly cannot hang.
    await t.maker.renderPoster(boxPosterLayout('x'), null)
    expect(t.deps.toast).toHaveBeenCalledWith('海报生成失败，请重试', { icon: 'none' })
  })
})
