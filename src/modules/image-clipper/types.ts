/** Properties, events and outputs of `image-clipper`. */
import type { ClipWindow } from './geometry'

export interface ImageClipperProps {
  value?: boolean
  imageUrl?: string
  topInset?: number
  width?: number
  height?: number
  minWidth?: number
  maxWidth?: number
  minHeight?: number
  maxHeight?: number
  isLockRatio?: boolean
  isLockWidth?: boolean
  isLockHeight?: boolean
  scaleRatio?: number
  minRatio?: number
  maxRatio?: number
  isDisableScale?: boolean
  isDisableRotate?: boolean
  isLimitMove?: boolean
  rotateAngle?: number
  fileType?: string
  quality?: number
  canvasId?: string
  zIndex?: number
  customStyle?: string
  source?: Record<string, string>
  isShowPhotoBtn?: boolean
  isShowRotateBtn?: boolean
  isShowConfirmBtn?: boolean
  isShowCancelBtn?: boolean
}

/** The properties once their defaults are filled in. */
export type ResolvedClipperProps = Required<Omit<ImageClipperProps, 'imageUrl' | 'customStyle'>> & Pick<ImageClipperProps, 'imageUrl' | 'customStyle'>

export const clipperDefaults = {
  value: true,
  topInset: 0,
  width: 400,
  height: 400,
  minWidth: 200,
  maxWidth: 600,
  minHeight: 200,
  maxHeight: 600,
  isLockRatio: true,
  isLockWidth: false,
  isLockHeight: false,
  scaleRatio: 1,
  minRatio: 0.5,
  maxRatio: 2,
  isDisableScale: false,
  isDisableRotate: false,
  isLimitMove: false,
  rotateAngle: 90,
  fileType: 'png',
  quality: 1,
  canvasId: 'image-clipper-canvas',
  zIndex: 99,
  source: () => ({ album: '从相册中选择', camera: '拍照' }),
  isShowPhotoBtn: true,
  isShowRotateBtn: true,
  isShowConfirmBtn: true,
  isShowCancelBtn: true,
} as const

/** The result of a crop: the cache file and its size in px. */
export interface ClipResult {
  url: string
  width: number
  height: number
}

export interface ClipperImageInfo {
  width: number
  height: number
  path: string
  type?: string
}

export interface TouchPoint {
  clientX: number
  clientY: number
}

/** The touch events the handlers read: the points on the screen now. */
/** A wheel turn over the picture; a trackpad pinch arrives as one with `ctrlKey`. */
export interface ClipperWheel {
  deltaY: number
  /** 0: pixels, 1: lines, 2: pages (the DOM's units). */
  deltaMode: number
  ctrlKey: boolean
}

export interface ClipperTouch {
  touches: TouchPoint[]
}

/** System information with the window height replaced by the clipper's. */
export type ClipperSysinfo = ClipWindow & { statusBarHeight: number }

export interface ClipperEvents {
  ready(detail: unknown): void
  change(size: { width: number; height: number }): void
  rotate(angle: number): void
  success(result: ClipResult): void
  fail(error: Error): void
  input(value: false): void
  cancel(value: false): void
}
