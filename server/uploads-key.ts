import { createHmac, randomBytes } from 'node:crypto'

/**
 * Storage keys for uploads. The wished path is normalised (no climbing, no
 * odd characters), and the stored key is then chosen by the server under a
 * prefix of the caller's own: an opaque tag derived from the uid (never the
 * uid itself, and never the wished name, which may carry the uid), a month
 * folder and a random name, keeping only the extension. File addresses are
 * public, and pictures of anonymous questions must not tell who asked.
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

export function ownerTag(uid: string, key: Buffer | string): string {
  return base32(createHmac('sha256', key).update('upload-owner:' + uid).digest(), 16)
}

export function storageKeyFor(uid: string, wished: string, now: Date, tagKey: Buffer | string): string {
  const ext = extensionOf(normalizeCloudPath(wished))
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const name = base32(randomBytes(15), 24)
  return `u/${ownerTag(uid, tagKey)}/${month}/${name}${ext ? '.' + ext : ''}`
}

/** The only keys the upload endpoint and `/files/*` accept. */
export const STORAGE_KEY_PATTERN = /^u\/[a-z2-7]{16}\/\d{6}\/[a-z2-7]{24}(\.[a-z0-9]{1,8})?$/
