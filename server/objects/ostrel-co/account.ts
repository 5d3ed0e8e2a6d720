// The signed-in account's identity methods, the password resets and the code and captcha requests.
import { userOf, type Ctx } from '../../context'
import { getUser, hashPassword, revokeAllSessions, revokeSession, type UserRecord } from '../../auth/index'
import { argsOf, emailArg, mobileArg, passwordArg, text } from './args'
import { createCaptcha as makeCaptcha, isCaptchaScene } from './captcha'
import { EMAIL_SCENES, requireCode, sendCode, SMS_SCENES, type CodeScene } from './codes'
import { isUniqueViolation } from '../../db/index'
import { consultFault } from '../../faults'
import { ostrelError } from './errors'
import { clearPasswordThrottle } from './login-throttle'
import { userBy } from './login'
import { exchangeOneTap } from './providers'

async function me(ctx: Ctx): Promise<UserRecord> {
  const user = await getUser(ctx.db, userOf(ctx).uid)
  if (!user) throw userOf({ user: null, tokenError: 'ostrel-token-invalid' })
  return user
}

export async function getAccountInfo(ctx: Ctx): Promise<{ isPasswordSet: 0 | 1 }> {
  return { isPasswordSet: (await me(ctx)).password_hash ? 1 : 0 }
}

const USERNAME = /^(?!\d+$)[a-z0-9_-]{4,20}$/

export async function setUsername(ctx: Ctx, raw: unknown): Promise<{ username: string }> {
  const user = await me(ctx)
  const username = text(argsOf(raw), 'username', 64).trim().toLowerCase()
  if (user.username) throw ostrelError('ostrel-username-set')
  if (!USERNAME.test(username)) throw ostrelError('ostrel-username-invalid')
  const taken = await userBy(ctx, 'username', username)
  if (taken && taken._id !== user._id) throw ostrelError('ostrel-username-taken')
  let changes: number
  try {
    ;({ changes } = await ctx.db.run('UPDATE users SET username = ? WHERE _id = ? AND username IS NULL', [username, user._id]))
  } catch (err) {
    // taken by another account since the check above
    if (isUniqueViolation(err)) throw ostrelError('ostrel-username-taken')
    throw err
  }
  if (changes !== 1) throw ostrelError('ostrel-username-set')
  return { username }
}

async function bindMobile(ctx: Ctx, user: UserRecord, mobile: string): Promise<void> {
  const holder = await userBy(ctx, 'mobile', mobile)
  if (holder && holder._id !== user._id) throw ostrelError('ostrel-mobile-taken')
  try {
    await ctx.db.run('UPDATE users SET mobile = ? WHERE _id = ?', [mobile, user._id])
  } catch (err) {
    // bound to another account since the check above
    if (isUniqueViolation(err)) throw ostrelError('ostrel-mobile-taken')
    throw err
  }
}

export async function bindMobileByOneTap(ctx: Ctx, raw: unknown): Promise<Record<string, never>> {
  const user = await me(ctx)
  const args = argsOf(raw)
  const mobile = await exchangeOneTap(ctx, text(args, 'openid', 128), text(args, 'access_token', 256))
  if (!mobile) throw ostrelError('ostrel-onetap-invalid')
  await bindMobile(ctx, user, mobile)
  return {}
}

export async function bindMobileBySms(ctx: Ctx, raw: unknown): Promise<Record<string, never>> {
  const user = await me(ctx)
  const args = argsOf(raw)
  const mobile = mobileArg(args)
  await requireCode(ctx, { target: mobile, scene: 'bind-mobile-by-sms', code: text(args, 'code', 16), captcha: text(args, 'captcha', 16) })
  await bindMobile(ctx, user, mobile)
  return {}
}

/** Ends the caller's session when the token is good; any token state answers {}. */
export async function logout(ctx: Ctx): Promise<Record<string, never>> {
  if (ctx.user) await revokeSession(ctx.services, ctx.user.sid, 'logout')
  return {}
}

/**
 * Sets the password after a code sent to the bound number. Over an existing password every
 * session ends (`tokenInvalidated`); a first password keeps the sign-in.
 */
export async function setPwd(ctx: Ctx, raw: unknown): Promise<{ tokenInvalidated: boolean }> {
  const user = await me(ctx)
  const args = argsOf(raw)
  if (!user.mobile) throw ostrelError('ostrel-no-mobile')
  const password = passwordArg(args)
  await requireCode(ctx, { target: user.mobile, scene: 'set-pwd-by-sms', code: text(args, 'code', 16), captcha: text(args, 'captcha', 16) })
  const hash = await hashPassword(password)
  const hadPassword = Boolean(user.password_hash)
  await ctx.db.run('UPDATE users SET password_hash = ? WHERE _id = ?', [hash, user._id])
  if (hadPassword) await revokeAllSessions(ctx.services, user._id, 'password-changed')
  await clearPasswordThrottle(ctx.db, user._id)
  return { tokenInvalidated: hadPassword }
}

async function resetPassword(ctx: Ctx, user: UserRecord | undefined, password: string): Promise<void> {
  // No account means no code was ever delivered: the same answer as a wrong code.
  if (!user) throw ostrelError('ostrel-code-invalid')
  const hash = await hashPassword(password)
  await ctx.db.run('UPDATE users SET password_hash = ? WHERE _id = ?', [hash, user._id])
  await revokeAllSessions(ctx.services, user._id, 'password-reset')
  // a new password by a code: password sign-in opens again
  await clearPasswordThrottle(ctx.db, user._id)
}

export async function resetPwdBySms(ctx: Ctx, raw: unknown): Promise<Record<string, never>> {
  const args = argsOf(raw)
  const mobile = mobileArg(args)
  const password = passwordArg(args)
  await requireCode(ctx, { target: mobile, scene: 'reset-pwd-by-sms', code: text(args, 'code', 16), captcha: text(args, 'captcha', 16) })
  await resetPassword(ctx, await userBy(ctx, 'mobile', mobile), password)
  return {}
}

export async function resetPwdByEmail(ctx: Ctx, raw: unknown): Promise<Record<string, never>> {
  const args = argsOf(raw)
  const email = emailArg(args)
  const password = passwordArg(args)
  await requireCode(ctx, { target: email, scene: 'reset-pwd-by-email', code: text(args, 'code', 16), captcha: text(args, 'captcha', 16) })
  await resetPassword(ctx, await userBy(ctx, 'email', email), password)
  return {}
}

function sceneArg<T extends readonly string[]>(args: Record<string, unknown>, allowed: T): T[number] {
  const scene = args.scene
  if (typeof scene !== 'string' || !allowed.includes(scene)) throw ostrelError('ostrel-scene-invalid')
  return scene as T[number]
}

/** Sends an SMS code. Setting a password sends only to the bound number; a reset reveals nothing about the account. */
/** The local gateway can be planned to fail (test mode, target "standin:sms"). */
async function gatewayUp(ctx: Ctx): Promise<void> {
  if (await consultFault(ctx.services.faults, 'standin:sms')) throw ostrelError('ostrel-sms-failed')
}

export async function sendSmsCode(ctx: Ctx, raw: unknown): Promise<Record<string, never>> {
  await gatewayUp(ctx)
  const args = argsOf(raw)
  const scene: CodeScene = sceneArg(args, SMS_SCENES)
  const captcha = text(args, 'captcha', 16)
  if (scene === 'set-pwd-by-sms') {
    const user = await me(ctx)
    if (!user.mobile) throw ostrelError('ostrel-no-mobile')
    await sendCode(ctx, { channel: 'sms', target: user.mobile, scene, captcha, deliver: true })
    return {}
  }
  if (scene === 'bind-mobile-by-sms') await me(ctx)
  const mobile = mobileArg(args)
  const deliver = scene !== 'reset-pwd-by-sms' || (await userBy(ctx, 'mobile', mobile)) !== undefined
  await sendCode(ctx, { channel: 'sms', target: mobile, scene, captcha, deliver })
  return {}
}

export async function sendEmailCode(ctx: Ctx, raw: unknown): Promise<Record<string, never>> {
  await gatewayUp(ctx)
  const args = argsOf(raw)
  const scene: CodeScene = sceneArg(args, EMAIL_SCENES)
  const email = emailArg(args)
  await sendCode(ctx, { channel: 'email', target: email, scene, captcha: text(args, 'captcha', 16), deliver: (await userBy(ctx, 'email', email)) !== undefined })
  return {}
}

export async function createCaptcha(ctx: Ctx, raw: unknown): Promise<{ captchaBase64: string }> {
  const scene = argsOf(raw).scene
  if (!isCaptchaScene(scene)) throw ostrelError('ostrel-scene-invalid')
  return makeCaptcha(ctx, scene)
}
