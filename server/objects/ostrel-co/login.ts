// Sign-ins: by SMS code, by password, by WeChat, Apple or one-tap. Each answers a fresh session
// token; SMS and provider sign-ins that find no account create one.
import type { Ctx } from '../../context'
import { getUser, issueSession, registerUser, verifyPassword, type NewUser, type UserRecord } from '../../auth/index'
import { argsOf, mobileArg, text, EMAIL, MOBILE } from './args'
import { requireCaptcha, clientOf } from './captcha'
import { requireCode } from './codes'
import { bump, countOf, MINUTE } from './counters'
import { ostrelError } from './errors'
import { exchangeOneTap, exchangeWeixinCode, verifyAppleToken } from './providers'

export interface LoginResult {
  uid: string
  newToken: { token: string; tokenExpired: number }
  type: 'login' | 'register'
  passwordConfirmed: boolean
}

/** Columns an account can be found by; never taken from input. */
type LookupColumn = 'mobile' | 'email' | 'username' | 'weixin_openid' | 'apple_sub'

export function userBy(ctx: Ctx, column: LookupColumn, value: string): UserRecord | undefined {
  const row = ctx.db.get<{ _id: string }>(`SELECT _id FROM users WHERE ${column} = ?`, [value])
  return row ? getUser(ctx.db, row._id) : undefined
}

function findOrRegister(ctx: Ctx, column: 'mobile' | 'weixin_openid' | 'apple_sub', value: string): { user: UserRecord; type: 'login' | 'register' } {
  const known = userBy(ctx, column, value)
  if (known) return { user: known, type: 'login' }
  const fields: NewUser = { [column]: value }
  return { user: registerUser(ctx.services, fields), type: 'register' }
}

function signIn(ctx: Ctx, user: UserRecord, type: 'login' | 'register'): LoginResult {
  if (user.status !== 0) throw ostrelError('ostrel-account-banned')
  const issued = issueSession(ctx.services, user._id, ctx.req.deviceId)
  ctx.db.run('UPDATE users SET last_login_time = ? WHERE _id = ?', [ctx.now(), user._id])
  return {
    uid: user._id,
    newToken: { token: issued.token, tokenExpired: issued.tokenExpired },
    type,
    passwordConfirmed: Boolean(user.password_hash),
  }
}

export async function loginBySms(ctx: Ctx, raw: unknown): Promise<LoginResult> {
  const args = argsOf(raw)
  const mobile = mobileArg(args)
  requireCode(ctx, { target: mobile, scene: 'login-by-sms', code: text(args, 'code', 16), captcha: text(args, 'captcha', 16) })
  const { user, type } = findOrRegister(ctx, 'mobile', mobile)
  return signIn(ctx, user, type)
}

const LOGIN_FAILURE_WINDOW = 15 * MINUTE
// Spent on unknown accounts too, so a miss takes as long whether or not the account exists.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(86)

export async function loginByPassword(ctx: Ctx, raw: unknown): Promise<LoginResult> {
  const args = argsOf(raw)
  const mobile = text(args, 'mobile', 32)
  const email = text(args, 'email', 254).trim().toLowerCase()
  const username = text(args, 'username', 64).trim().toLowerCase()
  const password = text(args, 'password', 64)
  const account = mobile || email || username
  if (!account || !password) throw ostrelError('ostrel-login-failed')
  const now = ctx.now()
  const keys = [`pwd-fail:client:${clientOf(ctx)}`, `pwd-fail:account:${account}`]
  if (keys.some((k) => countOf(ctx.db, k, LOGIN_FAILURE_WINDOW, now) >= ctx.settings.captchaAfterLoginFailures)) {
    requireCaptcha(ctx, 'login-by-pwd', text(args, 'captcha', 16))
  }
  const user = mobile
    ? MOBILE.test(mobile) ? userBy(ctx, 'mobile', mobile) : undefined
    : email
      ? EMAIL.test(email) ? userBy(ctx, 'email', email) : undefined
      : userBy(ctx, 'username', username)
  const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
  if (!user || !ok) {
    for (const k of keys) bump(ctx.db, k, LOGIN_FAILURE_WINDOW, ctx.now())
    throw ostrelError('ostrel-login-failed')
  }
  // re-read: the account may have changed while the hash was checked
  const fresh = getUser(ctx.db, user._id)
  if (!fresh) throw ostrelError('ostrel-login-failed')
  return signIn(ctx, fresh, 'login')
}

export async function loginByWeixin(ctx: Ctx, raw: unknown): Promise<LoginResult> {
  const openid = exchangeWeixinCode(ctx, text(argsOf(raw), 'code', 256))
  if (!openid) throw ostrelError('ostrel-weixin-invalid')
  const { user, type } = findOrRegister(ctx, 'weixin_openid', openid)
  return signIn(ctx, user, type)
}

export async function loginByApple(ctx: Ctx, raw: unknown): Promise<LoginResult> {
  const sub = verifyAppleToken(ctx, text(argsOf(raw), 'identityToken', 4096))
  if (!sub) throw ostrelError('ostrel-apple-token-invalid')
  const { user, type } = findOrRegister(ctx, 'apple_sub', sub)
  return signIn(ctx, user, type)
}

export async function loginByOneTap(ctx: Ctx, raw: unknown): Promise<LoginResult> {
  const args = argsOf(raw)
  const mobile = exchangeOneTap(ctx, text(args, 'openid', 128), text(args, 'access_token', 256))
  if (!mobile) throw ostrelError('ostrel-onetap-invalid')
  const { user, type } = findOrRegister(ctx, 'mobile', mobile)
  return signIn(ctx, user, type)
}
