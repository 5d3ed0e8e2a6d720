// Sign-ins: by SMS code, by password, by WeChat, Apple or one-tap. Each answers a fresh session
// token; SMS and provider sign-ins that find no account create one.
import type { Ctx } from '../../context'
import { isUniqueViolation } from '../../db/index'
import { getUser, issueSession, registerUser, verifyPassword, type NewUser, type UserRecord } from '../../auth/index'
import { argsOf, mobileArg, text, EMAIL, MOBILE } from './args'
import { requireCaptcha, clientOf } from './captcha'
import { requireCode } from './codes'
import { bump, countOf, MINUTE } from './counters'
import { ostrelError } from './errors'
import { clearPasswordThrottle, takePasswordTry, throttleKeys } from './login-throttle'
import { limitKey } from '../../limits'
import { exchangeOneTap, exchangeWeixinCode, verifyAppleToken } from './providers'

export interface LoginResult {
  uid: string
  newToken: { token: string; tokenExpired: number }
  type: 'login' | 'register'
  passwordConfirmed: boolean
}

/** Columns an account can be found by; never taken from input. */
type LookupColumn = 'mobile' | 'email' | 'username' | 'weixin_openid' | 'apple_sub'

export async function userBy(ctx: Ctx, column: LookupColumn, value: string): Promise<UserRecord | undefined> {
  const row = await ctx.db.get<{ _id: string }>(`SELECT _id FROM users WHERE ${column} = ?`, [value])
  return row ? getUser(ctx.db, row._id) : undefined
}

async function findOrRegister(
  ctx: Ctx,
  column: 'mobile' | 'weixin_openid' | 'apple_sub',
  value: string,
): Promise<{ user: UserRecord; type: 'login' | 'register' }> {
  const known = await userBy(ctx, column, value)
  if (known) return { user: known, type: 'login' }
  const fields: NewUser = { [column]: value }
  try {
    return { user: await registerUser(ctx.services, fields), type: 'register' }
  } catch (err) {
    // a sign-in at the same moment registered the account first: this one signs in to it
    const raced = isUniqueViolation(err) ? await userBy(ctx, column, value) : undefined
    if (raced) return { user: raced, type: 'login' }
    throw err
  }
}

async function signIn(ctx: Ctx, user: UserRecord, type: 'login' | 'register'): Promise<LoginResult> {
  if (user.status !== 0) throw ostrelError('ostrel-account-banned')
  const issued = await issueSession(ctx.services, user._id, ctx.req.deviceId)
  await ctx.db.run('UPDATE users SET last_login_time = ? WHERE _id = ?', [ctx.now(), user._id])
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
  await requireCode(ctx, { target: mobile, scene: 'login-by-sms', code: text(args, 'code', 16), captcha: text(args, 'captcha', 16) })
  const { user, type } = await findOrRegister(ctx, 'mobile', mobile)
  const result = await signIn(ctx, user, type)
  // a code to the account's phone proves the owner: password sign-in opens again
  await clearPasswordThrottle(ctx.db, user._id)
  return result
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
  // counted per device, per address and per account, so changing the device header skips nothing
  const keys = [`pwd-fail:client:${clientOf(ctx)}`, `pwd-fail:ip:${limitKey(ctx.req.ip)}`, `pwd-fail:account:${account}`]
  const counts = await Promise.all(keys.map((k) => countOf(ctx.db, k, LOGIN_FAILURE_WINDOW, now)))
  if (counts.some((n) => n >= ctx.settings.captchaAfterLoginFailures)) {
    await requireCaptcha(ctx, 'login-by-pwd', text(args, 'captcha', 16))
  }
  const user = mobile
    ? MOBILE.test(mobile) ? await userBy(ctx, 'mobile', mobile) : undefined
    : email
      ? EMAIL.test(email) ? await userBy(ctx, 'email', email) : undefined
      : await userBy(ctx, 'username', username)
  // the account's own throttle holds whatever the captcha says
  await takePasswordTry(ctx, throttleKeys(ctx, user?._id, account))
  const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
  if (!user || !ok) {
    for (const k of keys) await bump(ctx.db, k, LOGIN_FAILURE_WINDOW, ctx.now())
    throw ostrelError('ostrel-login-failed')
  }
  await clearPasswordThrottle(ctx.db, user._id)
  // re-read: the account may have changed while the hash was checked
  const fresh = await getUser(ctx.db, user._id)
  if (!fresh) throw ostrelError('ostrel-login-failed')
  return signIn(ctx, fresh, 'login')
}

export async function loginByWeixin(ctx: Ctx, raw: unknown): Promise<LoginResult> {
  const openid = await exchangeWeixinCode(ctx, text(argsOf(raw), 'code', 256))
  if (!openid) throw ostrelError('ostrel-weixin-invalid')
  const { user, type } = await findOrRegister(ctx, 'weixin_openid', openid)
  return signIn(ctx, user, type)
}

export async function loginByApple(ctx: Ctx, raw: unknown): Promise<LoginResult> {
  const sub = await verifyAppleToken(ctx, text(argsOf(raw), 'identityToken', 4096))
  if (!sub) throw ostrelError('ostrel-apple-token-invalid')
  const { user, type } = await findOrRegister(ctx, 'apple_sub', sub)
  return signIn(ctx, user, type)
}

export async function loginByOneTap(ctx: Ctx, raw: unknown): Promise<LoginResult> {
  const args = argsOf(raw)
  const mobile = await exchangeOneTap(ctx, text(args, 'openid', 128), text(args, 'access_token', 256))
  if (!mobile) throw ostrelError('ostrel-onetap-invalid')
  const { user, type } = await findOrRegister(ctx, 'mobile', mobile)
  return signIn(ctx, user, type)
}
