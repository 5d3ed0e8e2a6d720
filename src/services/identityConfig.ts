/**
 * The identity configuration: which ways in the login pages offer, which
 * agreement scopes must be accepted, and how the sign-in flows behave.
 */

/** Login type names the identity pages know. */
export type LoginType = 'weixin' | 'apple' | 'onetap' | 'smsCode' | 'username' | 'weixinMobile'

export interface IdentityConfig {
  /** Enabled ways in, in the order the quick-login bar shows them. */
  loginTypes: LoginType[]
  /** Scopes whose actions need the user's acceptance of the agreements. */
  agreements: { scope: string[] }
  /** Whether a sign-in flow that asks for a password may be skipped. */
  setPasswordAfterLogin: { allowSkip: boolean }
  /** The identity store logs its steps (never tokens or codes). */
  debug: boolean
}

// No WeChat-phone login: nothing in this build can serve its phone-number code.
export const identityConfig: IdentityConfig = {
  loginTypes: ['weixin', 'apple', 'onetap', 'smsCode', 'username'],
  agreements: { scope: ['register'] },
  setPasswordAfterLogin: { allowSkip: true },
  debug: false,
}

export default identityConfig

/** One rule of a password form field (the shape of the form control's rules). */
export interface PasswordRule {
  required?: boolean
  minLength?: number
  maxLength?: number
  validate?: (value: unknown, model: Record<string, unknown>) => boolean | string
  message: string
}

/**
 * The configured password rules for a form: 6 to 20 characters on the
 * password field, and the repeat field equal to it.
 */
export function getPwdRules(field = 'password', repeat = 'password2'): Record<string, PasswordRule[]> {
  return {
    [field]: [
      { required: true, message: '请输入密码' },
      { minLength: 6, maxLength: 20, message: '密码为6 - 20位' },
    ],
    [repeat]: [
      { required: true, message: '请确认密码' },
      { validate: (value, model) => value === model[field], message: '两次输入密码不一致' },
    ],
  }
}
