/**
 * The poster painter's working part, apart from its template: renders a
 * layout through the drawing engine onto the visible canvas, one render at a
 * time, and exports the result as a cache file or a data URL.
 */
import { computed, reactive, watch, type WatchStopHandle } from 'vue'
import { imageInfo, readBase64 } from '@/platform/files'
import type { CanvasNode } from '@/platform/media/canvas'
import { writeBase64ToCacheFile } from '@/platform/media/canvasCacheFile'
import type { CanvasHandle } from '@/platform/media/canvasHandle'
import { isBase64, toPx, type Drawing, type DrawingOptions, type PainterNode } from '@/platform/media/drawing'
import { normaliseCss, rootStyle } from './painterCss'
import type { ElementTree, ExportOptions, ExportResult, ExportTask, PainterEvent, PainterProps } from './painterTypes'

const UNMOUNTED = 'Canvas component unmounted'

/**
 * Everything the painter needs from its component and the platform is handed in here. The engine
 * draws on `visible`, while `exporter` serves only to cut a part out of the finished picture.
 */
export interface PainterDeps {
  props: PainterProps
  emit: (event: PainterEvent, payload?: unknown) => void
  /** Unique per component instance. */
  uid: number | string
  visible: CanvasHandle
  exporter: CanvasHandle
  createEngine: (opts: DrawingOptions) => Drawing
  /** Width of the painter's root element; throws when the element is gone. */
  measureRoot: () => number
  /** Resolves after the view has been redrawn. */
  nextRedraw: () => Promise<void>
  systemPixelRatio: () => number
  sleep: (ms: number) => Promise<void>
}

/**
 * What a successful render resolves with; `ctx` is the 2d context taken from `node`.
 */
export interface RenderResult {
  ctx: CanvasRenderingContext2D
  draw: Drawing
  node: CanvasNode
}

/**
 * An empty object, null or a primitive counts as nothing, so a board of `{}` falls back to the
 * element tree.
 */
function hasKeys(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && Object.keys(v).length > 0
}

function callSafely<A>(fn: ((a: A) => void) | undefined, arg: A): void {
  try {
    fn?.(arg)
  } catch {
    // a caller's callback cannot break the painter
  }
}

/**
 * Layout changes reach watchRender, which waits a moment and calls render. Renders queue on
 * `chain`, and each runs the exports that wait for it once it has drawn. The counters below tell
 * an outdated render from the latest one.
 */
export function createPainterCore(deps: PainterDeps) {
  const { props } = deps
  const state = reactive({
    el: { id: `poster-painter-el${deps.uid}`, css: normaliseCss(props.css), views: [] } as ElementTree,
    canvasWidth: undefined as number | undefined,
    canvasHeight: 150,
    parentWidth: 0,
    inited: false,
    progress: 0,
    firstRender: 0,
    done: false,
    tasks: [] as ExportTask[],
  })
  const canvasId = `poster-painter${deps.uid}`
  // Settles when the last queued render has ended, whether it succeeded or failed. Each new render
  // is appended, so two never draw at once.
  let chain: Promise<unknown> = Promise.resolve()
  // Number of the latest requested render. The first one gets 1, which leaves 0 for exports
  // requested before any render.
  let renderCounter = 0
  let lastFinished = 0
  // Failure of the latest render, cleared by the next request. While it is set,
  // canvasToTempFilePathSync answers with it at once.
  let lastError: unknown = null
  // Laid-out size of the last drawing in layout units; `renderDpr` converts it to canvas pixels.
  // Exports use these two, so a later change of the properties does not shift them.
  let rect = { left: 0, top: 0, width: 0, height: 0 }
  let renderDpr = 1
  let engine: Drawing | null = null
  let ctx: CanvasRenderingContext2D | null = null
  let unmounted = false
  let renderTimer: ReturnType<typeof setTimeout> | undefined
  let stopWatch: WatchStopHandle | undefined
  let lastJson = ''

  const hasBoard = computed(() => hasKeys(props.board))
  const elements = computed<PainterNode | ElementTree>(() => (hasBoard.value ? props.board! : state.el))
  // A ratio of 0 falls back to the system's; a negative one passes here and is refused in render.
  const dpr = computed(() => props.pixelRatio || deps.systemPixelRatio())
  const size = computed(() => (state.canvasWidth ? { width: state.canvasWidth, height: state.canvasHeight } : null))
  const styles = computed(() => rootStyle(state.el.css, { width: props.width, height: props.height, hidden: props.hidden, customStyle: props.customStyle }))

  // Work in flight can end after the component has gone; its events are dropped here.
  const emit = (event: PainterEvent, payload?: unknown) => {
    if (!unmounted) deps.emit(event, payload)
  }
  const check = () => deps.visible.check()

  // The picked tasks leave the list before their callbacks run, so a callback that queues another
  // export adds to an up-to-date list.
  function failTasks(pick: (t: ExportTask) => boolean, err: unknown): void {
    const out = state.tasks.filter(pick)
    state.tasks = state.tasks.filter((t) => !pick(t))
    for (const t of out) {
      callSafely(t.options.fail, err)
      callSafely(t.options.complete, err)
    }
  }

  /** Canvas size from a layout's css, else the width and height properties, else the measured root. */
  function getSize(layout: PainterNode | ElementTree | undefined): void {
    // When a layout has css, its own width and height fields are ignored, and a side missing from
    // the css goes straight to the properties.
    const css = layout && (layout as PainterNode).css
    const w = toPx(css ? css.width : (layout as PainterNode | undefined)?.width) ?? toPx(props.width)
    const h = toPx(css ? css.height : (layout as PainterNode | undefined)?.height) ?? toPx(props.height)
    if (w === undefined) {
      try {
        state.parentWidth = Math.ceil(deps.measureRoot())
      } catch {
        // the root is not there (yet): keep the last known width
      }
    }
    // The measured root is rounded up, so 359.4 gives a width of 360. A root of 0, or one never
    // measured, gives 300.
    state.canvasWidth = w ?? (state.parentWidth || 300)
    state.canvasHeight = h ?? 150
  }

  // The number is taken at the call but the drawing waits its turn, so a render can be outdated
  // before it starts. The promise settles after the exports tied to the render have run too.
  function render(layout: PainterNode): Promise<RenderResult> {
    const id = ++renderCounter
    state.done = false
    lastError = null
    state.progress = 0
    let copy: PainterNode | undefined
    let copyError: unknown = null
    // The copy fixes the layout as it is now, since the caller may change it while the render
    // waits. A failed copy, from a circular layout for example, is thrown inside the queue so that
    // it takes the same failure path as other errors.
    try {
      copy = JSON.parse(JSON.stringify(layout ?? {})) as PainterNode
    } catch (err) {
      copyError = err
    }
    const work = chain.then(async (): Promise<RenderResult> => {
      check()
      if (copyError) throw copyError
      // A null layout was copied as `{}` and ends here as well.
      if (!hasKeys(copy)) throw new Error('Empty painter source')
      getSize(copy)
      // The view has to take over the new canvas size before the context is fetched.
      await deps.nextRedraw()
      const canvas = await deps.visible.getContext()
      const context = canvas.getContext('2d')!
      ctx = context
      state.inited = true
      const ratio = dpr.value
      if (!(typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0)) throw new Error('Invalid canvas pixelRatio')
      renderDpr = ratio
      canvas.height = 1
      const draw = deps.createEngine({
        context,
        canvas,
        width: state.canvasWidth ?? 300,
        height: state.canvasHeight,
        pixelRatio: ratio,
        useCORS: props.useCORS,
        performance: props.performance,
        loadImage: (src, o) => deps.visible.loadImage(src, o),
        onProgress: (p) => {
          if (unmounted) return
          state.progress = p
          emit('progress', p)
        },
      })
      const drawNode = draw.drawNode.bind(draw)
      // The check runs before each node drawn through this method, so a long drawing can stop
      // between two nodes.
      draw.drawNode = async (n) => {
        check()
        return drawNode(n)
      }
      engine = draw
      const laid = await draw.source(copy)
      await draw.onEffectFinished()
      check()
      if (!(laid && laid.width > 0 && laid.height > 0)) throw new Error('Invalid painter size')
      // The engine's laid-out size replaces the requested one, and the view is redrawn with it
      // before the drawing starts.
      rect = { left: 0, top: 0, width: laid.width, height: laid.height }
      state.canvasWidth = laid.width
      state.canvasHeight = laid.height
      await deps.nextRedraw()
      await draw.render()
      check()
      lastFinished = id
      // If render 3 ends after render 4 was requested, `done` stays false, though the event still
      // goes out for render 3.
      state.done = id === renderCounter
      emit('done')
      if (props.isCanvasToTempFilePath) {
        // A failure here rejects the whole render, and the exports waiting for it are failed by
        // the handler below.
        const r = await canvasToTempFilePath({})
        emit('success', r.tempFilePath)
      }
      await runTask(id)
      return { ctx: context, draw, node: canvas }
    })
    // The queue continues from a promise that does not reject, so a failed render cannot block the
    // next one.
    chain = work.catch(() => undefined)
    work.catch((err: unknown) => {
      // An outdated render's failure is emitted but not remembered, because the newer render may
      // still succeed.
      if (id === renderCounter) {
        state.done = false
        lastError = err
      }
      failTasks((t) => t.renderId === id || t.renderId === 0, err)
      emit('fail', err)
    })
    return work
  }

  // Takes this render's tasks and those queued before the first render, then exports them one
  // after another. A failed task is emitted and the next still runs.
  async function runTask(id: number): Promise<void> {
    const mine = (t: ExportTask) => t.renderId === id || t.renderId === 0
    const out = state.tasks.filter(mine)
    state.tasks = state.tasks.filter((t) => !mine(t))
    for (const t of out) {
      try {
        await canvasToTempFilePath(t.options)
      } catch (err) {
        emit('fail', err)
      }
    }
  }

  // Missing values reach to the picture's edge at the render's pixel ratio. For a 300 by 400
  // layout at ratio 2, x = 50 gives a width of 250 and a destWidth of 500. With x = 300 the width
  // is 0 and the export is refused.
  function exportRect(o: ExportOptions) {
    const x = o.x ?? 0
    const y = o.y ?? 0
    const width = o.width ?? rect.width - x
    const height = o.height ?? rect.height - y
    const destWidth = o.destWidth ?? width * renderDpr
    const destHeight = o.destHeight ?? height * renderDpr
    const all = [x, y, width, height, destWidth, destHeight]
    if (!all.every((v) => typeof v === 'number' && Number.isFinite(v)) || x < 0 || y < 0 || !(width > 0 && height > 0 && destWidth > 0 && destHeight > 0)) {
      throw new Error('Invalid export size')
    }
    return { x, y, width, height, destWidth, destHeight }
  }

  async function cutOut(url: string, o: ExportOptions, fileType: string, quality: number): Promise<string> {
    const r = exportRect(o)
    const canvas = await deps.exporter.getContext()
    const picture = await deps.exporter.loadImage(url)
    const c = canvas.getContext('2d')!
    canvas.width = Math.round(r.destWidth)
    canvas.height = Math.round(r.destHeight)
    c.setTransform(1, 0, 0, 1, 0, 0)
    // The loaded picture is measured in canvas pixels, so the source rectangle is multiplied by
    // the ratio: x = 50 at ratio 2 starts at pixel 100.
    c.drawImage(picture.path as unknown as CanvasImageSource, r.x * renderDpr, r.y * renderDpr, r.width * renderDpr, r.height * renderDpr, 0, 0, canvas.width, canvas.height)
    try {
      return await deps.exporter.toDataURL(fileType, quality)
    } finally {
      // the export canvas goes back to 1 px until the next cut-out
      canvas.width = 1
      canvas.height = 1
    }
  }

  // The outcome goes both to the callbacks in the options and to the promise, so a caller using
  // `fail` still has to handle the rejection.
  async function canvasToTempFilePath(o: ExportOptions = {}): Promise<ExportResult> {
    try {
      check()
      const fileType = o.fileType ?? props.fileType
      const quality = o.quality !== undefined ? o.quality : props.quality
      let url = await deps.visible.toDataURL(fileType, quality)
      // One given value is enough for a cut-out, even `x: 0`; without any, the full picture is
      // exported.
      const cut = [o.x, o.y, o.width, o.height, o.destWidth, o.destHeight].some((v) => v !== undefined)
      if (cut) url = await cutOut(url, o, fileType, quality)
      const pathType = o.pathType ?? props.pathType ?? 'url'
      const path = await deps.visible.wait<string>((ok, fail) => {
        setFilePath(url, { pathType }).then(ok, fail)
      })
      // The component may have gone while the path was being made; checking before `success` is
      // called sends that case to `fail` alone.
      check()
      const result = { tempFilePath: path }
      if (o.isEmit) emit('success', path)
      callSafely(o.success, result)
      callSafely(o.complete, result)
      return result
    } catch (err) {
      callSafely(o.fail, err)
      callSafely(o.complete, err)
      throw err
    }
  }

  // Returns nothing; the outcome comes through the callbacks. After an unmount or a failed latest
  // render they are called before this returns.
  function canvasToTempFilePathSync(o: ExportOptions = {}): void {
    if (unmounted || lastError) {
      const err = unmounted ? new Error(UNMOUNTED) : lastError
      callSafely(o.fail, err)
      callSafely(o.complete, err)
      return
    }
    const id = renderCounter
    state.tasks = [...state.tasks, { options: o, renderId: id }]
    // An unfinished render runs the task itself when it ends. For a finished one the task is
    // started here, behind whatever is queued.
    if (state.done && lastFinished === id) void chain.then(() => runTask(id))
  }

  // Converts only when the form differs from the wanted one: base64 data becomes a cache file for
  // 'url', and a file becomes a data URL for 'base64'. Other combinations return the path
  // unchanged.
  async function setFilePath(path: string, o: { pathType?: string; isEmit?: boolean } = {}): Promise<string> {
    const pathType = o.pathType ?? props.pathType
    let answer = path
    if (pathType === 'url' && isBase64(path)) {
      answer = await writeBase64ToCacheFile(path)
    } else if (pathType === 'base64' && !isBase64(path)) {
      const given: unknown = path
      if (typeof given !== 'string' || !given) throw new Error('Invalid image path')
      // A leading `@/` becomes `/`, so `@/static/a.png` is looked up as `/static/a.png`.
      const info = await imageInfo(given.replace(/^@\//, '/'))
      // A type of `image/JPG` is reduced to `jpg` and written as `data:image/jpeg`.
      const type = String(info.type ?? '').toLowerCase().replace(/^image\//, '')
      if (!/^[a-z0-9.+-]+$/.test(type)) throw new Error('Unknown image format')
      const data = await readBase64(info.path)
      if (typeof data !== 'string' || !data) throw new Error('Invalid base64 file data')
      answer = `data:image/${type === 'jpg' ? 'jpeg' : type};base64,${data}`
    }
    if (o.isEmit) emit('success', answer)
    return answer
  }

  function watchRender(next: unknown, _prev?: unknown): void {
    if (!hasKeys(next)) return
    const views = (next as PainterNode).views
    // Empty views are ignored until something has been scheduled; after that they count as a
    // change, so a layout can be emptied.
    if (!Array.isArray(views) || (!state.firstRender && views.length === 0)) return
    const json = JSON.stringify(next)
    // The watcher can fire without a change in content; equal JSON starts no new render.
    if (json === lastJson) return
    lastJson = json
    state.progress = 0
    state.done = false
    state.firstRender = 1
    // Each change restarts the delay, so a burst of changes ends in one render with the last
    // layout.
    if (renderTimer !== undefined) clearTimeout(renderTimer)
    renderTimer = setTimeout(() => {
      renderTimer = undefined
      render(next as PainterNode).catch(() => undefined)
    }, props.beforeDelay)
  }

  async function mount(): Promise<void> {
    await deps.sleep(30)
    if (unmounted) return
    try {
      const width = await deps.visible.wait<number>((ok, fail) => {
        try {
          ok(deps.measureRoot())
        } catch {
          fail(new Error('Painter element unavailable'))
        }
      })
      state.parentWidth = Math.ceil(width)
      // A width already set by getSize, after an early css change for instance, is kept.
      if (state.canvasWidth === undefined) state.canvasWidth = state.parentWidth || 300
    } catch (err) {
      emit('fail', err)
      return
    }
    await deps.nextRedraw()
    await deps.sleep(30)
    if (unmounted) return
    // The immediate call schedules the first render. Cloning the element tree reads its fields,
    // which makes a change deep inside it trigger the watcher.
    stopWatch = watch(() => (hasBoard.value ? props.board : JSON.parse(JSON.stringify(state.el))), watchRender, { deep: true, immediate: true })
  }

  function onCssChange(): void {
    state.el.css = normaliseCss(props.css)
    getSize(state.el)
  }

  function unmount(): void {
    // Set first, so that neither the steps below nor work still ending emits an event. Waiting
    // exports learn of the unmount through their callbacks.
    unmounted = true
    stopWatch?.()
    deps.visible.dispose()
    deps.exporter.dispose()
    failTasks(() => true, new Error(UNMOUNTED))
    ctx = null
    engine = null
    state.done = false
    state.inited = false
    state.firstRender = 0
    state.progress = 0
    // A render still waiting for its delay must not start on disposed canvases.
    if (renderTimer !== undefined) clearTimeout(renderTimer)
    renderTimer = undefined
  }

  return {
    state,
    canvasId,
    exportCanvasId: `${canvasId}-export`,
    hasBoard,
    elements,
    dpr,
    size,
    styles,
    render,
    canvasToTempFilePath,
    canvasToTempFilePathSync,
    setFilePath,
    getSize,
    runTask,
    getContext: () => ctx,
    watchRender,
    canvasDraw: () => Promise.resolve(),
    mount,
    unmount,
    onCssChange,
    /** The engine of the last render, while mounted. */
    engine: () => engine,
  }
}

export type PainterCore = ReturnType<typeof createPainterCore>
