// The password throttle as stored: one row per account (by user id, or by a keyed hash of the name tried
// when no account has it, so an unknown name is throttled alike and reveals nothing) holding the rising
// waits, and one row per (account, client address) holding the day's count and the lock.
// A try is counted as a failure before the password is checked, so tries sent all at once are held
// back too; a success clears the rows, and so do an SMS sign-in and a password reset.
import type { Ctx } from '../../context'
import type { Db } from '../../db/index'
import { ostrelError } from './errors'
import { limitKey } from '../../limits'
import { keyedHash } from './keys'
import { afterFailure, DAY_MS, decide, FRESH_THROTTLE, waitText, type ThrottleState } from './throttle'

interface ThrottleRow {
  failures: number
  last_failure: number
  day_start: number
  day_failures: number
  locked: number
}

export interface ThrottleKeys {
  account: string
  pair: string
}

/** The pair rows of an account share the account key's prefix, so clearing takes them in one range. */
const PAIR_SEPARATOR = '|'

export function throttleKeys(ctx: Ctx, userId: string | undefined, account: string): ThrottleKeys {
  const key = userId ? `uid:${userId}` : `name:${keyedHash(ctx.secrets, 'login-account', account)}`
  return { account: key, pair: `${key}${PAIR_SEPARATOR}${limitKey(ctx.req.ip)}` }
}

function stateOf(row: ThrottleRow | undefined): ThrottleState {
  if (!row) return FRESH_THROTTLE
  return { failures: row.failures, lastFailure: row.last_failure, dayStart: row.day_start, dayFailures: row.day_failures, locked: !!row.locked }
}

const SELECT_ROW = 'SELECT failures, last_failure, day_start, day_failures, locked FROM login_throttle WHERE account = ?'

/** Refuses the try while the account waits or the pair is locked; otherwise counts it as a failure until it succeeds. */
export async function takePasswordTry(ctx: Ctx, keys: ThrottleKeys): Promise<void> {
  const now = ctx.now()
  // rows of names tried once and never again would pile up: a day-old row that locks nothing has done its work
  await ctx.db.run('DELETE FROM login_throttle WHERE last_failure < ? AND locked = 0', [now - DAY_MS])
  const refusal = await ctx.db.tx(async (t) => {
    // the rows exist before they are read, so tries at the same moment queue on the account row's lock
    // instead of both starting afresh
    for (const key of [keys.account, keys.pair]) {
      await t.run(
        'INSERT INTO login_throttle (account, failures, last_failure, day_start, day_failures, locked) VALUES (?, 0, 0, 0, 0, 0) ON CONFLICT (account) DO NOTHING',
        [key],
      )
    }
    const account = stateOf(await t.getForUpdate<ThrottleRow>(SELECT_ROW, [keys.account]))
    const pair = stateOf(await t.getForUpdate<ThrottleRow>(SELECT_ROW, [keys.pair]))
    const decision = decide(account, pair, now, ctx.settings)
    if (decision.kind === 'locked') return ostrelError('ostrel-login-locked')
    if (decision.kind === 'wait') return ostrelError('ostrel-login-throttled', waitText(decision.waitMs))
    const rows: Array<[string, ThrottleState]> = [
      [keys.account, afterFailure(account, now, ctx.settings, false)],
      [keys.pair, afterFailure(pair, now, ctx.settings, true)],
    ]
    for (const [key, next] of rows) {
      await t.run('UPDATE login_throttle SET failures = ?, last_failure = ?, day_start = ?, day_failures = ?, locked = ? WHERE account = ?', [
        next.failures,
        next.lastFailure,
        next.dayStart,
        next.dayFailures,
        next.locked ? 1 : 0,
        key,
      ])
    }
    return null
  })
  if (refusal) throw refusal
}

/** A good password, an SMS sign-in or a reset: the account starts afresh, from every address. */
export async function clearPasswordThrottle(db: Db, userId: string): Promise<void> {
  const key = `uid:${userId}`
  // the pair keys are `<key>|<address>`: a range of the primary key, between the separator and the next character
  const next = String.fromCharCode(PAIR_SEPARATOR.charCodeAt(0) + 1)
  await db.run('DELETE FROM login_throttle WHERE account = ? OR (account > ? AND account < ?)', [key, key + PAIR_SEPARATOR, key + next])
}
