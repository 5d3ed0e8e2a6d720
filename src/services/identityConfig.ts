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
