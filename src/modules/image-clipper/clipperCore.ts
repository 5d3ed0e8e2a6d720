/**
 * The image clipper's behaviour, apart from its template: reading the
 * picture, the gestures, rotation, the crop and its cancellation. Every
 * outside step comes in through `ClipperDeps`, so a test drives it whole.
 */
import { effectScope, reactive, watch } from 'vue'
import type { CanvasHandle } from '@/platform/media/canvasHandle'
import type { ToastOptions } from '@/platform/screen'
import {
  calcClipSize,
  computeCornerDrag,
  cornerOf,
  cropSize,
  cutDetectionPosition,
  fitCanvasPixels,
  imgComputeSize,
  imgMarginDetectionPosition,
  imgMarginDetectionScale,
  setClipCenter,
  snapAngle,
  type ClipLayout,
  type ClipStart,
} from './geometry'
import type { ClipperEvents, ClipperImageInfo, ClipperSysinfo, ClipperTouch, ClipperWheel, ResolvedClipperProps, TouchPoint } from './types'

/**
 * Longest wait for picture information before the read counts as failed.
 */
export const IMAGE_INFO_TIMEOUT_MS = 15000
/**
 * Pause after the last gesture before the crop box returns to the centre; a new gesture within it
 * calls the return off.
 */
export const RECENTRE_DELAY_MS = 800
/**
 * How long the animation flag stays on after it is switched on.
 */
export const ANIMATION_MS = 260
/** Zoom per pixel of wheel travel: a mouse wheel sends about 100 px a notch, a trackpad pinch a few px an event. */
const WHEEL_ZOOM_PER_PX = 0.002
/**
 * Five times the plain wheel's factor: a pinch event of 20 px gives 20 * 0.01 = 0.2, the same as a
 * 100 px notch.
 */
const PINCH_ZOOM_PER_PX = 0.01
/**
 * Pixels counted for one line when a wheel reports lines, so 3 lines become 48 px.
 */
const LINE_PX = 16
export const CLIPPER_TEXTS = Object.freeze({
  noPicture: '请选择图片',
  notReady: '图片尚未就绪，请稍后重试',
  reading: '请稍候...',
  cropping: '加载中',
})

export interface ClipperDeps {
  /** The window's size and status bar, as the system reports them. */
  windowInfo(): { windowWidth: number; windowHeight: number; statusBarHeight: number }
  /**
   * The path in the answer is later compared with the shown picture to decide whether a remembered
   * layout may be used again.
   */
  imageInfo(src: string): Promise<ClipperImageInfo>
  showLoading(text: string): void
  hideLoading(): void
  toast(text: string, opts?: ToastOptions): void
  /** One picture from a source; rejects when cancelled. */
  pickImage(source: string): Promise<string>
  /** Index of the chosen caption; rejects when cancelled. */
  pickAction(captions: string[]): Promise<number>
  /**
   * Asked for at the first crop, then kept for later crops and disposed of on unmount.
   */
  canvas(): CanvasHandle
  /**
   * The string it resolves to becomes the url of the success event.
   */
  writeCacheFile(dataUrl: string): Promise<string>
  /** Resolves after the next redraw. */
  nextFrame(): Promise<void>
}

/**
 * A picture's information with a plain copy of the layout taken right after it was read, so later
 * gestures don't alter the copy.
 */
interface CachedPicture {
  info: ClipperImageInfo
  layout: ClipLayout
}

/**
 * Thrown inside a crop that a cancel, a hide, a new read or an unmount has overtaken. Having its
 * own class lets confirm end quietly instead of emitting fail.
 */
class CropCancelled extends Error {
  constructor() {
    super('Crop cancelled')
  }
}

/**
 * Emitted failures are Error objects. An object with a string errMsg keeps that text, and anything
 * else is turned into a string.
 */
function toError(err: unknown): Error {
  if (err instanceof Error) return err
  if (err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string') return new Error((err as { errMsg: string }).errMsg)
  return new Error(String(err))
}

const distance = (a: TouchPoint, b: TouchPoint): number => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)

/**
 * Builds one clipper whose state lives in this closure. Call mount once before any gesture, since
 * it measures the window and starts the watchers, and unmount at the end. Slow work is guarded by
 * two counters: a read or a crop remembers its number and gives up once the counter has moved on.
 */
export function createImageClipper(props: ResolvedClipperProps, emit: <K extends keyof ClipperEvents>(name: K, ...args: Parameters<ClipperEvents[K]>) => void, deps: ClipperDeps) {
  // imageLeft and imageTop are the picture's centre, not its corner. imageWidth and imageHeight
  // are its size before scale is applied.
  const layout = reactive<ClipLayout>({
    clipX: 0,
    clipY: 0,
    clipWidth: 0,
    clipHeight: 0,
    imageLeft: 0,
    imageTop: 0,
    imageWidth: 0,
    imageHeight: 0,
    scale: 1,
    angle: 0,
    canvasWidth: 0,
    canvasHeight: 0,
    animation: false,
    image: '',
  })
  const sysinfo = reactive<ClipperSysinfo>({ windowWidth: 0, windowHeight: 0, statusBarHeight: 0 })
  // flagClipTouch allows dragging the box, and flagEndTouch blocks moves of the picture, so one
  // gesture doesn't do both.
  const flags = { flagClipTouch: false, flagEndTouch: false, throttleFlag: true }
  let clipStart: ClipStart | null = null
  // Offsets of the fingers from the picture's centre at the start of a touch.
  let touchRelative: Array<{ x: number; y: number }> = []
  let hypotenuseLength = 0
  // Number of the current read; an answer carrying an older number is dropped.
  let loadId = 0
  // Path of the last picture read successfully. A failed path isn't stored, so it can be tried
  // again.
  let lastRead = ''
  // True once the current picture has been read and sized; confirm refuses to crop before that.
  let ready = false
  let cropId = 0
  let cropping = false
  let loadingShown = false
  let unmounted = false
  // Keyed by the path that was read, not by the path in the answer.
  const cache = new Map<string, CachedPicture>()
  const timers = { info: 0 as unknown as ReturnType<typeof setTimeout> | 0, animation: 0 as ReturnType<typeof setTimeout> | 0, recentre: 0 as ReturnType<typeof setTimeout> | 0 }
  let handle: CanvasHandle | null = null
  // Detached, so it doesn't stop with a surrounding scope; unmount has to stop it.
  const scope = effectScope(true)

  // Touches count from the top of the window but the layout counts from below the inset: with a 44
  // px inset, a touch at 300 lies at 256.
  const touchY = (p: TouchPoint): number => p.clientY - props.topInset
  const clearTimer = (k: keyof typeof timers): void => {
    if (timers[k]) clearTimeout(timers[k] as ReturnType<typeof setTimeout>)
    timers[k] = 0
  }

  function showLoading(text: string): void {
    loadingShown = true
    deps.showLoading(text)
  }
  // Hides the indicator only if this clipper showed it, so one raised elsewhere stays up and
  // repeated calls do no harm.
  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    deps.hideLoading()
  }

  // After mount the watchers run synchronously, so writing one key can run box checks before the
  // next key is written. The remaining keys are still compared and written afterwards.
  function setDiffData(data: Partial<ClipLayout>): void {
    for (const [k, v] of Object.entries(data) as Array<[keyof ClipLayout, never]>) {
      if (layout[k] !== v) layout[k] = v
    }
  }

  function hasShownSize(): boolean {
    return layout.imageWidth > 0 && layout.imageHeight > 0
  }

  // Does nothing while moves are free or no picture has a size, as the limits would otherwise be
  // worked out from zeros.
  function imgMarginDetectionScaleOp(scale?: number): void {
    if (!props.isLimitMove || !hasShownSize()) return
    setDiffData(imgMarginDetectionScale(layout, scale))
  }
  function imgMarginDetectionPositionOp(scale?: number): void {
    if (!props.isLimitMove || !hasShownSize()) return
    setDiffData(imgMarginDetectionPosition(layout, scale))
  }

  // The box is half the width and height props: 600 gives 300, placed at (390 - 300) / 2 = 45 in a
  // 390 px window. The picture's centre goes to the middle of the window.
  function setClipInfo(): void {
    const clipWidth = props.width / 2
    const clipHeight = props.height / 2
    setDiffData({
      clipWidth,
      clipHeight,
      clipX: (sysinfo.windowWidth - clipWidth) / 2,
      clipY: (sysinfo.windowHeight - clipHeight) / 2,
      canvasWidth: clipWidth,
      canvasHeight: clipHeight,
      imageLeft: sysinfo.windowWidth / 2,
      imageTop: sysinfo.windowHeight / 2,
    })
  }
  function setClipCenterOp(): void {
    setDiffData(setClipCenter(layout, sysinfo))
  }
  function calcClipSizeOp(): void {
    const box = calcClipSize(layout, sysinfo)
    setDiffData({ clipWidth: box.width, clipHeight: box.height, clipX: box.x, clipY: box.y })
  }
  function cutDetectionPositionOp(): void {
    const at = cutDetectionPosition(layout, sysinfo)
    setDiffData({ clipX: at.x, clipY: at.y })
  }
  // Sizes the picture against the current box, or against the props while the box has no size yet.
  function imgComputeSizeOp(width: number, height: number): void {
    const box = layout.clipWidth > 0 && layout.clipHeight > 0 ? { width: layout.clipWidth, height: layout.clipHeight } : { width: props.width, height: props.height }
    setDiffData(imgComputeSize(width, height, box, sysinfo))
  }

  // Leaves the picture's base size as it is. Resetting a turned picture's angle also runs the
  // angle watcher.
  function imageReset(): void {
    setDiffData({ scale: 1, angle: 0, imageLeft: sysinfo.windowWidth / 2, imageTop: sysinfo.windowHeight / 2 })
  }

  function throttle(): void {
    flags.throttleFlag = true
  }
  function moveDuring(): void {
    clearTimer('recentre')
  }
  // Restarts the pause, so a run of events recentres the box once, after the last of them. The
  // animation flag goes up before the move so that the move is animated.
  function moveStop(): void {
    clearTimer('recentre')
    timers.recentre = setTimeout(() => {
      timers.recentre = 0
      if (unmounted) return
      layout.animation = true
      setClipCenterOp()
    }, RECENTRE_DELAY_MS)
  }

  // Reads a picture, sizes it against the box and makes it croppable. Starting a read outdates the
  // previous read and any running crop, because both belong to the old picture. An empty path
  // stops there.
  async function getImageInfo(path: string): Promise<void> {
    const id = ++loadId
    cropId++
    ready = false
    clearTimer('info')
    if (!path || unmounted) {
      hideLoading()
      return
    }
    if (props.value) showLoading(CLIPPER_TEXTS.reading)
    const failLoad = (err: unknown): void => {
      if (unmounted || id !== loadId) return
      clearTimer('info')
      // Moves the counter on so that an answer arriving after the time-out is ignored.
      loadId++
      ready = false
      hideLoading()
      emit('fail', toError(err))
    }
    timers.info = setTimeout(() => failLoad(new Error('Image info timed out')), IMAGE_INFO_TIMEOUT_MS)
    let info: ClipperImageInfo
    try {
      info = await deps.imageInfo(path)
    } catch (err) {
      failLoad(err)
      return
    }
    if (unmounted || id !== loadId) return
    // Written as a negation so that NaN and missing sizes are refused along with zero and negative
    // ones.
    if (!(info.width > 0 && info.height > 0)) {
      failLoad(new Error('Invalid image size'))
      return
    }
    clearTimer('info')
    // The size goes in before the path, so the picture isn't announced in the layout with its
    // predecessor's measurements.
    imgComputeSizeOp(info.width, info.height)
    lastRead = path
    layout.image = path
    ready = true
    hideLoading()
    if (props.isLimitMove) {
      imgMarginDetectionScaleOp()
      emit('ready', info)
    }
    // Copied after the limits were applied, so showing the clipper again restores the fitted
    // position.
    cache.set(path, { info, layout: { ...layout } })
  }

  function showPicture(path: string | undefined): void {
    if ((path ?? '') !== lastRead) void getImageInfo(path ?? '')
  }

  function imageLoad(detail?: unknown): void {
    if (unmounted) return
    imageReset()
    imgMarginDetectionScaleOp()
    hideLoading()
    emit('ready', detail)
  }
  function imageError(detail?: unknown): void {
    ready = false
    hideLoading()
    emit('fail', toError(detail ?? 'Image load failed'))
  }

  // Also tells the user, so callers just return on true. The wheel handler tests the layout itself
  // to avoid a toast per event.
  function noPicture(): boolean {
    if (layout.image) return false
    deps.toast(CLIPPER_TEXTS.noPicture, { icon: 'none', durationMs: 3000 })
    return true
  }

  function clipTouchStart(e: ClipperTouch): void {
    if (noPicture()) return
    const p = e.touches[0]
    if (!p) return
    const x = p.clientX
    const y = touchY(p)
    clearTimer('recentre')
    // The drag is worked out from this starting box and touch point rather than from the previous
    // move, so rounding or clamping doesn't add up along the way.
    clipStart = { width: layout.clipWidth, height: layout.clipHeight, x: layout.clipX, y: layout.clipY, touchX: x, touchY: y, corner: cornerOf(layout, x, y) }
    flags.flagClipTouch = true
    flags.flagEndTouch = true
  }

  function clipTouchMove(e: ClipperTouch): void {
    if (noPicture()) return
    if (e.touches.length !== 1) return
    if (!flags.flagClipTouch || !clipStart) return
    // A fixed ratio with one fixed side leaves no size that could change.
    if (props.isLockRatio && (props.isLockWidth || props.isLockHeight)) return
    const p = e.touches[0]
    const box = computeCornerDrag({ ...layout, ...props, clipStart }, p.clientX, touchY(p))
    // With one side locked, only the other side and its own position are written. With both
    // locked, the box stays as it is.
    if (!props.isLockWidth && !props.isLockHeight) setDiffData({ clipWidth: box.width, clipHeight: box.height, clipX: box.x, clipY: box.y })
    else if (props.isLockWidth && !props.isLockHeight) setDiffData({ clipHeight: box.height, clipY: box.y })
    else if (!props.isLockWidth && props.isLockHeight) setDiffData({ clipWidth: box.width, clipX: box.x })
    imgMarginDetectionScaleOp()
  }

  function clipTouchEnd(): void {
    moveStop()
    flags.flagClipTouch = false
  }

  function imageTouchStart(e: ClipperTouch): void {
    flags.flagEndTouch = false
    // Example: a finger at 100 on a picture centred at 195 has offset -95, so moving the finger to
    // 120 puts the centre at 215 and the picture doesn't jump to the finger.
    const rel = (p: TouchPoint) => ({ x: p.clientX - layout.imageLeft, y: touchY(p) - layout.imageTop })
    if (e.touches.length === 1) touchRelative = [rel(e.touches[0])]
    else if (e.touches.length >= 2) {
      touchRelative = [rel(e.touches[0]), rel(e.touches[1])]
      hypotenuseLength = distance(e.touches[0], e.touches[1])
    }
  }

  function imageTouchMove(e: ClipperTouch): void {
    if (flags.flagEndTouch || !flags.throttleFlag) return
    flags.throttleFlag = false
    throttle()
    moveDuring()
    if (e.touches.length === 1 && touchRelative[0]) {
      const p = e.touches[0]
      setDiffData({ imageLeft: p.clientX - touchRelative[0].x, imageTop: touchY(p) - touchRelative[0].y })
      imgMarginDetectionPositionOp()
    } else if (e.touches.length >= 2 && hypotenuseLength > 0) {
      const now = distance(e.touches[0], e.touches[1])
      // Multiplies by the change since the previous event, which is why the distance is stored
      // again below. Spreading from 100 to 150 and then to 300 gives 1.5 * 2 = 3 before the
      // limits.
      scaleTo(props.isDisableScale ? 1 : layout.scale * (now / hypotenuseLength))
      hypotenuseLength = now
    }
  }

  /** Sets the picture's scale within the ratio limits (1 while scaling is disabled). */
  function scaleTo(wanted: number): void {
    let scale = 1
    if (!props.isDisableScale) {
      // The upper limit is applied last, so it wins if the two limits cross.
      scale = Math.min(Math.max(wanted, props.minRatio), props.maxRatio)
      emit('change', { width: layout.imageWidth * scale, height: layout.imageHeight * scale })
    }
    layout.scale = scale
    imgMarginDetectionScaleOp(scale)
  }

  /** The mouse's pinch: the wheel zooms in when turned away from the user. */
  function imageWheel(e: ClipperWheel): void {
    if (props.isDisableScale || !layout.image || !e.deltaY) return
    // Brings lines and pages to pixels; a page counts as the window's height.
    const px = e.deltaMode === 1 ? e.deltaY * LINE_PX : e.deltaMode === 2 ? e.deltaY * sysinfo.windowHeight : e.deltaY
    moveDuring()
    // The exponential makes equal turns cancel out: about 1.22 times in and 0.82 times out return
    // to the same scale unless a limit was hit.
    scaleTo(layout.scale * Math.exp(-px * (e.ctrlKey ? PINCH_ZOOM_PER_PX : WHEEL_ZOOM_PER_PX)))
    moveStop()
  }

  function imageTouchEnd(): void {
    flags.flagEndTouch = true
    moveStop()
  }

  function rotate(event?: { type?: string }): void {
    if (props.isDisableRotate) return
    if (noPicture()) return
    const step = props.rotateAngle
    const next = event?.type === 'along' ? layout.angle + step : layout.angle - step
    // The angle watcher runs during this assignment and may snap the layout to a quarter turn. The
    // event below still reports the angle asked for.
    layout.angle = next
    emit('rotate', next)
  }

  // A single source is used without asking. With several, the index picked from the captions leads
  // back to the source's key. A rejection from either picker ends it quietly, as cancelling does.
  async function uploadImage(): Promise<void> {
    const keys = Object.keys(props.source)
    if (keys.length === 0) return
    let key = keys[0]
    if (keys.length > 1) {
      try {
        key = keys[await deps.pickAction(keys.map((k) => props.source[k]))]
      } catch {
        return
      }
    }
    if (!key || key === 'message') return
    let path: string
    try {
      path = await deps.pickImage(key)
    } catch {
      return
    }
    if (!unmounted) showPicture(path)
  }

  // Crops the boxed part into a cache file. A second call during a crop is ignored. The crop works
  // from a copy of the layout, so gestures made while it waits don't change the result.
  async function confirm(): Promise<void> {
    if (unmounted || cropping) return
    if (!ready) {
      deps.toast(CLIPPER_TEXTS.notReady, { icon: 'none' })
      return
    }
    cropping = true
    const id = ++cropId
    const snap = { ...layout }
    showLoading(CLIPPER_TEXTS.cropping)
    const h = (handle ??= deps.canvas())
    // Called after waits, because a cancel or a new picture may have come in the meantime.
    const alive = (): void => {
      if (id !== cropId) throw new CropCancelled()
      h.check()
    }
    try {
      const wanted = cropSize({ width: snap.clipWidth, height: snap.clipHeight }, props.scaleRatio)
      if (!wanted) throw new Error('Invalid crop size')
      // The fitted size may differ from the wanted one, so drawing and the success event both use
      // the fitted size.
      const out = fitCanvasPixels(wanted.width, wanted.height)
      setDiffData({ canvasWidth: snap.clipWidth, canvasHeight: snap.clipHeight })
      await deps.nextFrame()
      const node = await h.getContext()
      const picture = await h.loadImage(snap.image)
      alive()
      node.width = out.width
      node.height = out.height
      const ctx = node.getContext('2d')
      if (!ctx) throw new Error('Canvas 2d context unavailable')
      ctx.save()
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.clearRect(0, 0, out.width, out.height)
      // Maps box pixels to file pixels: a 300 px box and a 600 px file give a factor of 2.
      ctx.scale(out.width / snap.clipWidth, out.height / snap.clipHeight)
      // Moves the origin to the picture's centre as seen from the box's corner. With the centre at
      // 195 and the box at 45 that is 150.
      ctx.translate(snap.imageLeft - snap.clipX, snap.imageTop - snap.clipY)
      ctx.rotate((snap.angle * Math.PI) / 180)
      const w = snap.imageWidth * snap.scale
      const hh = snap.imageHeight * snap.scale
      // Drawn around the origin so that the rotation turns it about its centre. A 450 px wide
      // picture starts at -225, which is 75 px left of a 300 px box.
      ctx.drawImage(picture.path as unknown as CanvasImageSource, -w / 2, -hh / 2, w, hh)
      ctx.restore()
      const dataUrl = await h.toDataURL(props.fileType, props.quality)
      alive()
      const url = await h.wait<string>((ok, fail) => {
        deps.writeCacheFile(dataUrl).then(ok, fail)
      })
      alive()
      emit('success', { url, width: out.width, height: out.height })
      emit('input', false)
    } catch (err) {
      if (!(err instanceof CropCancelled) && id === cropId && !unmounted) emit('fail', toError(err))
    } finally {
      cropping = false
      // An overtaken crop leaves the indicator alone, as it may by now belong to a newer read.
      if (id === cropId) hideLoading()
    }
  }

  // Moving the counter on makes a running crop give up at its next check. Until that crop has
  // ended, confirm stays blocked.
  function cancel(): void {
    cropId++
    hideLoading()
    emit('cancel', false)
    emit('input', false)
  }

  function onValueChange(shown: boolean): void {
    if (shown) {
      if (!props.imageUrl) return
      const cached = cache.get(props.imageUrl)
      // The remembered layout fits only if that picture is still the one shown; otherwise the
      // picture is read again.
      if (cached && cached.info.path === layout.image) {
        const l = cached.layout
        setDiffData({
          imageWidth: l.imageWidth,
          imageHeight: l.imageHeight,
          imageLeft: l.imageLeft,
          imageTop: l.imageTop,
          scale: l.scale,
          clipX: l.clipX,
          clipY: l.clipY,
          clipWidth: l.clipWidth,
          clipHeight: l.clipHeight,
        })
      } else void getImageInfo(props.imageUrl)
      return
    }
    // Hiding the clipper also ends a crop in progress.
    cropId++
    hideLoading()
    layout.animation = false
    layout.angle = 0
  }

  // Runs for changes of the angle from any source. With limited moves, an angle off the quarter
  // turns is snapped before the picture is fitted to the box again.
  function onAngleChange(): void {
    layout.animation = true
    moveStop()
    if (props.isLimitMove && layout.angle % 90 !== 0) layout.angle = snapAngle(layout.angle)
    imgMarginDetectionScaleOp()
  }

  // The order counts: the window is measured first, then the box is set from it, then the read
  // starts. The read yields while it waits, so the box is centred and checked before the picture
  // is sized. Watchers start last and so don't react to these first writes.
  function mount(): void {
    const win = deps.windowInfo()
    sysinfo.windowWidth = win.windowWidth
    sysinfo.windowHeight = Math.max(0, win.windowHeight - props.topInset)
    sysinfo.statusBarHeight = win.statusBarHeight
    setClipInfo()
    if (props.imageUrl) void getImageInfo(props.imageUrl)
    setClipCenterOp()
    calcClipSizeOp()
    cutDetectionPositionOp()
    scope.run(() => {
      const sync = { flush: 'sync' } as const
      watch(() => [layout.clipX, layout.clipY], cutDetectionPositionOp, sync)
      // Keeps the box at or above half the minimum props, then fits it to the window. This also
      // covers sizes coming from the width and height props.
      watch(
        () => [layout.clipWidth, layout.clipHeight],
        () => {
          if (layout.clipWidth < props.minWidth / 2) layout.clipWidth = props.minWidth / 2
          if (layout.clipHeight < props.minHeight / 2) layout.clipHeight = props.minHeight / 2
          calcClipSizeOp()
        },
        sync,
      )
      watch(() => layout.angle, onAngleChange, sync)
      // Switches the flag off after the animation's time. Setting it while it is already on
      // doesn't extend it.
      watch(
        () => layout.animation,
        (on) => {
          clearTimer('animation')
          if (on) timers.animation = setTimeout(() => ((timers.animation = 0), (layout.animation = false)), ANIMATION_MS)
        },
        sync,
      )
      watch(() => props.width, (w) => (layout.clipWidth = w / 2), sync)
      watch(() => props.height, (hgt) => (layout.clipHeight = hgt / 2), sync)
      watch(
        () => props.isLimitMove,
        (on) => {
          if (!on) return
          if (layout.angle % 90 !== 0) layout.angle = snapAngle(layout.angle)
          imgMarginDetectionScaleOp()
        },
        sync,
      )
      watch(() => props.value, onValueChange, sync)
      watch(() => props.imageUrl, (url) => showPicture(url), sync)
    })
  }

  // Moving both counters on makes pending reads and crops drop their results. The canvas is
  // disposed of if a crop ever created one.
  function unmount(): void {
    unmounted = true
    loadId++
    cropId++
    clearTimer('info')
    clearTimer('animation')
    clearTimer('recentre')
    scope.stop()
    handle?.dispose()
    hideLoading()
  }

  return {
    layout,
    sysinfo,
    flags,
    // The longer side of the window but at least 1000, so 390 by 700 gives 1000. As a getter it
    // follows the current window size.
    get shadeSize(): number {
      return Math.max(sysinfo.windowWidth, sysinfo.windowHeight, 1000)
    },
    mount,
    unmount,
    setDiffData,
    getImageInfo,
    setClipInfo,
    setClipCenter: setClipCenterOp,
    calcClipSize: calcClipSizeOp,
    cutDetectionPosition: cutDetectionPositionOp,
    imgComputeSize: imgComputeSizeOp,
    imgMarginDetectionScale: imgMarginDetectionScaleOp,
    imgMarginDetectionPosition: imgMarginDetectionPositionOp,
    throttle,
    moveDuring,
    moveStop,
    clipTouchStart,
    clipTouchMove,
    clipTouchEnd,
    imageTouchStart,
    imageTouchMove,
    imageTouchEnd,
    imageWheel,
    uploadImage,
    imageReset,
    imageLoad,
    imageError,
    rotate,
    confirm,
    cancel,
  }
}

export type ImageClipperCore = ReturnType<typeof createImageClipper>
