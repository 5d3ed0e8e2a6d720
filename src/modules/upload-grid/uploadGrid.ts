/**
 * The upload grid's behaviour: its copies of the caller's file list, one
 * choice at a time behind the permission popup, the read hooks and the size
 * check, deletion and previews. The component hands in its props, events
 * and the platform steps, so a test drives it without mounting.
 */
import { shallowRef } from 'vue'
import type { PickFilesOptions, PickedGridFile } from '@/platform/media/file-picker'
import type { AfterReadHook, BeforeReadHook, GridDetail, GridFile, PickedInput, ShownFile } from './types'

export const PICTURE_PERMISSION = 'WRITE_EXTERNAL_STORAGE'
export const PREVIEW_FAILED = '预览图片失败'

/**
 * An extension counts at the end of the address or before `?` or `#`, in any case, so `a.JPG?x=1`
 * is a picture. Neither pattern has the g flag, so `test` keeps no position between calls.
 */
const PICTURE = /(^data:image\/)|\.(jpe?g|png|gif|webp|bmp|svg|avif|jfif|heic)(\?|#|$)/i
const VIDEO = /\.(mp4|m4v|mov|webm|mkv|avi|wmv|flv|3gp|mpe?g|m3u8)(\?|#|$)/i

export interface UploadGridSettings {
  fileList: GridFile[]
  maxCount: number
  disabled: boolean
  deletable: boolean
  accept: string
  multiple: boolean
  capture: string[] | string
  compressed: boolean
  maxDuration: number
  sizeType: string[]
  camera: string
  maxSize: number
  name: string
  beforeRead: BeforeReadHook | null
  useBeforeRead: boolean
  afterRead: AfterReadHook | null
  previewFullImage: boolean
  previewFullVideo: boolean
  permissionPurpose: string
}

export interface UploadGridEvents {
  error: [detail: GridDetail & { error: unknown }]
  beforeRead: [detail: GridDetail & { file: PickedInput; callback: (ok: unknown) => void }]
  oversize: [detail: GridDetail & { file: PickedInput }]
  afterRead: [detail: GridDetail & { file: PickedInput }]
  delete: [detail: GridDetail & { file: GridFile | undefined }]
  clickPreview: [detail: GridFile & GridDetail]
}

/**
 * Ties each event name to its own payload, so a wrong detail fails at compile time.
 */
export type UploadGridEmit = <K extends keyof UploadGridEvents>(event: K, ...args: UploadGridEvents[K]) => void

/**
 * `settings` is a function so that the grid reads the current values at each step instead of
 * keeping those from its creation.
 */
export interface UploadGridDeps {
  settings(): UploadGridSettings
  emit: UploadGridEmit
  askPermission(id: string, purpose: string): Promise<boolean>
  closePermission(): void
  pickFiles(opts: PickFilesOptions): Promise<PickedGridFile[]>
  previewImages(opts: { urls: string[]; current: number }): Promise<void>
  openVideo(address: string): void
  toast(text: string): void
}

export function namesPicture(address: unknown): boolean {
  return typeof address === 'string' && PICTURE.test(address)
}

export function namesVideo(address: unknown): boolean {
  return typeof address === 'string' && VIDEO.test(address)
}

/**
 * Accepts any object with a `then` method, not just native promises.
 */
function isPending(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as PromiseLike<unknown>).then === 'function'
}

/**
 * A file of unknown size counts as 0 bytes and therefore does not exceed a normal limit.
 */
function sizeOf(file: GridFile): number {
  return typeof file.size === 'number' ? file.size : 0
}

/**
 * A choice runs from chooseFile through onBeforeRead to onAfterRead and ends in an event. The grid
 * never adds or removes a file itself: the caller changes its list, then calls formatFileList.
 */
export function createUploadGrid(deps: UploadGridDeps) {
  const shown = shallowRef<ShownFile[]>([])
  const isInCount = shallowRef(true)
  // True from the start of a choice until the picker has answered, which keeps a second tap from
  // opening another popup.
  let choosing = false

  // Has to run again after a change of the list, `accept`, `deletable` or `maxCount`, as nothing
  // here watches them. The copies leave the caller's records without the added marks.
  function formatFileList(): void {
    const s = deps.settings()
    const list = Array.isArray(s.fileList) ? s.fileList : []
    shown.value = list.map((item) => {
      const address = item.url || item.thumb
      const own = item.deletable
      return {
        ...item,
        isImage: s.accept === 'image' || namesPicture(address),
        isVideo: s.accept === 'video' || namesVideo(address),
        // a grid that turns undeletable takes every item's mark away
        deletable: s.deletable ? (typeof own === 'boolean' ? own : s.deletable) : false,
      }
    })
    isInCount.value = shown.value.length < s.maxCount
  }

  function getDetail(index?: number): GridDetail {
    const s = deps.settings()
    // Without an index this gives the position a new file would take: 2 for a list of two.
    return { name: s.name, index: index ?? (Array.isArray(s.fileList) ? s.fileList.length : 0) }
  }

  // Counts the shown copies and not the caller's list, so it is only as current as the last
  // formatFileList.
  function full(): boolean {
    const s = deps.settings()
    return s.disabled || shown.value.length >= s.maxCount
  }

  // One file over the limit turns down the whole pick. A size equal to the limit passes. The hook
  // runs before the event.
  function onAfterRead(file: PickedInput): void {
    const s = deps.settings()
    // Taken anew here, because the list may have changed while a decision was pending.
    const detail = getDetail()
    const files = Array.isArray(file) ? file : [file]
    if (files.some((f) => sizeOf(f) > s.maxSize)) {
      deps.emit('oversize', { file, ...detail })
      return
    }
    if (typeof s.afterRead === 'function') s.afterRead(file, detail)
    deps.emit('afterRead', { file, ...detail })
  }

  // A falsy answer stops, a promise is waited for, and another truthy answer lets the picked file
  // through.
  function onBeforeRead(file: PickedInput): void {
    const s = deps.settings()
    const detail = getDetail()
    let decision: unknown = true
    if (typeof s.beforeRead === 'function') decision = s.beforeRead(file, detail)
    if (s.useBeforeRead) {
      // The event's answer takes the place of the hook's result. Reading goes on only if a
      // listener calls the callback with a truthy value.
      decision = new Promise<void>((resolve, reject) => {
        deps.emit('beforeRead', { file, ...detail, callback: (ok: unknown) => (ok ? resolve() : reject(new Error('refused'))) })
      })
    }
    if (!decision) return
    if (isPending(decision)) {
      decision.then(
        (delivered) => onAfterRead((delivered as PickedInput | undefined) || file),
        () => {},
      )
      return
    }
    onAfterRead(file)
  }

  function captureList(capture: string[] | string): string[] {
    if (Array.isArray(capture)) return capture
    // The text 'album, camera' gives two entries, and blank ones are dropped.
    if (typeof capture === 'string') return capture.split(',').map((c) => c.trim()).filter(Boolean)
    return []
  }

  async function chooseFile(): Promise<void> {
    if (choosing || full()) return
    choosing = true
    try {
      const s = deps.settings()
      const capture = captureList(s.capture)
      if (!(await deps.askPermission(PICTURE_PERMISSION, s.permissionPurpose))) return
      // The list may have filled up or the grid been disabled while the popup was open, so the
      // room is checked again.
      if (full()) {
        deps.closePermission()
        return
      }
      let files: PickedGridFile[]
      try {
        // The count is the room left: with 9 allowed and 4 shown, at most 5 files are asked for.
        files = await deps.pickFiles({
          accept: s.accept,
          multiple: s.multiple,
          capture,
          compressed: s.compressed,
          maxDuration: s.maxDuration,
          sizeType: s.sizeType,
          camera: s.camera,
          count: s.maxCount - shown.value.length,
        })
      } catch (error) {
        deps.closePermission()
        deps.emit('error', { ...getDetail(), error })
        return
      }
      deps.closePermission()
      onBeforeRead(s.multiple ? files : files[0])
    } finally {
      // Runs on the early returns too. A pending beforeRead is not waited for, so a new choice can
      // start while it is undecided.
      choosing = false
    }
  }

  function deleteItem(index: number): void {
    // Hands over the caller's own record rather than the shown copy.
    deps.emit('delete', { ...getDetail(index), file: deps.settings().fileList[index] })
  }

  function onClickPreview(item: GridFile, index: number): void {
    // The detail is spread last, so `name` is the grid's name and not the file's.
    deps.emit('clickPreview', { ...item, ...getDetail(index) })
  }

  function onPreviewImage(item: ShownFile, index: number): void {
    onClickPreview(item, index)
    if (!item.isImage || !deps.settings().previewFullImage) return
    const pictures = shown.value.filter((f) => f.isImage)
    const urls = pictures.map((f) => (f.url || f.thumb) as string)
    // The position is sought among the pictures only: with a video first and two pictures after
    // it, index 2 becomes 1. An item that is not found starts the preview at the first picture.
    deps.previewImages({ urls, current: Math.max(0, pictures.indexOf(shown.value[index])) }).catch(() => deps.toast(PREVIEW_FAILED))
  }

  function onPreviewVideo(item: ShownFile, index: number): void {
    onClickPreview(item, index)
    // A video needs a `url` to open; unlike pictures it does not fall back to `thumb`.
    if (deps.settings().previewFullVideo && item.isVideo && item.url) deps.openVideo(item.url)
  }

  return { shown, isInCount, successIcon: '', formatFileList, getDetail, chooseFile, onBeforeRead, onAfterRead, deleteItem, onClickPreview, onPreviewImage, onPreviewVideo }
}
