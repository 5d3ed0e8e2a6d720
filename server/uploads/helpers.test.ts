// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sniffUpload } from './sniff'
import { diskPathFor, normalizeCloudPath, STORAGE_KEY_PATTERN, storageKeyFor } from './key'
import { issuePolicy, verifyPolicy } from './policy'

/**
 * Builds file heads from a mix of numbers and text: a number is one byte, a string one byte per
 * character, so b(0x89, 'PNG') gives 0x89 0x50 0x4e 0x47.
 */
const b = (...xs: (number | string)[]) =>
  Uint8Array.from(xs.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])))

describe('sniffing uploads by content', () => {
  // Several rows share their first bytes and differ only further in: WebP and WAV after RIFF, M4A,
  // HEIC and AVIF after ftyp, WebM and Matroska after the EBML id. The rows expecting undefined
  // are kinds that must be refused, whatever the file is called.
  it.each<[string, Uint8Array, string | undefined]>([
    ['jpeg', b(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['png', b(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    ['gif', b('GIF89a', 1, 0), 'image/gif'],
    ['webp', b('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['wav', b('RIFF', 0, 0, 0, 0, 'WAVEfmt '), 'audio/wav'],
    ['webm as browsers record it', b(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0x82, 0x84, 'webm'), 'audio/webm'],
    ['ogg', b('OggS', 0, 2), 'audio/ogg'],
    ['mp4 / m4a', b(0, 0, 0, 0x20, 'ftypM4A ', 0, 0), 'audio/mp4'],
    ['a heic photo in an mp4-family box', b(0, 0, 0, 0x18, 'ftypheic', 0, 0, 0, 0, 'mif1heic'), undefined],
    ['an avif picture', b(0, 0, 0, 0x1c, 'ftypavif', 0, 0, 0, 0), undefined],
    ['mp3 with a tag', b('ID3', 4, 0), 'audio/mpeg'],
    ['mp3 frame', b(0xff, 0xfb, 0x90, 0x64), 'audio/mpeg'],
    ['adts aac', b(0xff, 0xf1, 0x50, 0x80), 'audio/aac'],
    ['caf', b('caff', 0, 1), 'audio/x-caf'],
    ['svg', b('<svg xmlns="http://www.w3.org/2000/svg">'), undefined],
    ['html', b('<!doctype html><script>'), undefined],
    ['matroska video', b(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 'matroska'), undefined],
    ['plain text named .png', b('hello world'), undefined],
    ['empty', b(), undefined],
  ])('%s', (_name, head, mime) => {
    expect(sniffUpload(head)?.mime).toBe(mime)
  })
})

describe('storage keys', () => {
  // The third row shows the steps together: empty segments and "." drop out, the space, "#" and
  // "?" become "_", and the capitals of the extension stay, as lower-casing is left to
  // extensionOf.
  it.each([
    ['../../etc/passwd', 'etc/passwd'],
    ['\\..\\win\\x.png', 'win/x.png'],
    ['/abs//./a b/c#?.JPG', 'abs/a_b/c__.JPG'],
    ['x'.repeat(200), 'x'.repeat(120)],
  ])('normalises %j to %j', (wished, normal) => {
    expect(normalizeCloudPath(wished)).toBe(normal)
  })

  it('chooses an unguessable key that keeps only the extension and names nobody', () => {
    const uid = 'a'.repeat(24)
    // The wished name starts with the uid, which the exact pattern below leaves no room for.
    // Months count from 0 in Date.UTC, so 2 is March and the folder is 202403.
    const k1 = storageKeyFor(`${uid}_1700000000000_photo.JPG`, new Date(Date.UTC(2024, 2, 5)))
    const k2 = storageKeyFor('../x.png', new Date(Date.UTC(2024, 2, 5)))
    expect(k1).toMatch(STORAGE_KEY_PATTERN)
    expect(k1).toMatch(/^202403\/[a-z2-7]{24}\.jpg$/)
    expect(k2).toMatch(/^202403\/[a-z2-7]{24}\.png$/)
    // The extensions are cut off first; .jpg against .png would make the names differ even if the
    // random parts were equal.
    expect(k1.split('/')[1].slice(0, -4)).not.toBe(k2.split('/')[1].slice(0, -4))
    expect(storageKeyFor('noext', new Date())).toMatch(/\/[a-z2-7]{24}$/)
  })

  it('keeps the bytes under the uploader\'s own folder, for well-formed owners and keys only', () => {
    const key = storageKeyFor('x.png', new Date(Date.UTC(2024, 2, 5)))
    // The uploader's id appears in the disk path only, while the key, which is what an address
    // shows, stays without it.
    expect(diskPathFor('/data/files', 'a'.repeat(24), key)).toBe(`/data/files/u/${'a'.repeat(24)}/${key}`)
    expect(() => diskPathFor('/data/files', '../x', key)).toThrow()
    // The climbing key fails the pattern check, so it throws before any path is joined.
    expect(() => diskPathFor('/data/files', 'a'.repeat(24), '../../veloqa.sqlite')).toThrow()
  })
})

describe('upload policies', () => {
  const now = 1_700_000_000_000
  it('accepts its own signature until the expiry', () => {
    const { policy, signature } = issuePolicy('u/k', 'uid1', now, 'secret')
    expect(verifyPolicy(policy, signature, now + 1000, 'secret')).toMatchObject({ ok: true, policy: { key: 'u/k', uid: 'uid1' } })
    // Exactly POLICY_TTL_MS after issue, the first moment at which the policy no longer holds.
    expect(verifyPolicy(policy, signature, now + 10 * 60 * 1000, 'secret')).toEqual({ ok: false, reason: 'expired' })
  })

  it('refuses a tampered policy or signature, and another key', () => {
    const { policy, signature } = issuePolicy('u/k', 'uid1', now, 'secret')
    // Well formed and not yet expired, so only the signature can be the reason for refusing it.
    const forged = Buffer.from(JSON.stringify({ key: 'u/other', uid: 'uid1', exp: now + 1e6, nonce: 'n' })).toString('base64url')
    expect(verifyPolicy(forged, signature, now, 'secret')).toEqual({ ok: false, reason: 'signature' })
    expect(verifyPolicy(policy, signature.slice(0, -2) + 'AA', now, 'secret')).toEqual({ ok: false, reason: 'signature' })
    expect(verifyPolicy(policy, signature, now, 'other-secret')).toEqual({ ok: false, reason: 'signature' })
    // A missing signature is turned away as malformed before any HMAC is computed.
    expect(verifyPolicy(policy, undefined, now, 'secret')).toEqual({ ok: false, reason: 'malformed' })
  })
})
