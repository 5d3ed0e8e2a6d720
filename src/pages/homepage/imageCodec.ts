/** Turns a local picture into a data URL, so that a homepage's header picture outlives its temporary file. */
import { files, type ImageInfo } from '@/platform/files'

export interface ImageCodecDeps {
  imageInfo(path: string): Promise<ImageInfo>
  readBase64(path: string): Promise<unknown>
}

export interface ImageCodec {
  /** A data URL of the picture at a local path; a data URL passes unchanged. */
  pathToBase64(path: unknown): Promise<string>
}

const IMAGE_TYPE = /^[a-z0-9.+-]+$/

export function createImageCodec(deps: ImageCodecDeps = { imageInfo: files.imageInfo, readBase64: files.readBase64 }): ImageCodec {
  async function pathToBase64(path: unknown): Promise<string> {
    if (typeof path !== 'string' || path === '') throw new Error('Invalid image path')
    if (/^data:image\//i.test(path)) return path
    const info = await deps.imageInfo(path.startsWith('@/') ? path.slice(1) : path)
    const type = String(info.type ?? '').toLowerCase().replace(/^image\//, '')
    if (!IMAGE_TYPE.test(type)) throw new Error('Unknown image format')
    const data = await deps.readBase64(info.path)
    if (typeof data !== 'string') throw new Error('Invalid base64 file data')
    return `data:image/${type === 'jpg' ? 'jpeg' : type};base64,${data}`
  }
  return { pathToBase64 }
}

export const imageCodec: ImageCodec = createImageCodec()
