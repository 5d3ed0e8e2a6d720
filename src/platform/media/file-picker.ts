/**
 * The system file picker behind the upload grid: a file input for pictures,
 * videos or any file, one or several. Picked files join the temporary file
 * registry. Plannable through control.ts as "media.pickFiles": a planned
 * value (a list of picked files) stands for a pick, "refuse"/"fail" for a
 * cancelled or failing picker.
 */
import { StandInError, underPlan } from '../control'
import { putBlob } from '../files'

export type PickAccept = 'image' | 'video' | 'media' | 'file' | 'all'

export interface PickFilesOptions {
  accept: PickAccept | string
  multiple: boolean
  /** "album" and/or "camera"; a camera-only pick asks the input for the camera. */
  capture: string[]
  /** The most files taken. */
  count: number
  /** Accepted from callers; the browser picker has no such choices. */
  compressed?: boolean
  maxDuration?: number
  sizeType?: string[]
  camera?: string
}

export interface PickedGridFile {
  /** Temporary file path. */
  url: string
  /** Temporary file path of the file's picture (the file itself here). */
  thumb: string
  size: number
  /** "image" or "video" when known. */
  type: string
  name: string
}

const ACCEPT: Record<string, string> = { image: 'image/*', video: 'video/*', media: 'image/*,video/*' }

function kind(file: File): string {
  if (file.type.startsWith('image/')) return 'image'
  if (file.type.startsWith('video/')) return 'video'
  return ''
}

function choose(opts: PickFilesOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    const accept = ACCEPT[opts.accept]
    if (accept) input.accept = accept
    input.multiple = opts.multiple && opts.count > 1
    if (opts.capture.length === 1 && opts.capture[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const cancelled = () => new StandInError('cancel', 'chooseFile:fail cancel')
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      input.remove()
      if (files.length) resolve(files)
      else reject(cancelled())
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(cancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Files from the album, the camera or the file system; rejects when the user cancels. */
export function pickFiles(opts: PickFilesOptions): Promise<PickedGridFile[]> {
  return underPlan('media.pickFiles', [opts], async () => {
    const chosen = (await choose(opts)).slice(0, Math.max(1, opts.count))
    if (opts.accept === 'image' && chosen.some((f) => kind(f) !== 'image')) throw new StandInError('fail', 'chooseFile:fail not an image')
    return chosen.map((file) => {
      const path = putBlob(file, file.name)
      return { url: path, thumb: path, size: file.size, type: kind(file), name: file.name }
    })
  })
}
