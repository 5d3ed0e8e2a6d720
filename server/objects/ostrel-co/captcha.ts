// Image captchas: one per (client, scene), valid five minutes, single use; only a hash of the
// answer is kept. In test mode the last answer per (client, scene) is also kept as such, for tests.
import { timingSafeEqual } from 'node:crypto'
import type { Ctx, Services } from '../../context'
import { captchaDataUrl, randomCaptchaAnswer } from './captcha-image'
import { CAPTCHA_REQUIRED, ostrelError } from './errors'
import { keyedHash } from './keys'

export const CAPTCHA_SCENES = [
  'login-by-sms',
  'login-by-pwd',
  'bind-mobile-by-sms',
  'set-pwd-by-sms',
  'reset-pwd-by-sms',
  'reset-pwd-by-email',
] as const
export type CaptchaScene = (typeof CAPTCHA_SCENES)[number]

const TTL_MS = 5 * 60_000

/** The device id, else the address: captchas bind to the client that fetched them. */
export function clientOf(ctx: Ctx): string {
  return ctx.req.deviceId ? `d:${ctx.req.deviceId}` : `ip:${ctx.req.ip}`
}

export function isCaptchaScene(scene: unknown): scene is CaptchaScene {
  return typeof scene === 'string' && (CAPTCHA_SCENES as readonly string[]).includes(scene)
}

export async function createCaptcha(ctx: Ctx, scene: CaptchaScene): Promise<{ captchaBase64: string }> {
  const answer = randomCaptchaAnswer()
  const client = clientOf(ctx)
  // Lapsed captchas of clients that never came back would otherwise pile up.
  await ctx.db.run('DELETE FROM captchas WHERE expires <= ?', [ctx.now()])
  await ctx.db.run(
    `INSERT INTO captchas (client, scene, answer_hash, expires) VALUES (?, ?, ?, ?)
     ON CONFLICT (client, scene) DO UPDATE SET answer_hash = excluded.answer_hash, expires = excluded.expires`,
    [client, scene, keyedHash(ctx.secrets, 'captcha', client, scene, answer), ctx.now() + TTL_MS],
  )
  if (ctx.services.testMode) {
    await ctx.db.run(
      'INSERT INTO test_captcha_answers (client, scene, answer) VALUES (?, ?, ?) ON CONFLICT (client, scene) DO UPDATE SET answer = excluded.answer',
      [client, scene, answer],
    )
  }
  return { captchaBase64: captchaDataUrl(answer) }
}

/** Test mode only: the answer of the latest captcha for a client and scene. */
export async function testCaptchaAnswer(services: Services, client: string, scene: string): Promise<string | undefined> {
  const row = await services.db.get<{ answer: string }>('SELECT answer FROM test_captcha_answers WHERE client = ? AND scene = ?', [client, scene])
  return row?.answer
}

/** Checks and spends the client's captcha for `scene`; a wrong answer spends it too. */
async function spendCaptcha(ctx: Ctx, scene: CaptchaScene, given: string): Promise<boolean> {
  const client = clientOf(ctx)
  // read and spent in one statement: two tries at once cannot both use it
  const row = await ctx.db.get<{ answer_hash: string; expires: number }>(
    'DELETE FROM captchas WHERE client = ? AND scene = ? RETURNING answer_hash, expires',
    [client, scene],
  )
  if (!row) return false
  if (ctx.services.testMode) await ctx.db.run('DELETE FROM test_captcha_answers WHERE client = ? AND scene = ?', [client, scene])
  if (row.expires <= ctx.now()) return false
  const expected = Buffer.from(row.answer_hash)
  const actual = Buffer.from(keyedHash(ctx.secrets, 'captcha', client, scene, given.trim().toUpperCase()))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Throws "ostrel-captcha-required" unless `given` answers the client's captcha for the scene. */
export async function requireCaptcha(ctx: Ctx, scene: CaptchaScene, given: string): Promise<void> {
  if (!given) throw ostrelError(CAPTCHA_REQUIRED)
  if (!(await spendCaptcha(ctx, scene, given))) throw ostrelError(CAPTCHA_REQUIRED, '图形验证码错误，请重新输入')
}
