// Verification codes: six digits, valid `codeTtlMinutes`, single use, bound to (target, scene), void
// after `codeMaxTries` misses; sends limited per target, address and device; delivered by the
// local gateway into the outbox. Only a keyed hash of a code is stored.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../../context'
import { clientOf, requireCaptcha, type CaptchaScene } from './captcha'
import { bump, bumpAll, countOf, DAY, HOUR } from './counters'
import { ostrelError } from './errors'
import { giveBackHit, limitKey, reserveHit } from '../../limits'
import { keyedHash } from './keys'

export const SMS_SCENES = ['login-by-sms', 'bind-mobile-by-sms', 'set-pwd-by-sms', 'reset-pwd-by-sms'] as const
export const EMAIL_SCENES = ['reset-pwd-by-email'] as const
export type CodeScene = (typeof SMS_SCENES)[number] | (typeof EMAIL_SCENES)[number]
export type Channel = 'sms' | 'email'

/** Wrong codes for one target within an hour before every further check needs a captcha. */
export const CODE_FAILURES_BEFORE_CAPTCHA = 3

const PURPOSE: Record<CodeScene, string> = {
  'login-by-sms': '登录',
  'bind-mobile-by-sms': '绑定手机号',
  'set-pwd-by-sms': '设置登录密码',
  'reset-pwd-by-sms': '重置密码',
  'reset-pwd-by-email': '重置密码',
}

function messageText(scene: CodeScene, code: string, minutes: number): string {
  return `【Veloqa】您正在${PURPOSE[scene]}，验证码为${code}，${minutes}分钟内有效。请勿将验证码告诉他人，如非本人操作请忽略。`
}

function codeHash(ctx: Ctx, target: string, scene: CodeScene, code: string): string {
  return keyedHash(ctx.secrets, 'code', scene, target, code)
}

export interface SendRequest {
  channel: Channel
  target: string
  scene: CodeScene
  captcha: string
  /** False when the code must not reach anyone (a reset for an unknown account): limits still apply. */
  deliver: boolean
}

/**
 * Sends a code after the limits: a captcha beyond `captchaAfterSendsPerHour` sends per client, one
 * send per target every `smsIntervalSeconds`, daily caps per target and per address.
 */
export async function sendCode(ctx: Ctx, req: SendRequest): Promise<void> {
  const s = ctx.settings
  const now = ctx.now()
  // the captcha trigger counts per device, per address and per number, so a new device header skips nothing;
  // each send is counted before the captcha is decided, so sends at once cannot all skip it, and given back
  // when the send does not happen
  const triggerKeys = [`code-send:client:${clientOf(ctx)}`, `code-send:ip-hour:${limitKey(ctx.req.ip)}`, `code-send:target-hour:${req.target}`]
  const sends = await bumpAll(ctx.db, triggerKeys, HOUR, now)
  try {
    if (sends.some((n) => n > s.captchaAfterSendsPerHour)) await requireCaptcha(ctx, req.scene as CaptchaScene, req.captcha)
    await storeCode(ctx, req, now)
  } catch (err) {
    await Promise.all(triggerKeys.map((k) => giveBackHit(ctx.db, k, HOUR, now)))
    throw err
  }
}

/** The code's row, its daily counts and its message, after the per-minute and daily caps. */
async function storeCode(ctx: Ctx, req: SendRequest, now: number): Promise<void> {
  const s = ctx.settings
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await ctx.db.tx(async (tx) => {
    // One send a minute per number or address, whatever the scene, as a real gateway allows.
    const last = await tx.get<{ created: number | null }>('SELECT max(created) AS created FROM verify_codes WHERE target = ?', [req.target])
    if (last?.created && now - last.created < s.smsIntervalSeconds * 1000) throw ostrelError('ostrel-code-too-frequent')
    // the daily caps are reserved here; a refusal rolls the reservations back
    if (
      !(await reserveHit(tx, `code-send:target:${req.target}`, s.smsPerTargetPerDay, DAY, now)) ||
      !(await reserveHit(tx, `code-send:ip:${limitKey(ctx.req.ip)}`, s.smsPerAddressPerDay, DAY, now))
    ) {
      throw ostrelError('ostrel-code-limit')
    }
    // A new code replaces the earlier ones of the same target and scene.
    await tx.run('UPDATE verify_codes SET used = 1 WHERE target = ? AND scene = ? AND used = 0', [req.target, req.scene])
    await tx.run('INSERT INTO verify_codes (target, scene, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)', [
      req.target,
      req.scene,
      codeHash(ctx, req.target, req.scene, code),
      now,
      now + s.codeTtlMinutes * 60_000,
    ])
    if (req.deliver) {
      await tx.run('INSERT INTO outbox (channel, "to", scene, text, create_time) VALUES (?, ?, ?, ?, ?)', [
        req.channel,
        req.target,
        req.scene,
        messageText(req.scene, code, s.codeTtlMinutes),
        now,
      ])
    }
  })
}

export interface CheckRequest {
  target: string
  scene: CodeScene
  code: string
  captcha: string
}

/**
 * Spends the target's live code for the scene when `code` matches; a miss counts a try and a
 * failure for the target. After repeated failures a captcha is required first.
 */
export async function checkCode(ctx: Ctx, req: CheckRequest): Promise<boolean> {
  const now = ctx.now()
  const failKey = `code-fail:${req.target}`
  if ((await countOf(ctx.db, failKey, HOUR, now)) >= CODE_FAILURES_BEFORE_CAPTCHA) await requireCaptcha(ctx, req.scene as CaptchaScene, req.captcha)
  if (!/^\d{6}$/.test(req.code)) {
    await bump(ctx.db, failKey, HOUR, now)
    return false
  }
  // Each check spends one of the code's tries before comparing, in one statement, so guesses sent at once
  // still get no more than codeMaxTries between them.
  const maxTries = ctx.settings.codeMaxTries
  const row = await ctx.db.get<{ id: number; code_hash: string }>(
    `UPDATE verify_codes SET tries = tries + 1
     WHERE id = (SELECT id FROM verify_codes
                 WHERE target = ? AND scene = ? AND used = 0 AND expires > ? AND tries < ?
                 ORDER BY created DESC, id DESC LIMIT 1)
       AND tries < ?
     RETURNING id, code_hash`,
    [req.target, req.scene, now, maxTries, maxTries],
  )
  const expected = Buffer.from(row?.code_hash ?? '')
  const actual = Buffer.from(codeHash(ctx, req.target, req.scene, req.code))
  if (row && expected.length === actual.length && timingSafeEqual(expected, actual)) {
    const { changes } = await ctx.db.run('UPDATE verify_codes SET used = 1 WHERE id = ? AND used = 0', [row.id])
    return changes === 1
  }
  await bump(ctx.db, failKey, HOUR, now)
  return false
}

/** Throws "ostrel-code-invalid" unless the code passes; "ostrel-captcha-required" comes first when due. */
export async function requireCode(ctx: Ctx, req: CheckRequest): Promise<void> {
  if (!(await checkCode(ctx, req))) throw ostrelError('ostrel-code-invalid')
}

