/** Records of the signed-in identity, as the whole app reads and writes them. */

/** The avatar picture as a stored file. */
export interface AvatarFile {
  extname: string
  name: string
  url: string
}

/** A user's row of the collection `ostrel-users` (own row: every field; others: the first four). */
export interface UserRecord {
  _id?: string
  nickname?: string
  avatar?: string
  avatar_file?: AvatarFile
  /** Absent counts as true. */
  push_enabled?: boolean
  mobile?: string
  username?: string
}

/** The `result` of the cloud function `account_bind`. */
export interface AccountBindReply {
  code?: number | string
  status?: string
  errCode?: string
  message?: string
  provider?: 'weixin' | 'apple'
  old_user?: { nickname?: string }
  ticket?: string
}

/** A fresh sign-in token with its expiry (epoch ms). */
export interface IssuedToken {
  token: string
  tokenExpired: number
}

/** What every login method of `ostrel-co` answers. */
export interface LoginResult {
  uid: string
  newToken: IssuedToken
  type: 'login' | 'register'
  passwordConfirmed: boolean
}

/** Scenes a verification code or an image captcha is bound to. */
export type CodeScene =
  | 'login-by-sms'
  | 'bind-mobile-by-sms'
  | 'set-pwd-by-sms'
  | 'reset-pwd-by-sms'
  | 'reset-pwd-by-email'
export type CaptchaScene = CodeScene | 'login-by-pwd'

/** Every method of the identity cloud object, with what passes. */
export interface OstrelCo {
  getAccountInfo(): Promise<{ isPasswordSet: number | boolean }>
  setUsername(args: { username: string }): Promise<{ username: string }>
  bindMobileByOneTap(args: { openid: string; access_token: string }): Promise<Record<string, never>>
  bindMobileBySms(args: { mobile: string; code: string }): Promise<Record<string, never>>
  logout(): Promise<Record<string, never>>
  setPwd(args: { password: string; code: string; captcha?: string }): Promise<{ tokenInvalidated: boolean }>
  resetPwdBySms(args: { mobile: string; code: string; password: string; captcha?: string }): Promise<Record<string, never>>
  resetPwdByEmail(args: { email: string; code: string; password: string; captcha?: string }): Promise<Record<string, never>>
  sendSmsCode(args: { mobile: string; scene: CodeScene; captcha?: string }): Promise<Record<string, never>>
  sendEmailCode(args: { email: string; scene: CodeScene; captcha?: string }): Promise<Record<string, never>>
  createCaptcha(args: { scene: CaptchaScene }): Promise<{ captchaBase64: string }>
  loginBySms(args: { mobile: string; code: string; captcha?: string }): Promise<LoginResult>
  loginByPassword(args: { username?: string; mobile?: string; email?: string; password: string; captcha?: string }): Promise<LoginResult>
  loginByWeixin(args: { code: string }): Promise<LoginResult>
  loginByApple(args: { identityToken: string }): Promise<LoginResult>
  loginByOneTap(args: { openid: string; access_token: string }): Promise<LoginResult>
}

/** Storage keys and app events of the identity. */
export const TOKEN_KEY = 'ostrel_token'
export const TOKEN_EXPIRED_KEY = 'ostrel_token_expired'
export const USER_INFO_KEY = 'ostrel-pages-userInfo'
export const LOGOUT_EVENT = 'ostrel-pages-logout'
export const SET_LOGIN_TYPE_EVENT = 'ostrel-pages-setLoginType'

/** The error code that asks for an image captcha before the call is repeated. */
export const CAPTCHA_REQUIRED = 'ostrel-captcha-required'
