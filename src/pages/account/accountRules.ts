/** The account page's small rules: the user name, loose comparisons and the binding texts. */
import type { AccountBindReply } from '@/services/identityStore.types'

/** 4 to 20 of a-z, 0-9, "_" and "-", not all digits. */
const USERNAME = /^(?!\d+$)[a-z0-9_-]{4,20}$/

/** The user name as it is sent: trimmed and in lower case (an absent one counts as ""). */
export function normalizeUsername(text: unknown): string {
  return (typeof text === 'string' ? text : '').trim().toLowerCase()
}

export function isValidUsername(name: string): boolean {
  return USERNAME.test(name)
}

/** Loosely 0, 1, 2, 3: the number, its text or (for 0 and 1) the flag. */
export function loosely(value: unknown, n: number): boolean {
  if (value === n || value === String(n)) return true
  if (n === 0) return value === '' || value === false
  if (n === 1) return value === true
  return false
}

export const PENDING_TEXT = '处理中，请稍后重试'
export const ACCOUNT_PENDING = 'QUESTION_ACCOUNT_PENDING'

export function isPendingReply(r: AccountBindReply): boolean {
  return r.status === 'pending' || r.status === 'merging' || r.errCode === ACCOUNT_PENDING
}

/** What a bind reply leads to, first match wins. */
export type BindOutcome =
  | { kind: 'pending' }
  | { kind: 'bound'; toast: string }
  | { kind: 'merge'; reply: AccountBindReply }
  | { kind: 'apple-retry' }
  | { kind: 'failed'; text: string }

export function decideBindReply(reply: AccountBindReply, action: string, appleRetried: boolean): BindOutcome {
  if (isPendingReply(reply)) return { kind: 'pending' }
  if (loosely(reply.code, 0) && reply.status === 'bound') return { kind: 'bound', toast: '绑定成功' }
  if (loosely(reply.code, 0) && reply.status === 'already_bound') return { kind: 'bound', toast: '该账号已绑定' }
  if (loosely(reply.code, 2) && reply.status === 'need_merge') return { kind: 'merge', reply }
  if (loosely(reply.code, 3) && reply.status === 'apple_token_invalid' && action === 'bind_apple') {
    return appleRetried ? { kind: 'failed', text: reply.message || 'Apple授权失败，请稍后重试' } : { kind: 'apple-retry' }
  }
  return { kind: 'failed', text: reply.message || '操作失败，请稍后重试' }
}

export function providerWord(provider: unknown): string {
  return provider === 'weixin' ? '微信' : 'Apple账号'
}

export function mergeConfirmText(reply: AccountBindReply): string {
  const nickname = reply.old_user?.nickname
  const oldName = typeof nickname === 'string' && nickname !== '' ? `「${nickname}」` : ''
  return `该${providerWord(reply.provider)}已注册过账号${oldName}，继续绑定会把该账号的数据合并到当前账号，并注销删除原账号，操作不可恢复。是否继续？`
}

export function unbindConfirmText(provider: 'weixin' | 'apple'): string {
  return `当前账号已绑定${provider === 'weixin' ? '微信账号' : 'Apple账号'}，是否解除绑定？`
}

/** The text of a failure: its `message`, else `errMsg`, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; errMsg?: unknown }
    if (typeof e.message === 'string' && e.message !== '') return e.message
    if (typeof e.errMsg === 'string' && e.errMsg !== '') return e.errMsg
  }
  return fallback
}

export function errCodeOf(err: unknown): unknown {
  return err && typeof err === 'object' ? (err as { errCode?: unknown }).errCode : undefined
}
