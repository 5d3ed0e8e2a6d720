import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { isId } from '../ids'

/**
 * Storage keys for uploads. The wished path is normalised (no climbing, no
 * odd characters) and only its extension is kept: the key is a month folder
 * and a random name of the server's choosing. File addresses are public, so
 * the key carries nothing stable about its uploader: a question picture's
 * address must not match the asker's avatar or box background. Each
 * uploader's files still sit in a folder of their own on disk.
 */
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567'

export function base32(buf: Uint8Array, length: number): string {
  let out = ''
  let bits = 0
  let value = 0
  for (const byte of buf) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5 && out.length < length) {
      out += BASE32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
    value &= (1 << bits) - 1
  }
  return out
}

/** Backslashes become "/", ".", ".." and empty segments go, other odd characters become "_", at most 120 characters. */
export function normalizeCloudPath(wished: string): string {
  return wished
    .replace(/\\/g, '/')
    .split('/')
    .filter((seg) => seg !== '' && seg !== '.' && seg !== '..')
    .map((seg) => seg.replace(/[^A-Za-z0-9._-]/g, '_'))
    .join('/')
    .slice(0, 120)
}

/** The lower-case extension of the last segment, when it is a plain one. */
export function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  if (dot <= 0) return ''
  const ext = base.slice(dot + 1).toLowerCase()
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : ''
}

export function storageKeyFor(wished: string, now: Date): string {
  const ext = extensionOf(normalizeCloudPath(wished))
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const name = base32(randomBytes(15), 24)
  return `${month}/${name}${ext ? '.' + ext : ''}`
}

/** The only keys the upload endpoint and `/files/*` accept. */
export const STORAGE_KEY_PATTERN = /^\d{6}\/[a-z2-7]{24}(\.[a-z0-9]{1,8})?$/

/** Where the bytes of `key` live: under the uploader's own folder, which no address names. */
export function diskPathFor(filesDir: string, uploader: string, key: string): string {
  if (!isId(uploader) || !STORAGE_KEY_PATTERN.test(key)) throw new Error('invalid storage location')
  return join(filesDir, 'u', uploader, key)
}
