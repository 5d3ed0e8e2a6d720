/**
 * The developer acceptance page's logic: which check runs (poster, long
 * list, crop or video), the status line, each step's log under one tag, and
 * the fixed layout and rows the checks use. Only local resources are used.
 */
import { reactive } from 'vue'
import type { PainterNode } from '@/platform/media/drawing'

export type CheckMode = 'poster' | 'list' | 'crop' | 'video'
/**
 * Names the step that failed. It is finer than the mode: a poster run can fail as 'poster' while
 * rendering or as 'poster-export' afterwards.
 */
export type CheckStep = 'poster' | 'poster-export' | 'list' | 'crop' | 'preview' | 'video-navigation'

export const LOG_TAG = 'STEP9_QA'
export const TEST_PICTURE = '/static/share_bg/3.png'
export const TEST_VIDEO = '/static/step9-test.mp4'
export const VIDEO_ROUTE = '/parlo/pages/common/video/video'
export const ROW_COUNT = 300
/**
 * Fixed status lines of the page. Texts that carry a value, such as a row number or a crop size,
 * are built where they are set.
 */
export const STATUS = Object.freeze({
  waiting: '仅本地资源，等待操作',
  rendering: '正在 render 本地图片和二维码',
  exporting: 'render 完成，正在导出 JPG',
  exported: '海报已导出，请核对预览与二维码',
  reopenCrop: '请拖动、缩放或旋转，然后确定',
})

const env = import.meta.env as Record<string, string | undefined>
/** The address the poster's QR code carries: a setting. */
export const QA_TEST_URL = env.VITE_VELOQA_QA_TEST_URL || 'https://example.com/veloqa/step9'

const MODES: readonly CheckMode[] = ['poster', 'list', 'crop', 'video']
const ROW_SENTENCE = '验证回收后的内容与 ID 一致。'

/**
 * Matches exactly, so a missing mode, an unknown word or different letter case falls back to
 * 'poster'.
 */
export function checkMode(raw: unknown): CheckMode {
  return MODES.includes(raw as CheckMode) ? (raw as CheckMode) : 'poster'
}

export interface QaRow {
  id: string
  n: number
  height: number
  background: string
  text: string
}

/**
 * Builds a row from its number alone, so repeated calls agree and rowOffset can rely on the same
 * heights the list shows. Numbers start at 1. Row 8, for example, is 72 + (7 % 5) × 24 = 120 high,
 * is white because 8 is even, and repeats the sentence 7 % 3 + 1 = 2 times.
 */
export function qaRow(n: number): QaRow {
  return {
    id: `qa-row-${n}`,
    n,
    height: 72 + ((n - 1) % 5) * 24,
    background: n % 2 === 1 ? '#edf3ff' : '#ffffff',
    text: `本地记录 ${n} / ` + ROW_SENTENCE.repeat(((n - 1) % 3) + 1),
  }
}

/**
 * Index i holds row i + 1. The freeze covers the array, not the row objects in it.
 */
export const QA_ROWS: readonly QaRow[] = Object.freeze(Array.from({ length: ROW_COUNT }, (_, i) => qaRow(i + 1)))

/** Where row n starts: the summed heights of the rows above it. */
export function rowOffset(n: number): number {
  // The loop stops before n, so row 1 starts at 0 and row 4 at 72 + 96 + 120 = 288. The sum holds
  // only while the list draws rows at exactly these heights with no gap between them.
  let top = 0
  for (let i = 1; i < n; i++) top += qaRow(i).height
  return top
}

/**
 * The QR code is centred across the 320px poster: 108 on the left, 104 wide, 108 on the right. A
 * change to its width needs a new `left`.
 */
export function posterLayout(qrText: string = QA_TEST_URL): PainterNode {
  const at = (top: number, left: number, more: Record<string, unknown>) => ({ position: 'absolute', top: `${top}px`, left: `${left}px`, ...more })
  return {
    css: { width: '320px', height: '400px' },
    views: [
      { type: 'image', src: TEST_PICTURE, css: at(0, 0, { width: '320px', height: '400px', objectFit: 'contain' }) },
      { type: 'qrcode', text: qrText, css: at(182, 108, { width: '104px', height: '104px', color: '#000000', background: '#ffffff' }) },
    ],
  }
}

/** What a failure says: its `errMsg`, else its message, else its text. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown }
    // An empty `errMsg` or `message` is passed over, so the status line does not end up blank when
    // the other field has text.
    if (typeof e.errMsg === 'string' && e.errMsg) return e.errMsg
    if (typeof e.message === 'string' && e.message) return e.message
  }
  return String(err)
}

export interface PainterLike {
  render(layout: PainterNode): Promise<unknown>
  canvasToTempFilePath(options: { fileType: string; quality: number; pathType: string }): Promise<{ tempFilePath: string }>
}

export interface ListLike {
  scrollToTop(animated?: boolean): void
  scrollToOffset(top: number, animated?: boolean): void
  scrollToBottom(animated?: boolean): void
}

/**
 * `painter` and `list` are functions because the page looks them up at the moment of use, and
 * either may answer null.
 */
export interface MigrationCheckDeps {
  painter(): PainterLike | null
  list(): ListLike | null
  open(url: string): Promise<unknown>
  log(line: string, detail?: unknown): void
}

/**
 * Creates one page's state and its actions. The actions share `state`, which the view reads, and
 * the `alive` flag, which stops late results once unmount has run.
 */
export function createMigrationCheck(deps: MigrationCheckDeps) {
  const state = reactive({
    mode: 'poster' as CheckMode,
    status: STATUS.waiting as string,
    busy: false,
    preview: '',
    clipperOpen: false,
  })
  let alive = true

  // Tags the line with the current mode, while fail tags it with the step instead.
  const note = (what: string, detail?: unknown) => deps.log(`[${LOG_TAG}] ${state.mode} ${what}`, detail)

  // Common end of the failing paths: shows the step and its text, and clears `busy` so that
  // makePoster can be started again. After unmount it neither changes state nor logs.
  function fail(step: CheckStep, err: unknown): void {
    if (!alive) return
    state.status = `${step} 失败：${failureText(err)}`
    state.busy = false
    deps.log(`[${LOG_TAG}] ${step} 失败`, failureText(err))
  }

  function load(query: { mode?: string }): void {
    // The mode must be set before the note, which prints it.
    state.mode = checkMode(query.mode)
    note('页面加载')
    if (state.mode === 'crop') state.clipperOpen = true
  }

  // Renders the layout, exports the canvas, then publishes the path. `busy` is set before the
  // first await, so a second tap during the run returns at once.
  async function makePoster(): Promise<void> {
    if (state.busy) return
    const painter = deps.painter()
    if (!painter) return fail('poster', new Error('painter unavailable'))
    state.busy = true
    state.status = STATUS.rendering
    note('开始绘制')
    try {
      await painter.render(posterLayout())
    } catch (err) {
      return fail('poster', err)
    }
    // The page may have gone while render was pending; without this check a dead page would still
    // start an export.
    if (!alive) return
    state.status = STATUS.exporting
    let path: string
    // A separate try from the render's, so that the status can tell a failed export from a failed
    // drawing.
    try {
      path = (await painter.canvasToTempFilePath({ fileType: 'jpg', quality: 1, pathType: 'url' })).tempFilePath
    } catch (err) {
      return fail('poster-export', err)
    }
    if (!alive) return
    state.preview = path
    state.status = STATUS.exported
    state.busy = false
    note('海报已导出', path)
  }

  function jumpTo(n: 1 | 200 | 300): void {
    const list = deps.list()
    try {
      // Thrown inside the try so that a missing list is reported the same way as a scroll that
      // throws.
      if (!list) throw new Error('list unavailable')
      if (n === 1) list.scrollToTop(false)
      else if (n === ROW_COUNT) list.scrollToBottom(false)
      else list.scrollToOffset(rowOffset(n), false)
    } catch (err) {
      return fail('list', err)
    }
    // The text says the jump was requested: nothing here reads back which row became visible, so
    // the tester compares the IDs.
    state.status = `已请求跳到 ${n}，请核对实际可见 ID`
    note(`跳到 ${n}`)
  }

  function tapRow(row: QaRow): void {
    state.status = `点击记录：${row.id}`
    note(`点击 ${row.id}`)
  }

  function cropDone(result: { url: string; width: number; height: number }): void {
    if (!alive) return
    state.preview = result.url
    state.status = `裁剪已导出：${result.width} × ${result.height}`
    state.clipperOpen = false
    note('裁剪已导出', result)
  }

  // Closes the cropper but leaves the preview and the status as they were.
  function cropCancelled(): void {
    state.clipperOpen = false
    note('取消裁剪')
  }

  function reopenCrop(): void {
    // Clears the earlier result so that the old picture is not taken for the new crop.
    state.preview = ''
    state.status = STATUS.reopenCrop
    state.clipperOpen = true
    note('重新打开裁剪')
  }

  async function openVideo(): Promise<void> {
    // The clip's path travels as a query value, so it is encoded: '/static/step9-test.mp4' becomes
    // '%2Fstatic%2Fstep9-test.mp4'.
    const url = `${VIDEO_ROUTE}?url=${encodeURIComponent(TEST_VIDEO)}`
    note('打开视频页', url)
    try {
      await deps.open(url)
    } catch (err) {
      fail('video-navigation', err)
    }
  }

  function previewLoaded(width: number, height: number): void {
    if (alive) note(`预览已加载 ${width} × ${height}`)
  }

  function previewFailed(err: unknown): void {
    fail('preview', err)
  }

  return {
    state,
    load,
    makePoster,
    jumpTo,
    tapRow,
    cropDone,
    cropCancelled,
    cropFailed: (err: unknown) => fail('crop', err),
    reopenCrop,
    openVideo,
    previewLoaded,
    previewFailed,
    // One-way: nothing sets `alive` again, so a page that is shown anew needs a new
    // createMigrationCheck.
    unmount(): void {
      alive = false
    },
  }
}
