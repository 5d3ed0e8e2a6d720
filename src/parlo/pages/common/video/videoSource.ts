/** The video page plays only an address a browser may load as media: http(s), a blob of this app, or a path of the app. */
import { log } from '@/platform/log'

export function playableVideoUrl(raw: unknown): string {
  if (typeof raw !== 'string' || !raw) return ''
  let url = raw
  try {
    url = decodeURIComponent(raw)
  } catch {
    // kept as it came
  }
  if (/^(https?:\/\/|blob:)/i.test(url) || (url.startsWith('/') && !url.startsWith('//'))) return url
  log.warn('video', '视频地址无效，已忽略')
  return ''
}
