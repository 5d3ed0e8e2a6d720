// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64url parts).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 64
const MAX_PASSWORD_LENGTH = 1024

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes a composed and a decomposed "é" give the same key. Scrypt needs about 128 * N * r
    // bytes, 16 MiB with the values issued here, which fits under the 64 MiB cap.
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  if (password.length > MAX_PASSWORD_LENGTH) throw new Error('password too long')
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  // A missing or empty hash matches no password. The length limit mirrors hashPassword, which
  // throws above 1024, so no longer password can have a stored hash.
  if (!stored || password.length > MAX_PASSWORD_LENGTH) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  // refuse parameters outside what we issue, so a damaged row cannot make us burn memory
  if (!Number.isInteger(n) || n < 1024 || n > 1 << 20 || r !== R || p !== P) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  // timingSafeEqual throws when the lengths differ, so a truncated hash has to be turned away here
  // to give false.
  if (expected.length !== KEY_LEN) return false
  const key = await derive(password, salt, { N: n, r, p })
  return timingSafeEqual(key, expected)
}
