/**
 * Sharing a link (an ask box, or one question of it) to WeChat, QQ, QQ zone,
 * Weibo or the system sheet. Every failure ends in one "分享未完成" modal;
 * nothing is retried.
 */
import type { ShareInfo } from '@/app/types'
import { normalizeShareUrl, WEB_SCHEME } from './shareUrl'
import { imageInfo } from '@/platform/files'
import { log } from '@/platform/log'
import { download } from '@/platform/net'
import { modal, toast } from '@/platform/screen'
import { services, shareSocialLink, systemSheet, toWeChat } from '@/platform/share'
import type { ShareError, SocialShareOptions, WeChatScene } from '@/platform/share'

export type ShareTarget = 'weixin' | 'weixin_pyq' | 'qq' | 'qq_zone' | 'weibo' | 'more'

export interface ShareOptions {
  href: string
  title: string
  summary: string
  imageUrl: string
  fail: (err: ShareError) => void
}

const DEFAULT_TITLE = 'Veloqa'
const DEFAULT_IMAGE = '/static/logo.png'

const WECHAT_SCENES: Record<string, WeChatScene> = { weixin: 'WXSceneSession', weixin_pyq: 'WXSceneTimeline' }

const SOCIAL_CHANNELS: Record<string, Pick<SocialShareOptions, 'provider' | 'scene'>> = {
  qq: { provider: 'qq', scene: 'qq' },
  qq_zone: { provider: 'qq', scene: 'qzone' },
  weibo: { provider: 'weibo', scene: 'qq' },
}

export { normalizeShareUrl }

function hasCode(code: ShareError['errCode']): code is string | number {
  return code !== undefined && code !== null && code !== ''
}

/** The text of the "分享未完成" modal for a failure. */
export function shareFailureText(err: ShareError): string {
  const code = hasCode(err.errCode) ? String(err.errCode) : ''
  const msg = typeof err.errMsg === 'string' ? err.errMsg : ''
  const known: Record<string, string> = {
    '4000500': '微信分享配置未生效，请更新安装包',
    '4000505': msg.includes('微信未安装') ? '未检测到微信，请先在当前系统中安装微信后重试。' : '调用微信分享接口失败，请稍后重试。',
    '4000507': '分享图片下载失败，请稍后重试',
    '4000508': '分享图片读取失败',
    '4000509': '分享缩略图生成失败',
    '4000510': '请先安装微信',
    '4000602': msg,
  }
  const text = known[code]
  if (text) return text
  return `分享失败${code ? `（${code}）` : ''}，请稍后重试`
}

/** The share options from the normalised link and the share information. */
export function buildShareOptions(href: string, info: Partial<ShareInfo>, fail: ShareOptions['fail']): ShareOptions {
  return {
    href,
    title: info.title || DEFAULT_TITLE,
    summary: info.summary || '',
    imageUrl: info.share_image_url || DEFAULT_IMAGE,
    fail,
  }
}

function silent(code: ShareError['errCode']): boolean {
  return code === 4000600 || code === 1310600 || code === '4000600' || code === '1310600'
}

/** Any thrown value or rejection as a share error record. */
function toShareError(err: unknown): ShareError {
  if (err && typeof err === 'object') {
    const e = err as { errCode?: unknown; errMsg?: unknown; message?: unknown; cause?: unknown }
    const errCode = typeof e.errCode === 'string' || typeof e.errCode === 'number' ? e.errCode : undefined
    const errMsg = typeof e.errMsg === 'string' ? e.errMsg : typeof e.message === 'string' ? e.message : ''
    const cause = e.cause && typeof e.cause === 'object' ? (e.cause as { message?: string }) : undefined
    return cause ? { errCode, errMsg, cause } : { errCode, errMsg }
  }
  return { errMsg: err === undefined ? '' : String(err) }
}

function failureHandler(target: string): (err: ShareError) => void {
  return (raw) => {
    const err = toShareError(raw)
    if (silent(err.errCode)) return
    const cause = err.cause && typeof err.cause.message === 'string' ? err.cause.message : undefined
    log.error('shareLink', '链接分享失败', JSON.stringify({ target, errCode: err.errCode, errMsg: err.errMsg, cause }))
    void modal({ title: '分享未完成', content: shareFailureText(err), showCancel: false })
  }
}

/** The local picture for a WeChat share: an address is downloaded first. */
async function localPicture(imageUrl: string): Promise<string> {
  let local = imageUrl
  if (WEB_SCHEME.test(imageUrl)) {
    let got: { status: number; path: string }
    try {
      got = await download(imageUrl)
    } catch (err) {
      throw { errCode: 4000507, errMsg: toShareError(err).errMsg }
    }
    if (got.status !== 200 || !got.path) throw { errCode: 4000507, errMsg: `分享图片下载失败，HTTP ${got.status}` }
    local = got.path
  }
  try {
    return (await imageInfo(local)).path
  } catch (err) {
    throw { errCode: 4000508, errMsg: toShareError(err).errMsg }
  }
}

async function shareToWeChat(opts: ShareOptions, scene: WeChatScene): Promise<void> {
  if (!services().includes('weixin')) {
    void modal({ title: '微信分享不可用', content: '当前安装包未包含微信分享模块，请更新安装包。', showCancel: false })
    return
  }
  const { fail, ...rest } = opts
  const imageUrl = await localPicture(opts.imageUrl)
  await toWeChat({ ...rest, imageUrl, kind: 0, scene }).catch((err: unknown) => fail(toShareError(err)))
}

/**
 * Shares `link` to `target` with the start-up information's share record.
 * Shows everything it has to tell the user itself and never rejects.
 */
export async function shareLink(target: ShareTarget | string, link: unknown, shareInfo?: Partial<ShareInfo> | null): Promise<void> {
  const href = normalizeShareUrl(link)
  if (!href || !shareInfo) {
    toast('分享信息尚未加载，请稍后重试', { icon: 'none' })
    return
  }
  const fail = failureHandler(target)
  const opts = buildShareOptions(href, shareInfo, fail)
  // the channels are plugin calls that may also throw: every failure takes the same road
  try {
    if (target === 'more') {
      const outcome = await systemSheet({ kind: 'text', summary: opts.summary, href }).catch((err: unknown) => fail(toShareError(err)))
      // without a system sheet the link went onto the clipboard: say so, or the tap seems to do nothing
      if (outcome === 'copied') toast('链接已复制，可粘贴分享给好友', { icon: 'none' })
    } else if (WECHAT_SCENES[target]) {
      await shareToWeChat(opts, WECHAT_SCENES[target])
    } else {
      const channel = SOCIAL_CHANNELS[target] ?? SOCIAL_CHANNELS.qq
      shareSocialLink({ ...opts, ...channel })
    }
  } catch (err) {
    fail(toShareError(err))
  }
}
