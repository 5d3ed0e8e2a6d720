/** Records of the poster painter. */
import type { PainterCss, PainterNode } from '@/platform/media/drawing'

export type PathType = 'url' | 'base64'

/**
 * `beforeDelay` is the wait in milliseconds between a layout change and its render.
 * `isCanvasToTempFilePath` makes each render export its picture and emit the path.
 */
export interface PainterProps {
  css?: PainterCss | string
  board?: PainterNode
  width?: number | string
  height?: number | string
  pixelRatio?: number
  hidden?: boolean
  customStyle?: string
  beforeDelay: number
  isCanvasToTempFilePath?: boolean
  fileType: string
  quality: number
  pathType: PathType | string
  useCORS: boolean
  performance?: boolean
  /** Older canvas kinds; the painter always uses the 2d canvas. */
  type?: string
  hidpi?: boolean
}

export interface ExportResult {
  tempFilePath: string
}

/**
 * The position and size are in layout units, the dest sizes in pixels of the exported picture.
 * `complete` runs after either `success` or `fail`.
 */
export interface ExportOptions {
  fileType?: string
  quality?: number
  pathType?: PathType | string
  x?: number
  y?: number
  width?: number
  height?: number
  destWidth?: number
  destHeight?: number
  success?: (r: ExportResult) => void
  fail?: (err: unknown) => void
  complete?: (r: ExportResult | unknown) => void
  isEmit?: boolean
}

/**
 * An export waiting for a render; a `renderId` of 0 means it was queued before the first one.
 */
export interface ExportTask {
  options: ExportOptions
  renderId: number
}

export interface ElementTree {
  id: string
  css: PainterCss
  views: PainterNode[]
}

export type PainterEvent = 'success' | 'fail' | 'progress' | 'done'
