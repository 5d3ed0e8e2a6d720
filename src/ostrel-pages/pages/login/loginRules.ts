/** Small rules the login pages share. */
import type { LoginType } from '@/services/identityConfig'

export const LOGIN_ENTRY_ROUTE = '/ostrel-pages/pages/login/login-withoutpwd'
export const SMS_LOGIN_ROUTE = '/ostrel-pages/pages/login/login-smscode'
export const PASSWORD_LOGIN_ROUTE = '/ostrel-pages/pages/login/login-withpwd'

/** A mainland mobile number: "1" followed by exactly 10 digits. */
export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && /^1\d{10}$/.test(phone)
}

/** The way in a login entry starts with: the query's type, else Apple on iOS, else WeChat. */
export function initialLoginType(queryType: unknown, isIos: boolean): string {
  if (typeof queryType === 'string' && queryType !== '') return queryType
  return isIos ? 'apple' : 'weixin'
}

/**
 * The login types the entry page shows as buttons: for a WeChat or Apple start,
 * on iOS those of the two that are enabled (WeChat first), elsewhere the start
 * type alone; for any other start, none (the phone form shows instead).
 */
export function quickLoginTypes(loginType: string, isIos: boolean, enabled: readonly string[]): LoginType[] {
  if (loginType !== 'weixin' && loginType !== 'apple') return []
  if (!isIos) return [loginType]
  return (['weixin', 'apple'] as const).filter((t) => enabled.includes(t))
}

/** The SMS code login page for a phone, carrying the redirect address encoded once. */
export function smsLoginUrl(phone: string, redirectUrl: string): string {
  return `${SMS_LOGIN_ROUTE}?phoneNumber=${phone}&ostrelRedirectUrl=${encodeURIComponent(redirectUrl)}`
}

/** Decodes a URI-encoded query value; a malformed one is kept as it came. */
export function decodeQueryValue(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
