// Typed failures: a handler throws ApiError and the transport answers its status with {errCode, errMsg}.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly errCode: string,
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'ApiError'
  }
}

export const AUTH_MESSAGES = {
  'ostrel-token-expired': '登录已过期，请重新登录',
  'ostrel-token-invalid': '登录状态无效，请重新登录',
  'ostrel-login-required': '请先登录',
} as const

export type AuthErrorCode = keyof typeof AUTH_MESSAGES

export const SERVER_BUSY = '服务繁忙，请稍后重试'

export function badRequest(errMsg = '请求参数错误', errCode = 'INVALID_PARAM'): ApiError {
  return new ApiError(400, errCode, errMsg)
}

export function authError(code: AuthErrorCode): ApiError {
  return new ApiError(401, code, AUTH_MESSAGES[code])
}
