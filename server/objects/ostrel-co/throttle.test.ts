// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { afterFailure, decide, FRESH_THROTTLE, waitAfter, waitText, type ThrottleSettings, type ThrottleState } from './throttle'

const S: ThrottleSettings = { loginThrottleAfterFailures: 5, loginThrottleBaseSeconds: 60, loginThrottleMaxSeconds: 900, loginLockAfterFailuresPerDay: 20 }
const MIN = 60_000

/**
 * Folds `afterFailure` over evenly spaced failures, the last at `start + (times - 1) * every`. The
 * default start is under a day past epoch 0, so `dayStart` stays 0 from the fresh state.
 */
function failTimes(times: number, every: number, start = 1_000_000, canLock = true): ThrottleState {
  let st: ThrottleState = FRESH_THROTTLE
  for (let k = 0; k < times; k++) st = afterFailure(st, start + k * every, S, canLock)
  return st
}

describe('password sign-in throttle', () => {
  it.each([
    [4, 0],
    [5, 1],
    [6, 2],
    [7, 4],
    [9, 15], // 16 minutes capped at a quarter of an hour
    [19, 15],
  ])('after %i failures in a row the next try waits %i minutes', (n, minutes) => {
    // Doubling counts from the fifth failure: 7 failures give 60 s * 2 ** 2, or 4 minutes.
    expect(waitAfter(n, S)).toBe(minutes * MIN)
  })

  it('refuses a try before the wait is over and lets it through after', () => {
    const st = failTimes(5, 1000)
    const last = st.lastFailure
    expect(decide(st, FRESH_THROTTLE, last + 30_000, S)).toEqual({ kind: 'wait', waitMs: 30_000 })
    // The end of the wait is inclusive: at exactly `last + MIN` nothing is left to wait.
    expect(decide(st, FRESH_THROTTLE, last + MIN, S)).toEqual({ kind: 'try' })
    expect(decide(failTimes(4, 1000), FRESH_THROTTLE, last, S)).toEqual({ kind: 'try' })
    // a try that started just before the latest failure was recorded
    expect(decide(failTimes(2, 1000), FRESH_THROTTLE, 0, S)).toEqual({ kind: 'try' })
  })

  it('locks the pair after 20 failures within a day, and keeps the lock past the day; the account row never locks', () => {
    // The step is half an hour, so the last failure still falls inside the day that began at 0 and
    // the count reaches 20.
    const pair = failTimes(20, 2 * 3_600_000 / 4) // 20 failures spread over ten hours
    expect(pair.locked).toBe(true)
    expect(decide(FRESH_THROTTLE, pair, pair.lastFailure + 3 * 86_400_000, S)).toEqual({ kind: 'locked' })
    // With `canLock` false the day count still reaches 20 but sets no lock; three days later the
    // 15-minute wait has long run out.
    const account = failTimes(20, 2 * 3_600_000 / 4, 1_000_000, false)
    expect(decide(account, FRESH_THROTTLE, account.lastFailure + 3 * 86_400_000, S)).toEqual({ kind: 'try' })
  })

  it('starts a new day count when the day is over', () => {
    const st = failTimes(19, 3_600_000)
    // Exactly 24 hours after `dayStart` already counts as a new day, so this would-be twentieth
    // failure is counted as the first.
    const next = afterFailure(st, st.dayStart + 86_400_000, S, true)
    expect(next.locked).toBe(false)
    expect(next.dayFailures).toBe(1)
  })

  it('says the wait in whole minutes', () => {
    expect(waitText(1)).toBe('密码错误次数过多，请1分钟后再试')
    // Part minutes round up, so 61 seconds reads as 2.
    expect(waitText(61_000)).toBe('密码错误次数过多，请2分钟后再试')
  })
})
