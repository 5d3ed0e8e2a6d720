/**
 * The app's own social-share plugin: shares a link to QQ, QQ zone or Weibo.
 * Synchronous; it reports a share that does not happen only through `fail`.
 * In the browser the share is recorded and succeeds; plan "share.socialLink"
 * to make it fail with a chosen error record.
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

export function shareSocialLink(opts: SocialShareOptions): void {
  const { fail, ...rest } = opts
  record('share.socialLink', rest)
  const p = takePlan('share.socialLink')
  if (p && p.outcome !== 'ok') fail(asShareError(p.error ?? { errCode: -1, errMsg: 'shareSocialLink:fail' }))
}
