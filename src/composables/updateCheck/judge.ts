/*
 * Turns the outcome of a version-check request into either usable data or a reason text.
 * judgeResponse handles a response that arrived, checking status, body shape, service code and
 * data in that order, while requestFailureReason handles a request that got none.
 */
import type { HttpResponse } from '@/platform/net'
import type { VersionCheckData } from './types'

export type Judged = { ok: true; data: VersionCheckData } | { ok: false; reason: string }

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Judges a settled version-check response; the reasons are the texts the caller may log. */
export function judgeResponse(res: HttpResponse | undefined | null): Judged {
  try {
    if (!res || res.status !== 200) return { ok: false, reason: '检查更新请求失败' }
    const body = res.data
    if (!isPlainObject(body) || typeof body.code !== 'number') return { ok: false, reason: '升级响应格式无效' }
    if (body.code !== 0) {
      // The service's own message is preferred; an empty or non-text msg falls back to the fixed
      // text.
      return { ok: false, reason: typeof body.msg === 'string' && body.msg !== '' ? body.msg : '检查更新失败' }
    }
    if (!isPlainObject(body.data)) return { ok: false, reason: '升级响应数据无效' }
    // Only the container is checked here; the caller must test each field before using it.
    return { ok: true, data: body.data as VersionCheckData }
  } catch {
    return { ok: false, reason: '升级响应解析失败' }
  }
}

/** The reason for a request that failed before any response. */
export function requestFailureReason(err: unknown): string {
  const errMsg = typeof err === 'object' && err !== null ? (err as { errMsg?: unknown }).errMsg : undefined
  return errMsg === 'request:fail timeout' ? '网络连接超时' : '检查更新失败，请检查网络连接'
}
