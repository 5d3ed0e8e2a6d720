// @vitest-environment node
import { createHmac, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signIdentityToken, verifyIdentityToken } from './identity-token'

/**
 * P-256 is the curve ES256 requires, and the two PEM forms are the ones the code under test
 * imports: PKCS#8 for the private key, SPKI for the public key.
 */
function keyPair(curve = 'P-256') {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: curve })
  return { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, publicPem: publicKey.export({ type: 'spki', format: 'pem' }) as string }
}

const issuer = keyPair()
const NOW = 1_800_000_000_000
/**
 * Token times count seconds while the verifier's `now` counts milliseconds: 1_800_000_000_000
 * becomes 1_800_000_000, and `exp` lies ten minutes after it.
 */
const iat = NOW / 1000
const claims = { iss: 'urn:test:issuer', aud: 'com.veloqa.app', sub: 'apple.alice', iat, exp: iat + 600 }
const opts = { publicKeyPem: issuer.publicPem, kid: 'k1', issuer: claims.iss, audience: claims.aud, now: NOW }

/**
 * Encodes a token segment by hand, for headers that signIdentityToken cannot produce because it
 * fixes the algorithm.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')

describe('identity tokens', () => {
  it('accepts a token of the issuer and gives its subject', async () => {
    const token = await signIdentityToken(claims, issuer.privatePem, 'k1')
    expect((await verifyIdentityToken(token, opts))?.sub).toBe('apple.alice')
  })

  // The signed rows each differ from the accepted token in one respect, so a null points to the
  // check for that respect. The expired one ends a second before the clock, and the long text of
  // 5000 characters exceeds the 4096 limit before any parsing.
  it.each([
    ['another key', async () => signIdentityToken(claims, keyPair().privatePem, 'k1')],
    ['another key id', async () => signIdentityToken(claims, issuer.privatePem, 'k2')],
    ['another issuer', async () => signIdentityToken({ ...claims, iss: 'urn:other' }, issuer.privatePem, 'k1')],
    ['another audience', async () => signIdentityToken({ ...claims, aud: 'com.other' }, issuer.privatePem, 'k1')],
    ['an expired token', async () => signIdentityToken({ ...claims, exp: iat - 1 }, issuer.privatePem, 'k1')],
    ['an empty subject', async () => signIdentityToken({ ...claims, sub: '' }, issuer.privatePem, 'k1')],
    ['no signature ("none")', async () => `${b64({ alg: 'none', kid: 'k1' })}.${b64(claims)}.`],
    // a public key used as an HMAC secret: the classic algorithm swap
    ['HS256 keyed with the public key', async () => {
      const head = `${b64({ alg: 'HS256', kid: 'k1' })}.${b64(claims)}`
      return `${head}.${createHmac('sha256', issuer.publicPem).update(head).digest('base64url')}`
    }],
    ['not a token', async () => 'a.b.c'],
    ['an over-long text', async () => 'x'.repeat(5000)],
  ])('refuses %s', async (_name, make) => {
    // A rejected promise would fail the test too: callers rely on null for bad input.
    expect(await verifyIdentityToken(await make(), opts)).toBeNull()
  })
})
