import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { CanvasHandle } from '@/platform/media/canvasHandle'
import { createImageClipper, IMAGE_INFO_TIMEOUT_MS, type ClipperDeps } from './clipperCore'
import { clipperDefaults, type ImageClipperProps, type ResolvedClipperProps } from './types'

/**
 * Reactive like a component's props, because the core watches them. Overrides come last and so win
 * over the defaults and the two picture sources.
 */
function makeProps(over: ImageClipperProps = {}): ResolvedClipperProps {
  return reactive({ ...clipperDefaults, source: { album: '从相册中选择', camera: '拍照' }, ...over }) as ResolvedClipperProps
}

/**
 * The context is a proxy whose every property is a function that logs its own name and arguments,
 * so the log shows the drawing calls in order without any pixels. Because properties can't be told
 * from methods here, a test can check calls but not values read back from the context.
 */
function fakeCanvas(drawn: unknown[]): CanvasHandle {
  const ctx = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => drawn.push([name, ...args]) })
  const node = { width: 0, height: 0, getContext: () => ctx }
  return {
    getContext: async () => node as never,
    loadImage: async () => ({ path: {} as never, width: 1200, height: 1200 }),
    toDataURL: async () => 'data:image/png;base64,AAAA',
    wait: (op) => new Promise((ok, fail) => void op(ok, fail)),
    check: () => {},
    dispose: vi.fn(),
  }
}

/**
 * Mounts before returning, so a test with an imageUrl starts with the picture read already under
 * way. The fake window is 390 by 744 and the fake picture 1200 by 800, and the expected numbers
 * below follow from these. Entries in depOver replace single deps, for example a read that stays
 * pending.
 */
function setup(over: ImageClipperProps = {}, depOver: Partial<ClipperDeps> = {}) {
  const events: Array<[string, unknown]> = []
  const drawn: unknown[] = []
  const deps: ClipperDeps = {
    windowInfo: () => ({ windowWidth: 390, windowHeight: 744, statusBarHeight: 0 }),
    imageInfo: vi.fn(async (src: string) => ({ width: 1200, height: 800, path: src })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    pickImage: vi.fn(async () => 'tmp://picked.png'),
    pickAction: vi.fn(async () => 0),
    canvas: () => fakeCanvas(drawn),
    writeCacheFile: vi.fn(async () => 'cache/crop.png'),
    nextFrame: async () => {},
    ...depOver,
  }
  const props = makeProps(over)
  // Records the first argument of an event, which is why a cancel appears as ['cancel', false].
  const core = createImageClipper(props, ((name: string, arg: unknown) => events.push([name, arg])) as never, deps)
  core.mount()
  return { core, props, deps, events, drawn, names: () => events.map((e) => e[0]) }
}

/**
 * Lets pending promise steps run without touching the faked timeouts; a few turns cover the await
 * on the picture information and what follows it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('image clipper', () => {
  // Only the timeout pair is faked, so promises still settle by themselves while the delays are
  // under the test's control.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('the crop page defaults: a 300 px box with a limited picture crop to a 600 px file', async () => {
    const { core, events, deps } = setup({ width: 600, height: 600, scaleRatio: 2, isLimitMove: true, imageUrl: 'tmp://a.png', topInset: 44 })
    await vi.waitFor(() => expect(core.layout.image).toBe('tmp://a.png'))
    // The box is half of 600, so clipX is (390 - 300) / 2 = 45. The 1200 by 800 picture shrinks by
    // 0.375 to 450 by 300, just covering the box in height.
    expect(core.layout).toMatchObject({ clipWidth: 300, clipHeight: 300, clipX: 45, imageHeight: 300, imageWidth: 450 })
    // 744 less the 44 px top inset.
    expect(core.sysinfo.windowHeight).toBe(700)
    await core.confirm()
    expect(events.find((e) => e[0] === 'success')?.[1]).toEqual({ url: 'cache/crop.png', width: 600, height: 600 })
    // The closing input event has to follow success, so the owner has the file before the clipper
    // is told to hide.
    expect(events.at(-1)).toEqual(['input', false])
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it('options of 400 by 300 give a 200 by 150 box and a 400 by 300 file', async () => {
    const { core, events } = setup({ width: 400, height: 300, scaleRatio: 2, isLimitMove: true, isLockRatio: true, imageUrl: 'tmp://a.png' })
    await vi.waitFor(() => expect(core.layout.image).not.toBe(''))
    expect([core.layout.clipWidth, core.layout.clipHeight]).toEqual([200, 150])
    await core.confirm()
    expect(events.find((e) => e[0] === 'success')?.[1]).toMatchObject({ width: 400, height: 300 })
  })

  it('clamps a pinch into the ratio limits and reports the scaled size', async () => {
    const { core, events } = setup({ imageUrl: 'tmp://a.png' })
    await vi.waitFor(() => expect(core.layout.image).not.toBe(''))
    const w = core.layout.imageWidth
    // The fingers start 100 px apart and end 300 px apart, asking for three times the size; the
    // default upper limit holds it at 2.
    core.imageTouchStart({ touches: [{ clientX: 100, clientY: 300 }, { clientX: 200, clientY: 300 }] })
    core.imageTouchMove({ touches: [{ clientX: 0, clientY: 300 }, { clientX: 300, clientY: 300 }] })
    expect(core.layout.scale).toBe(2)
    // The change event carries the multiplied size, while imageWidth and imageHeight in the layout
    // stay unscaled.
    expect(events.find((e) => e[0] === 'change')?.[1]).toEqual({ width: w * 2, height: core.layout.imageHeight * 2 })
    // A new start resets the finger distance to 500. Closing to 100 asks for 2 * 0.2 = 0.4, which
    // the lower limit raises to 0.5.
    core.imageTouchStart({ touches: [{ clientX: 0, clientY: 300 }, { clientX: 500, clientY: 300 }] })
    core.imageTouchMove({ touches: [{ clientX: 0, clientY: 300 }, { clientX: 100, clientY: 300 }] })
    expect(core.layout.scale).toBe(0.5)
  })

  it('zooms by the wheel and by a trackpad pinch (a wheel with ctrl), within the ratio limits', async () => {
    const { core, events } = setup({ imageUrl: 'tmp://a.png', minRatio: 0.5, maxRatio: 3 })
    await vi.waitFor(() => expect(core.layout.image).not.toBe(''))
    const wheel = (deltaY: number, ctrlKey = false, deltaMode = 0) => core.imageWheel({ deltaY, deltaMode, ctrlKey })
    // Turning away by 100 px multiplies the scale by exp(0.2), about 1.22.
    wheel(-100)
    const notch = core.layout.scale
    expect(notch).toBeGreaterThan(1.1)
    expect(events.at(-1)).toEqual(['change', { width: core.layout.imageWidth * notch, height: core.layout.imageHeight * notch }])
    // three lines of a line-mode wheel travel like 48 px
    wheel(-3, false, 1)
    expect(core.layout.scale).toBeCloseTo(notch * Math.exp(48 * 0.002))
    // a pinch sends small deltas that still zoom about as much
    const before = core.layout.scale
    // With ctrl the factor is 0.01 per pixel, so 20 px shrink the picture as much as 100 px of
    // plain wheel would.
    wheel(20, true)
    expect(core.layout.scale).toBeCloseTo(before * Math.exp(-0.2))
    // Thirty notches would multiply far past 3. The limit applies at each event and no excess is
    // stored, so turning back shrinks the picture from the first notch.
    for (let i = 0; i < 30; i++) wheel(-100)
    expect(core.layout.scale).toBe(3)
    for (let i = 0; i < 60; i++) wheel(100)
    expect(core.layout.scale).toBe(0.5)
  })

  it('leaves the scale alone on a wheel when scaling is disabled or no picture shows', async () => {
    const none = setup()
    none.core.imageWheel({ deltaY: -100, deltaMode: 0, ctrlKey: false })
    expect(none.core.layout.scale).toBe(1)
    // a toast per wheel tick would flood the screen
    expect(none.deps.toast).not.toHaveBeenCalled()
    const fixed = setup({ imageUrl: 'tmp://a.png', isDisableScale: true })
    await vi.waitFor(() => expect(fixed.core.layout.image).not.toBe(''))
    fixed.core.imageWheel({ deltaY: -100, deltaMode: 0, ctrlKey: true })
    expect(fixed.core.layout.scale).toBe(1)
    expect(fixed.names()).not.toContain('change')
  })

  it('says "请选择图片" when the box or rotation is touched before a picture shows', () => {
    const { core, deps, names } = setup()
    core.clipTouchStart({ touches: [{ clientX: 10, clientY: 10 }] })
    // With no picture, rotate stops before it changes the angle or emits, which is why two toasts
    // and an empty event list are expected.
    core.rotate()
    expect(deps.toast).toHaveBeenCalledTimes(2)
    expect(deps.toast).toHaveBeenCalledWith('请选择图片', { icon: 'none', durationMs: 3000 })
    expect(names()).toEqual([])
  })

  it('rotates against the clock in steps, snapping to quarter turns when moves are limited, and recentres after a gesture', async () => {
    const { core, events } = setup({ imageUrl: 'tmp://a.png', isLimitMove: true, rotateAngle: 45 })
    await vi.waitFor(() => expect(core.layout.image).not.toBe(''))
    core.rotate()
    // The event carries the requested angle, 0 - 45, although the limited layout has already
    // snapped to a quarter turn by then.
    expect(events.find((e) => e[0] === 'rotate')?.[1]).toBe(-45)
    expect(core.layout.angle % 90).toBe(0)
    expect(core.layout.animation).toBe(true)
    vi.advanceTimersByTime(260)
    expect(core.layout.animation).toBe(false)
    // Puts the box off centre by hand. After the 800 ms pause it returns to the middle, (390 -
    // 200) / 2 = 95 for the default 200 px box.
    core.setDiffData({ clipX: 10 })
    core.moveStop()
    vi.advanceTimersByTime(800)
    expect(core.layout.clipX).toBe((390 - 200) / 2)
  })

  it('fails with "Image info timed out" when the picture information never comes, hiding its indicator', async () => {
    // The information promise stays pending, so the time-out alone can end the read. Exactly one
    // fail event is expected.
    const { events, deps } = setup({ imageUrl: 'tmp://slow.png' }, { imageInfo: () => new Promise(() => {}) })
    expect(deps.showLoading).toHaveBeenCalledWith('请稍候...')
    vi.advanceTimersByTime(IMAGE_INFO_TIMEOUT_MS)
    expect(events).toEqual([['fail', new Error('Image info timed out')]])
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it('refuses a zero-sized picture and a crop before the picture is read', async () => {
    const { core, events, deps } = setup({ imageUrl: 'tmp://empty.png' }, { imageInfo: async (p) => ({ width: 0, height: 10, path: p }) })
    await flush()
    expect(events[0]).toEqual(['fail', new Error('Invalid image size')])
    // The failed read leaves the core not ready, so confirm answers with a toast instead of
    // starting a crop.
    await core.confirm()
    expect(deps.toast).toHaveBeenCalledWith('图片尚未就绪，请稍后重试', { icon: 'none' })
  })

  it('crops once when confirm is tapped twice, and a cancel during the crop ends it without success or failure', async () => {
    let release!: () => void
    const { core, names, deps } = setup(
      { imageUrl: 'tmp://a.png' },
      { nextFrame: () => new Promise<void>((r) => (release = r)) },
    )
    await vi.waitFor(() => expect(core.layout.image).not.toBe(''))
    const first = core.confirm()
    void core.confirm()
    // Cancels while the crop is held. Once released, the crop notices that it is out of date and
    // ends before writing a file, leaving just the two events from cancel.
    core.cancel()
    release()
    await first
    expect(names()).toEqual(['cancel', 'input'])
    expect(deps.writeCacheFile).not.toHaveBeenCalled()
  })

  it('draws the boxed part: output scale, origin at the picture centre relative to the box, the angle', async () => {
    const { core, drawn } = setup({ imageUrl: 'tmp://a.png', scaleRatio: 2 })
    await vi.waitFor(() => expect(core.layout.image).not.toBe(''))
    await core.confirm()
    const calls = drawn.map((c) => (c as unknown[])[0])
    // The order matters: scale and translate come before rotate, so the picture turns about its
    // own centre rather than the corner of the box.
    expect(calls).toEqual(['save', 'setTransform', 'clearRect', 'scale', 'translate', 'rotate', 'drawImage', 'restore'])
    expect(drawn[3]).toEqual(['scale', 2, 2])
    expect(drawn[4]).toEqual(['translate', core.layout.imageLeft - core.layout.clipX, core.layout.imageTop - core.layout.clipY])
  })

  it('stops everything when unmounted: late picture information does nothing', async () => {
    let answer!: (v: { width: number; height: number; path: string }) => void
    const { core, names } = setup({ imageUrl: 'tmp://a.png' }, { imageInfo: () => new Promise((r) => (answer = r)) })
    // Unmounts while the read is pending. Neither the late answer nor the passing of the time-out
    // may change the layout or emit anything.
    core.unmount()
    answer({ width: 10, height: 10, path: 'tmp://a.png' })
    await flush()
    vi.advanceTimersByTime(IMAGE_INFO_TIMEOUT_MS)
    expect(core.layout.image).toBe('')
    expect(names()).toEqual([])
  })
})
