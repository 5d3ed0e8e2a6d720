// Password sign-in throttling, whatever the captcha says. Per account: after a run of failures each
// further try waits, the wait doubling up to a ceiling. Per account and client address: too many failures
// in a day lock password sign-in from that address until an SMS sign-in or a password reset, so a stranger
// guessing from elsewhere can make the owner wait a while but never lock them out. This file is the
// arithmetic; the sign-in keeps one state row per account and one per (account, address).
import { registerSettingDefaults } from '../../settings'

declare module '../../settings' {
  interface Settings {
    /** Failures in a row before each further password try has to wait. */
    loginThrottleAfterFailures: number
    /** The first wait; it doubles with each further failure. */
    loginThrottleBaseSeconds: number
    /** The longest wait. */
    loginThrottleMaxSeconds: number
    /** Failures within a day from one address that lock password sign-in from it until an SMS sign-in or a reset. */
    loginLockAfterFailuresPerDay: number
  }
}

registerSettingDefaults({
  loginThrottleAfterFailures: 5,
  loginThrottleBaseSeconds: 60,
  loginThrottleMaxSeconds: 900,
  loginLockAfterFailuresPerDay: 20,
})

export type ThrottleSettings = Pick<
  import('../../settings').Settings,
  'loginThrottleAfterFailures' | 'loginThrottleBaseSeconds' | 'loginThrottleMaxSeconds' | 'loginLockAfterFailuresPerDay'
>

export interface ThrottleState {
  /** Failures since the last success. */
  failures: number
  /** When the latest failure came (epoch ms). */
  lastFailure: number
  /** When the current day's count started (epoch ms). */
  dayStart: number
  dayFailures: number
  locked: boolean
}

export const FRESH_THROTTLE: Readonly<ThrottleState> = Object.freeze({ failures: 0, lastFailure: 0, dayStart: 0, dayFailures: 0, locked: false })

export const DAY_MS = 86_400_000

export type ThrottleDecision = { kind: 'try' } | { kind: 'wait'; waitMs: number } | { kind: 'locked' }

/** How long the try after `failures` failures in a row has to wait after the last of them. */
export function waitAfter(failures: number, s: ThrottleSettings): number {
  if (failures < s.loginThrottleAfterFailures) return 0
  const doublings = Math.min(failures - s.loginThrottleAfterFailures, 30)
  return Math.min(s.loginThrottleBaseSeconds * 2 ** doublings, s.loginThrottleMaxSeconds) * 1000
}

/** Whether a password try may go ahead now: the pair's lock, then the account's wait. */
export function decide(account: ThrottleState, pair: ThrottleState, now: number, s: ThrottleSettings): ThrottleDecision {
  if (pair.locked) return { kind: 'locked' }
  const wait = waitAfter(account.failures, s)
  // a try that began a moment before the latest failure was recorded is not a try too soon
  if (wait === 0) return { kind: 'try' }
  const until = account.lastFailure + wait
  return until > now ? { kind: 'wait', waitMs: until - now } : { kind: 'try' }
}

/** The state after one more failed try; `canLock` for the (account, address) row only. */
export function afterFailure(state: ThrottleState, now: number, s: ThrottleSettings, canLock: boolean): ThrottleState {
  const newDay = now - state.dayStart >= DAY_MS
  const dayFailures = (newDay ? 0 : state.dayFailures) + 1
  return {
    failures: state.failures + 1,
    lastFailure: Math.max(now, state.lastFailure),
    dayStart: newDay ? now : state.dayStart,
    dayFailures,
    locked: canLock && (state.locked || dayFailures >= s.loginLockAfterFailuresPerDay),
  }
}

/** The wait as the refusal says it: whole minutes, at least one. */
export function waitText(waitMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`
}
