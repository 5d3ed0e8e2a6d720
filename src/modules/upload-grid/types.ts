/** Records of the upload grid: the caller's file records and what the grid's events carry. */
import type { ExtractPublicPropTypes, PropType } from 'vue'

export type FileStatus = 'uploading' | 'failed' | 'success'

/** One item of the caller's file list, as the picker gives it and the caller holds it. */
export interface GridFile {
  url?: string
  thumb?: string
  /** Bytes. */
  size?: number
  /** "image" or "video" when known. */
  type?: string
  name?: string
  /** Set by the caller. */
  status?: FileStatus | string
  /** Shown over the item. */
  message?: string
  deletable?: boolean
}

/** The grid's own copy of an item. */
export interface ShownFile extends GridFile {
  isImage: boolean
  isVideo: boolean
  deletable: boolean
}

export interface GridDetail {
  name: string
  /** The item's position, or the list's length for a new file. */
  index: number
}

/** A picked file or, with `multiple`, the list of them. */
export type PickedInput = GridFile | GridFile[]

export type BeforeReadHook = (file: PickedInput, detail: GridDetail) => unknown
export type AfterReadHook = (file: PickedInput, detail: GridDetail) => void

export const uploadGridProps = {
  fileList: { type: Array as PropType<GridFile[]>, default: () => [] },
  maxCount: { type: Number, default: 9 },
  disabled: { type: Boolean, default: false },
  deletable: { type: Boolean, default: true },
  /** "image", "video" or another kind of file, handed to the picker. */
  accept: { type: String, default: 'image' },
  multiple: { type: Boolean, default: false },
  /** A list, or text with commas. */
  capture: { type: [Array, String] as PropType<string[] | string>, default: () => ['album', 'camera'] },
  compressed: { type: Boolean, default: true },
  maxDuration: { type: Number, default: 60 },
  sizeType: { type: Array as PropType<string[]>, default: () => ['original', 'compressed'] },
  camera: { type: String, default: 'back' },
  /** Largest accepted file, bytes. */
  maxSize: { type: Number, default: Number.MAX_VALUE },
  /** Echoed in every event. */
  name: { type: String, default: '' },
  beforeRead: { type: Function as PropType<BeforeReadHook>, default: null },
  useBeforeRead: { type: Boolean, default: false },
  afterRead: { type: Function as PropType<AfterReadHook>, default: null },
  previewImage: { type: Boolean, default: true },
  previewFullImage: { type: Boolean, default: true },
  previewFullVideo: { type: Boolean, default: true },
  /** "aspectFill" covers the box, "aspectFit" fits into it. */
  imageMode: { type: String, default: 'aspectFill' },
  width: { type: [Number, String] as PropType<number | string>, default: 80 },
  height: { type: [Number, String] as PropType<number | string>, default: 80 },
  uploadIcon: { type: String, default: 'photograph' },
  uploadIconColor: { type: String, default: '#D3D4D6' },
  uploadText: { type: String, default: '' },
  customStyle: { type: Object as PropType<Record<string, string>>, default: () => ({}) },
  /** Purpose text for the permission popup. */
  permissionPurpose: { type: String, default: '' },
} as const

export type UploadGridProps = ExtractPublicPropTypes<typeof uploadGridProps>
