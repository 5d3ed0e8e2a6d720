import { underPlan, StandInError } from '../control'

/**
 * Local files of the running app: an in-memory registry that maps paths
 * ("tmp://…" for picked, recorded or downloaded files, "cache/…" for files
 * the app writes) to Blobs. Nothing outlives a run, as on the phone where
 * temporary files may vanish between launches.
 */
export const cacheDir = 'cache'

export interface ImageInfo {
  width: number
  height: number
  /** A local path holding the picture (the given one, or a fresh download). */
  path: string
  /** The picture's kind from its MIME type: "png", "jpeg", "gif", "webp", … */
  type: string
}

const blobs = new Map<string, Blob>()
const objectUrls = new Map<string, string>()
let counter = 0

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
}

const EXT_BY_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
}

export function isLocalPath(path: string): boolean {
  return path.startsWith('tmp://') || path.startsWith(cacheDir + '/')
}

function fileError(op: string, message: string): StandInError {
  return new StandInError('fail', `${op}:fail ${message}`)
}

function extOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/** Registers a Blob as a new temporary file and answers its path. */
export function putBlob(blob: Blob, name = ''): string {
  counter += 1
  const ext = extOf(name) || EXT_BY_MIME[blob.type.split(';')[0]] || 'bin'
  const path = `tmp://file-${Date.now()}-${counter}.${ext}`
  blobs.set(path, blob)
  return path
}

/** The Blob behind a local path, or undefined when there is none. */
export function getBlob(path: string): Blob | undefined {
  return blobs.get(path)
}

function dropObjectUrl(path: string): void {
  const url = objectUrls.get(path)
  if (url) {
    URL.revokeObjectURL(url)
    objectUrls.delete(path)
  }
}

/** A displayable address for a local path; other addresses pass unchanged. */
export function src(path: string): string {
  const blob = blobs.get(path)
  if (!blob) return path
  let url = objectUrls.get(path)
  if (!url) {
    url = URL.createObjectURL(blob)
    objectUrls.set(path, url)
  }
  return url
}

function decodeBase64(b64: string): Uint8Array {
  const clean = b64.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new Error('invalid base64 data')
  const bin = atob(clean)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return bytes
}

function encodeBase64(bytes: Uint8Array): string {
  let bin = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(bin)
}

/** Writes base64 data to a path under the cache folder. */
export function writeBase64(path: string, b64: string): Promise<void> {
  return underPlan('files.writeBase64', [path], () => {
    if (!path.startsWith(cacheDir + '/') || path.split('/').includes('..')) {
      throw fileError('writeFile', `permission denied, open "${path}"`)
    }
    let bytes: Uint8Array
    try {
      bytes = decodeBase64(b64)
    } catch {
      throw fileError('writeFile', 'invalid base64 data')
    }
    dropObjectUrl(path)
    blobs.set(path, new Blob([bytes as BlobPart], { type: MIME_BY_EXT[extOf(path)] ?? 'application/octet-stream' }))
  })
}

export function readBase64(path: string): Promise<string> {
  return underPlan('files.readBase64', [path], async () => {
    const blob = blobs.get(path)
    if (!blob) throw fileError('readFile', `no such file or directory "${path}"`)
    return encodeBase64(new Uint8Array(await blob.arrayBuffer()))
  })
}

/** Fetches an address into a new temporary file (no session token is sent). */
export async function fetchToLocal(url: string): Promise<{ status: number; path: string }> {
  const res = await fetch(url, { credentials: 'omit' })
  if (res.status !== 200) return { status: res.status, path: '' }
  const blob = await res.blob()
  const name = new URL(url, globalThis.location?.href).pathname
  return { status: 200, path: putBlob(blob, name) }
}

function measure(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(fileError('getImageInfo', 'image load failed'))
    img.src = url
  })
}

/** Size and kind of a picture given by local path or address. */
export function imageInfo(source: string): Promise<ImageInfo> {
  return underPlan('files.imageInfo', [source], async () => {
    let path = source
    if (!blobs.has(path)) {
      let got: { status: number; path: string }
      try {
        got = await fetchToLocal(source)
      } catch {
        throw fileError('getImageInfo', 'download failed')
      }
      if (got.status !== 200) throw fileError('getImageInfo', `download failed, status ${got.status}`)
      path = got.path
    }
    const blob = blobs.get(path)!
    const mime = blob.type.split(';')[0]
    if (!mime.startsWith('image/')) throw fileError('getImageInfo', 'not an image')
    const { width, height } = await measure(src(path))
    return { width, height, path, type: mime.slice('image/'.length) }
  })
}

/** Drops every file; for tests and a relaunch. */
export function __resetFiles(): void {
  for (const path of [...objectUrls.keys()]) dropObjectUrl(path)
  blobs.clear()
  counter = 0
}

export const files = { cacheDir, putBlob, getBlob, src, writeBase64, readBase64, imageInfo, isLocalPath }
export default files
