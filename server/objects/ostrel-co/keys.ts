// Secrets and settings of the sign-in: the code and captcha hashing key, the stand-in Apple issuer's
// key pair, and the stand-in providers' behaviour. Registered at import, before the server starts.
import { createHmac, generateKeyPairSync, randomBytes } from 'node:crypto'
import { randomKey, registerSecret, type Secrets } from '../../secrets'
import { registerSettingDefaults } from '../../settings'

declare module '../../settings' {
  interface Settings {
    /**
     * The stand-in providers (SMS outbox, one-tap, WeChat, Apple, rewarded video) answer loopback clients.
     * Off unless the local setup (`npm start`) or test mode turns it on.
     */
    standIns: boolean
    /** The number the stand-in one-tap provider reports for this phone. */
    standinOneTapMobile: string
    /** How long a one-tap pre-login stays valid. */
    standinOneTapPreLoginSeconds: number
    /** The audience Apple identity tokens must name. */
    appBundleId: string
    /** The issuer of the stand-in Apple identity tokens. */
    standinAppleIssuer: string
  }
}

registerSettingDefaults({
  standIns: false,
  standinOneTapMobile: '13800000000',
  standinOneTapPreLoginSeconds: 300,
  appBundleId: 'com.veloqa.app',
  standinAppleIssuer: 'urn:veloqa:stand-in:apple',
})

registerSecret('codeKey', () => randomKey())
registerSecret('standinAppleKey', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return JSON.stringify({
    kid: randomBytes(8).toString('hex'),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }),
  })
})

export interface AppleKeyPair {
  kid: string
  privatePem: string
  publicPem: string
}

export function appleKeyPair(secrets: Secrets): AppleKeyPair {
  return JSON.parse(secrets.standinAppleKey) as AppleKeyPair
}

/** A keyed hash for codes, captcha answers and one-time grants: a leaked table reveals none of them. */
export function keyedHash(secrets: Secrets, ...parts: string[]): string {
  return createHmac('sha256', secrets.codeKey).update(parts.join('\n')).digest('base64url')
}
