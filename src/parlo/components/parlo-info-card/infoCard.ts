/** What `parlo-info-card` shows for its avatar. */

export const DEFAULT_AVATAR = '/parlo/static/avatarUrl.png'
const SYSTEM_NOTICE_AVATAR = '@/static/icon/xt_tongzhi.png'

/** The system-notice picture is named by its source path; the build serves it under /static. */
export function cardAvatarSrc(avatarUrl: string): string {
  return avatarUrl === SYSTEM_NOTICE_AVATAR ? '/static/icon/xt_tongzhi.png' : avatarUrl
}
