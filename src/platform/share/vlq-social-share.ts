/**
 * The app's own social-share plugin: shares a link to QQ, QQ zone or Weibo.
 * Synchronous; it reports a share that does not happen only through `fail`.
 * The browser has none of these apps, so a share is recorded and fails with
 * the text naming the missing app (code 4000602 shows the plugin's own text);
 * plan "share.socialLink" to make it succeed or fail with a chosen record.
 */
import { record, takePlan } from '../control'
import type { ShareError, SocialShareOptions } from './types'

function asShareError(err: unknown): ShareError {
  if (err && typeof err === 'object') {
    const e = err as Partial<ShareError> & { message?: unknown }
    return {
      errCode: e.errCode,
      errMsg: typeof e.errMsg === 'string' ? e.errMsg : typeof e.message === 'string' ? e.message : '',
      ...(e.cause && typeof e.cause === 'object' ? { cause: e.cause } : {}),
    }
  }
  return { errMsg: String(err ?? '') }
}

const APP_MISSING: Record<SocialShareOptions['provider'], string> = {
  qq: '未检测到QQ，请先在当前系统中安装QQ后重试。',
  weibo: '未检测到微博，请先在当前系统中安装微博后重试。',
}

export function shareSocialLink(opts: SocialShareOptions): void {
  const { fail, ...rest } = opts
  record('share.socialLink', rest)
  const p = takePlan('share.socialLink')
  if (!p) fail({ errCode: 4000602, errMsg: APP_MISSING[rest.provider] ?? APP_MISSING.qq })
  else if (p.outcome !== 'ok') fail(asShareError(p.error ?? { errCode: -1, errMsg: 'shareSocialLink:fail' }))
}
