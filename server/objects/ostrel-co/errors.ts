// The identity object's failures: {errCode, errMsg} rejections, never echoing codes, passwords or tokens.
import { ApiError } from '../../errors'

/**
 * Used as a computed key in MESSAGES, so this literal is also a member of OstrelErrorCode.
 */
export const CAPTCHA_REQUIRED = 'ostrel-captcha-required'

/**
 * The keys are the one source of OstrelErrorCode: a code has to be entered here before ostrelError
 * accepts it, and a removed entry fails to compile wherever it is still passed.
 */
const MESSAGES = {
  [CAPTCHA_REQUIRED]: '请先完成图形验证',
  'ostrel-mobile-invalid': '手机号码格式不正确',
  'ostrel-email-invalid': '邮箱格式不正确',
  'ostrel-scene-invalid': '验证场景无效',
  'ostrel-code-too-frequent': '验证码发送过于频繁，请稍后再试',
  'ostrel-code-limit': '今日验证码发送次数已达上限，请明天再试',
  'ostrel-code-invalid': '验证码错误或已失效',
  'ostrel-login-failed': '账号或密码错误',
  'ostrel-login-throttled': '密码错误次数过多，请稍后再试',
  'ostrel-login-locked': '密码错误次数过多，密码登录已锁定，请使用短信验证码登录或重置密码',
  'ostrel-account-banned': '该账号已被封禁',
  'ostrel-password-invalid': '密码为6 - 20位',
  'ostrel-no-mobile': '请先绑定手机号',
  'ostrel-mobile-taken': '该手机号已被其他账号绑定',
  'ostrel-username-set': '用户名设置后不可修改',
  'ostrel-username-taken': '该用户名已被占用',
  'ostrel-username-invalid': '用户名格式不正确',
  'ostrel-weixin-invalid': '微信授权已失效，请重试',
  'ostrel-apple-token-invalid': 'Apple授权失败，请重试',
  'ostrel-onetap-invalid': '一键登录已失效，请使用验证码登录',
  'ostrel-sms-failed': '验证码发送失败，请稍后重试',
  'ostrel-param-invalid': '请求参数错误',
} as const

export type OstrelErrorCode = keyof typeof MESSAGES

/**
 * Partial on purpose: a code without an entry falls back to 400, so a failed login answers 400
 * while a locked one answers 403.
 */
const STATUS: Partial<Record<OstrelErrorCode, number>> = {
  'ostrel-code-too-frequent': 429,
  'ostrel-code-limit': 429,
  'ostrel-login-throttled': 429,
  'ostrel-login-locked': 403,
  'ostrel-account-banned': 403,
  'ostrel-mobile-taken': 409,
  'ostrel-username-taken': 409,
  'ostrel-username-set': 409,
  'ostrel-sms-failed': 502,
}

/**
 * Builds the error without throwing it. That lets takePasswordTry return a refusal from its
 * transaction callback and throw it afterwards, with its own wait text as errMsg.
 */
export function ostrelError(errCode: OstrelErrorCode, errMsg: string = MESSAGES[errCode]): ApiError {
  return new ApiError(STATUS[errCode] ?? 400, errCode, errMsg)
}
