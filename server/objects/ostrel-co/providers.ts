// The outside identity providers as the sign-in sees them: a WeChat code exchanged for a stable
// openid under the provider secret, an Apple identity token verified by signature, issuer,
// audience and expiry, a one-tap token exchanged for the phone's number. Here the providers are
// the local stand-ins (server/standins/signin.ts), which record the one-time grants they hand out.
import { createHmac, randomBytes } from 'node:crypto'
import type { Ctx, Services } from '../../context'
import { verifyIdentityToken } from './identity-token'
import { appleKeyPair, keyedHash } from './keys'

export type GrantKind = 'weixin-code' | 'onetap-token'

function grantHash(services: Services, kind: GrantKind, token: string): string {
  return keyedHash(services.secrets, 'grant', kind, token)
}

/** Records a one-time grant (what the provider remembers about a code it handed out). */
export async function recordGrant(services: Services, kind: GrantKind, subject: string, ttlMs: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  const now = services.clock.now()
  await services.db.run('DELETE FROM standin_grants WHERE expires <= ?', [now])
  await services.db.run('INSERT INTO standin_grants (grant_hash, kind, subject, expires) VALUES (?, ?, ?, ?)', [
    grantHash(services, kind, token),
    kind,
    subject,
    now + ttlMs,
  ])
  return token
}

/** Spends a grant: its subject once, while unexpired; null otherwise. */
async function spendGrant(ctx: Ctx, kind: GrantKind, token: string): Promise<string | null> {
  if (!ctx.settings.standIns || !token || token.length > 256) return null
  const hash = grantHash(ctx.services, kind, token)
  // checked and spent in one statement: only one of two uses at once gets the subject
  const row = await ctx.db.get<{ subject: string }>(
    'UPDATE standin_grants SET used = 1 WHERE grant_hash = ? AND kind = ? AND used = 0 AND expires > ? RETURNING subject',
    [hash, kind, ctx.now()],
  )
  return row?.subject ?? null
}

/** The openid of a WeChat code's identity: stable per identity, derived under the provider secret. */
export async function exchangeWeixinCode(ctx: Ctx, code: string): Promise<string | null> {
  const identity = await spendGrant(ctx, 'weixin-code', code)
  if (identity === null) return null
  return 'wx_' + createHmac('sha256', ctx.secrets.standinWeixinSecret).update(identity).digest('base64url').slice(0, 28)
}

/** The Apple user (`sub`) of a valid identity token. */
export async function verifyAppleToken(ctx: Ctx, identityToken: string): Promise<string | null> {
  if (!ctx.settings.standIns) return null
  const key = appleKeyPair(ctx.secrets)
  const claims = await verifyIdentityToken(identityToken, {
    publicKeyPem: key.publicPem,
    kid: key.kid,
    issuer: ctx.settings.standinAppleIssuer,
    audience: ctx.settings.appBundleId,
    now: ctx.now(),
  })
  return claims ? claims.sub : null
}

/** The one-tap grant's subject: the openid it was issued for and the number it stands for. */
export function oneTapSubject(openid: string, mobile: string): string {
  return `${openid}\n${mobile}`
}

/** The phone number behind a one-tap login: the token must be unspent and issued for this openid. */
export async function exchangeOneTap(ctx: Ctx, openid: string, accessToken: string): Promise<string | null> {
  const subject = await spendGrant(ctx, 'onetap-token', accessToken)
  if (subject === null) return null
  const [issuedFor, mobile] = subject.split('\n')
  return issuedFor === openid && mobile ? mobile : null
}
