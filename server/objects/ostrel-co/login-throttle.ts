// The per-account password throttle as stored: one row per account (by user id, or by a keyed hash of
// the name tried when no account has it, so an unknown name is throttled alike and reveals nothing).
// A try is counted as a failure before the password is checked, so tries sent all at once are held
// back too; a success clears the row, and so do an SMS sign-in and a password reset.
import type { Ctx } from '../../context'
import type { Db } from '../../db/index'
import { ostrelError } from './errors'
import { keyedHash } from './keys'
import { afterFailure, DAY_MS, decide, FRESH_THROTTLE, waitText, type ThrottleState } from './throttle'

interface ThrottleRow {
  failures: number
  last_failure: number
  day_start: number
  day_failures: number
  locked: number
}

export function throttleKey(ctx: Ctx, userId: string | undefined, account: string): string {
  return userId ? `uid:${userId}` : `name:${keyedHash(ctx.secrets, 'login-account', account)}`
}

function stateOf(row: ThrottleRow | undefined): ThrottleState {
  if (!row) return FRESH_THROTTLE
  return { failures: row.failures, lastFailure: row.last_failure, dayStart: row.day_start, dayFailures: row.day_failures, locked: !!row.locked }
}

/** Refuses the try while the account waits or is locked; otherwise counts it as a failure until it succeeds. */
export async function takePasswordTry(ctx: Ctx, key: string): Promise<void> {
  const now = ctx.now()
  // rows of names tried once and never again would pile up: a day-old row that locks nothing has done its work
  await ctx.db.run('DELETE FROM login_throttle WHERE last_failure < ? AND locked = 0', [now - DAY_MS])
  const refusal = await ctx.db.tx(async (t) => {
    // the row exists before it is read, so tries at the same moment queue on its lock instead of both starting afresh
    await t.run(
      'INSERT INTO login_throttle (account, failures, last_failure, day_start, day_failures, locked) VALUES (?, 0, 0, 0, 0, 0) ON CONFLICT (account) DO NOTHING',
      [key],
    )
    const state = stateOf(
      await t.getForUpdate<ThrottleRow>('SELECT failures, last_failure, day_start, day_failures, locked FROM login_throttle WHERE account = ?', [key]),
    )
    const decision = decide(state, now, ctx.settings)
    if (decision.kind === 'locked') return ostrelError('ostrel-login-locked')
    if (decision.kind === 'wait') return ostrelError('ostrel-login-throttled', waitText(decision.waitMs))
    const next = afterFailure(state, now, ctx.settings)
    await t.run('UPDATE login_throttle SET failures = ?, last_failure = ?, day_start = ?, day_failures = ?, locked = ? WHERE account = ?', [
      next.failures,
      next.lastFailure,
      next.dayStart,
      next.dayFailures,
      next.locked ? 1 : 0,
      key,
    ])
    return null
  })
  if (refusal) throw refusal
}

/** A good password, an SMS sign-in or a reset: the account starts afresh. */
export async function clearPasswordThrottle(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM login_throttle WHERE account = ?', [`uid:${userId}`])
}
