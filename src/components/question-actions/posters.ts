/**
 * The question and box posters: their layouts, and the one poster at a time
 * that the ask-box page draws with the poster painter and shows in its
 * poster popup. A poster whose page hides (or goes away) meanwhile is
 * dropped without a word.
 */
import { reactive } from 'vue'
import type { PainterNode } from '@/platform/media/drawing'
import type { ToastOptions } from '@/platform/screen'

export const POSTER_TEXTS = Object.freeze({
  making: '正在生成海报',
  failed: '海报生成失败，请重试',
  logFailed: '海报生成失败',
  saved: '保存成功',
})
export const POSTER_SCALE = 2 / 3

const QUESTION_BACKGROUND = '../../static/share_bg/6.png'
const BOX_BACKGROUND = '../../static/share_bg/3.png'
const LOGO = '../../static/share_bg/logo.png'

/** Every "…px" style value of the node and its child views times `factor`, to the nearest whole px. */
export function scalePosterCss(node: PainterNode, factor: number): PainterNode {
  const css = node.css
  if (css) {
    for (const [key, value] of Object.entries(css)) {
      if (typeof value !== 'string' || !value.endsWith('px')) continue
      const n = Number(value.slice(0, -2))
      if (value.length > 2 && Number.isFinite(n)) css[key] = `${Math.round(n * factor)}px`
    }
  }
  for (const child of node.views ?? []) scalePosterCss(child, factor)
  return node
}

const at = (top: number, left: number, more: Record<string, unknown> = {}) => ({ position: 'absolute', top: `${top}px`, left: `${left}px`, ...more })

export function questionPosterLayout(question: string, shareUrl: string): PainterNode {
  return {
    css: { width: '1200px', height: '600px' },
    views: [
      { type: 'image', src: QUESTION_BACKGROUND, css: at(0, 0, { width: '1200px', height: '600px', objectFit: 'contain', objectPosition: '50% 50%' }) },
      { type: 'qrcode', text: shareUrl, css: at(411, 953, { width: '100px', height: '100px', color: '#000000' }) },
      { type: 'text', text: question, css: at(255, 135, { width: '920px', fontSize: '35px', fontWeight: 'bold', textAlign: 'left', lineClamp: 2 }) },
      { type: 'text', text: '来自 匿名提问', css: at(200, 135, { color: '#596b8c', fontSize: '35px', fontWeight: 'bold', textAlign: 'left' }) },
      { type: 'text', text: 'Veloqa', css: at(25, 1042, { color: '#ededed', fontSize: '20px', textAlign: 'left' }) },
      { type: 'image', src: LOGO, css: at(14, 985, { width: '50px', height: '50px' }) },
    ],
  }
}

/** `link` already carries its scheme. */
export function boxPosterLayout(link: string): PainterNode {
  return {
    css: { width: '960px', height: '1200px' },
    views: [
      { type: 'image', src: BOX_BACKGROUND, css: at(0, 0, { width: '960px', height: '1200px', objectFit: 'contain', objectPosition: '50% 50%' }) },
      { type: 'qrcode', text: link, css: at(550, 360, { width: '240px', height: '240px', color: '#c5d3fd' }) },
    ],
  }
}

/** The popup a poster request closes first. */
export interface PosterSourcePopup {
  close(): void
  /** False when it is not open (then there is no closing to wait for). */
  isOpen?(): boolean
}

export interface PosterPainterHandle {
  render(layout: PainterNode): Promise<unknown>
  canvasToTempFilePath(options: { fileType: string; quality: number; pathType: string }): Promise<{ tempFilePath: string }>
}

export interface PosterDeps {
  painter(): PosterPainterHandle | null
  posterPopup(): { open(): void; close(): void } | null
  imageInfo(path: string): Promise<{ width: number; height: number }>
  busyOn(text: string): void
  busyOff(): void
  toast(text: string, options?: ToastOptions): void
  logError(message: string, err: unknown): void
  nextTick(): Promise<void>
}

export interface PosterState {
  posterBusy: boolean
  posterGeneration: number
  posterPath: string
  posterAspect: number
}

export type PosterMaker = ReturnType<typeof createPosterMaker>

export function createPosterMaker(deps: PosterDeps) {
  const state = reactive<PosterState>({ posterBusy: false, posterGeneration: 0, posterPath: '', posterAspect: 0.8 })
  /** The pending wait for the source popup to close: true goes ahead, false cancels. */
  let posterWait: ((goAhead: boolean) => void) | null = null

  function endWait(goAhead: boolean): void {
    const wait = posterWait
    posterWait = null
    wait?.(goAhead)
  }

  /** The source popup's closed event. */
  function popupClosed(): void {
    endWait(true)
  }

  /** Hiding or leaving the page drops a poster in the making and closes the poster popup. */
  function pageHidden(): void {
    if (posterWait) {
      state.posterGeneration += 1
      endWait(false)
    }
    deps.posterPopup()?.close()
  }

  async function renderPoster(layout: PainterNode, popup: PosterSourcePopup | null): Promise<void> {
    if (state.posterBusy) return
    state.posterBusy = true
    const generation = ++state.posterGeneration
    const current = () => generation === state.posterGeneration
    let busy = false
    try {
      const painter = deps.painter()
      if (!popup || !painter) throw new Error('Poster component unavailable')
      const wasOpen = popup.isOpen?.() ?? true
      const wait = wasOpen ? new Promise<boolean>((resolve) => (posterWait = resolve)) : Promise.resolve(true)
      popup.close()
      if (!(await wait) || !current()) return
      deps.busyOn(POSTER_TEXTS.making)
      busy = true
      await painter.render(scalePosterCss(layout, POSTER_SCALE))
      if (!current()) return
      const { tempFilePath } = await painter.canvasToTempFilePath({ fileType: 'jpg', quality: 1, pathType: 'url' })
      if (!current()) return
      const { width, height } = await deps.imageInfo(tempFilePath)
      if (!current()) return
      if (!(width > 0 && height > 0)) throw new Error('Invalid poster image size')
      state.posterAspect = width / height
      state.posterPath = tempFilePath
      deps.busyOff()
      busy = false
      await deps.nextTick()
      if (current()) deps.posterPopup()?.open()
    } catch (err) {
      if (!current()) return
      deps.logError(POSTER_TEXTS.logFailed, err)
      if (busy) deps.busyOff()
      busy = false
      deps.toast(POSTER_TEXTS.failed, { icon: 'none' })
    } finally {
      if (busy) deps.busyOff()
      state.posterBusy = false
    }
  }

  return { state, renderPoster, popupClosed, pageHidden }
}

/** The poster popup's size: at most 360 px wide and 70 % of the window high. */
export function posterPopupSize(containerWidth: number, windowHeight: number, aspect: number): { width: number; height: number } {
  const width = Math.min(containerWidth - 32, 360)
  return { width, height: Math.min(width / (aspect || 0.8), 0.7 * windowHeight) }
}
