// Identity tokens (compact JWS) as outside providers issue them, checked with a maintained JOSE
// library: ES256 only (the allow-list; a token never picks its own algorithm), the issuer's key by
// its id, issuer, audience and expiry against the server clock. The stand-in issuer signs with the same library.
import { importPKCS8, importSPKI, jwtVerify, SignJWT, decodeProtectedHeader } from 'jose'

export interface IdentityClaims {
  iss: string
  aud: string
  sub: string
  iat: number
  exp: number
}

export interface VerifyOptions {
  publicKeyPem: string
  kid: string
  issuer: string
  audience: string
  /** Epoch ms. */
  now: number
}

const ALGORITHMS = ['ES256']
const MAX_TOKEN = 4096

export async function signIdentityToken(claims: IdentityClaims, privateKeyPem: string, kid: string): Promise<string> {
  const key = await importPKCS8(privateKeyPem, 'ES256')
  return new SignJWT({ sub: claims.sub })
    .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
    .setIssuer(claims.iss)
    .setAudience(claims.aud)
    .setIssuedAt(claims.iat)
    .setExpirationTime(claims.exp)
    .sign(key)
}

/** The claims of a valid token, or null for anything else (never throws). */
export async function verifyIdentityToken(token: unknown, opts: VerifyOptions): Promise<IdentityClaims | null> {
  if (typeof token !== 'string' || token.length > MAX_TOKEN) return null
  try {
    if (decodeProtectedHeader(token).kid !== opts.kid) return null
    const key = await importSPKI(opts.publicKeyPem, 'ES256')
    const { payload } = await jwtVerify(token, key, {
      algorithms: ALGORITHMS,
      issuer: opts.issuer,
      audience: opts.audience,
      currentDate: new Date(opts.now),
      requiredClaims: ['sub', 'exp'],
    })
    const sub = payload.sub
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null
    return { iss: opts.issuer, aud: opts.audience, sub, iat: payload.iat ?? 0, exp: payload.exp! }
  } catch {
    return null
  }
}
