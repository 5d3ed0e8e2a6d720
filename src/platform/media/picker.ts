/**
 * The system image picker: a file input for one picture. Picked files join
 * the temporary file registry. Plannable through control.ts as
 * "media.pickImage": a planned value ({files}) stands for a picked fixture,
 * "refuse"/"fail" for a cancelled or failing picker. With `crop`, the
 * picture is cut to the asked size as the system crop does: the user places
 * it under a fixed box when the app has installed its crop screen
 * (`setCropScreen`), else a centred square (or box); either is JPEG.
 */
import { StandInError, underPlan } from '../control'
import { getBlob, putBlob } from '../files'

export interface ImageCrop {
  width: number
  height: number
  /** JPEG quality, 1 to 100. */
  quality: number
  /** Scale the picture to cover the box before cutting; otherwise cut at its own size. */
  resize: boolean
}

export interface PickImageOptions {
  sources: Array<'album' | 'camera'>
  count: 1
  quality: Array<'original' | 'compressed'>
  crop?: ImageCrop
}

/** Where the source is drawn in the crop box: centred, scaled to cover it when `resize`. */
export interface CropPlacement {
  x: number
  y: number
  width: number
  height: number
}

export function cropPlacement(srcWidth: number, srcHeight: number, crop: Pick<ImageCrop, 'width' | 'height' | 'resize'>): CropPlacement {
  const scale = crop.resize ? Math.max(crop.width / srcWidth, crop.height / srcHeight) : 1
  const width = srcWidth * scale
  const height = srcHeight * scale
  return { x: (crop.width - width) / 2, y: (crop.height - height) / 2, width, height }
}

export interface PickedFile {
  /** Temporary file path. */
  path: string
  size: number
  /** The file's own name. */
  name: string
}

export interface PickImageResult {
  files: PickedFile[]
}

function chooseFile(opts: PickImageOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (opts.sources.length === 1 && opts.sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new StandInError('cancel', 'chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new StandInError('cancel', 'chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new StandInError('fail', 'chooseImage:fail unreadable image'))
    }
    img.src = url
  })
}

/**
 * The interactive part of the system crop: shows the picked picture (a
 * temporary path) under a box of the crop's size and answers the path of the
 * cut JPEG, or rejects when the user cancels.
 */
export type CropScreen = (path: string, crop: ImageCrop) => Promise<string>

let cropScreen: CropScreen | null = null

export function setCropScreen(screen: CropScreen | null): void {
  cropScreen = screen
}

// A camera picture may hold far more pixels than a phone's canvas can take.
const MAX_CROP_PIXELS = 16777216

async function cropImage(file: File, crop: ImageCrop): Promise<File> {
  if (crop.width * crop.height > MAX_CROP_PIXELS) throw new StandInError('fail', 'chooseImage:fail crop too large')
  const img = await loadImage(file)
  const canvas = document.createElement('canvas')
  canvas.width = crop.width
  canvas.height = crop.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new StandInError('fail', 'chooseImage:fail crop unavailable')
  // JPEG has no transparency: a transparent picture would turn black
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, crop.width, crop.height)
  const at = cropPlacement(img.naturalWidth, img.naturalHeight, crop)
  ctx.drawImage(img, at.x, at.y, at.width, at.height)
  const quality = Math.min(100, Math.max(1, crop.quality)) / 100
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new StandInError('fail', 'chooseImage:fail crop failed')
  const base = file.name.replace(/\.[^./]*$/, '') || 'image'
  return new File([blob], `${base}.jpg`, { type: 'image/jpeg' })
}

/** One picture from the album or the camera; rejects when the user cancels. */
export function pickImage(opts: PickImageOptions): Promise<PickImageResult> {
  return underPlan('media.pickImage', [opts], async () => {
    const chosen = await chooseFile(opts)
    if (!chosen.type.startsWith('image/')) throw new StandInError('fail', 'chooseImage:fail not an image')
    if (opts.crop && cropScreen) {
      const path = await cropScreen(putBlob(chosen, chosen.name), opts.crop)
      const blob = getBlob(path)
      if (!blob) throw new StandInError('fail', 'chooseImage:fail crop failed')
      return { files: [{ path, size: blob.size, name: path.slice(path.lastIndexOf('/') + 1) }] }
    }
    const file = opts.crop ? await cropImage(chosen, opts.crop) : chosen
    return { files: [{ path: putBlob(file, file.name), size: file.size, name: file.name }] }
  })
}
