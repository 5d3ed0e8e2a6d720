// info_get (public, no arguments): the start-up information. A guest, or a caller whose token was refused,
// gets a usable guest record ("tourist", errCode 0) so a stale token never blocks the start-up.
// The caller is only ever the token's user; the reply is never logged.
import { isVip, type UserRecord } from '../auth/users'
import type { Ctx } from '../context'
import { registerFunction } from '../dispatch'
import { hasQuestionsSql } from '../objects/question-co/isNewUser'
import { withSerializer } from '../transport'
import { stringifyStartupReply } from './info_getReply'
import { legacyEscape } from './legacyEscape'
import './info_get.settings'

const DOC_PATHS = {
  yhxy: '/file-hosting/vlqwx/law/service.html',
  yszc: '/file-hosting/vlqwx/law/privacy.html',
  hyfwxy: '/file-hosting/vlqwx/law/vip.html',
} as const

type StartupUser = Pick<UserRecord, '_id' | 'nickname' | 'avatar' | 'mobile' | 'username' | 'vip_expire' | 'weixin_openid' | 'apple_sub'> & {
  /** Has received no question and bound none. */
  is_new: boolean
}

// one text for every call: the statement caches find it by a hash the string then already carries
const STARTUP_USER_SQL = `SELECT _id, nickname, avatar, mobile, username, vip_expire, weixin_openid, apple_sub,
            CASE WHEN ${hasQuestionsSql('users._id')} THEN 0 ELSE 1 END AS is_new
       FROM users WHERE _id = ? AND status = 0`

/**
 * The caller's startup fields and whether they are new, in one statement (on PostgreSQL each is a round
 * trip); none for a user that is gone or not active.
 */
async function readStartupUser(ctx: Ctx, uid: string): Promise<StartupUser | undefined> {
  const row = await ctx.db.get<Omit<StartupUser, 'is_new'> & { is_new: number | boolean }>(STARTUP_USER_SQL, [uid])
  return row ? { ...row, is_new: !!row.is_new } : undefined
}

export interface StartupInfoReply {
  user_id: string
  errCode: 0
  login_status: boolean
  is_new_user: boolean
  ask_box_main_url: string
  share_info: { title: string; summary: string; share_image_url: string }
  share_text: string
  empty_view_text_arr: string[]
  tabbar_box_tips: { title: string; confirm_text: string; modal_content: string }
  tabbar_my_tips: { title: string; confirm_text: string; modal_content: string }
  contacts_show_animation: boolean
  user_account_info: { avatar: string; nickname: string; username: string; mobile: string; mobile_confirmed: number; vip: number }
  bind_status: { weixin: number; apple: number }
  is_vip: number
  video_reward_tip?: string
  ios_free_record: number
  pay_info: { provider: string; text: string }
  product_list: { durationString: string; price: number; tips: string; tips_line_through: number; ios_productid: string }[]
  ban_words_rules: { name: string }[]
  yhxy: string
  yszc: string
  hyfwxy: string
  appleId: string
  feed_back_type: { name: string; force_pic: number }[]
  system_user_id: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function documentHost(ctx: Ctx): string {
  return (ctx.settings.docHost || ctx.publicBase).replace(/\/+$/, '')
}

let lastHost: string | null = null
let lastAddresses: Pick<StartupInfoReply, 'yhxy' | 'yszc' | 'hyfwxy'> = { yhxy: '', yszc: '', hyfwxy: '' }

/** The three document addresses, escaped once for as long as the host stays the same. */
function documentAddresses(host: string): Pick<StartupInfoReply, 'yhxy' | 'yszc' | 'hyfwxy'> {
  if (host !== lastHost) {
    lastHost = host
    lastAddresses = { yhxy: legacyEscape(host + DOC_PATHS.yhxy), yszc: legacyEscape(host + DOC_PATHS.yszc), hyfwxy: legacyEscape(host + DOC_PATHS.hyfwxy) }
  }
  return lastAddresses
}

export function buildStartupInfo(ctx: Ctx, user: StartupUser | undefined): StartupInfoReply {
  const s = ctx.settings
  const host = documentHost(ctx)
  const vipExpire = user ? Number(user.vip_expire) || 0 : 0
  const reply: StartupInfoReply = {
    user_id: user ? user._id : 'tourist',
    errCode: 0,
    login_status: !!user,
    is_new_user: user ? user.is_new : false,
    ask_box_main_url: s.askBoxMainUrl || `${ctx.publicBase}/b/`,
    share_info: { ...s.shareInfo },
    share_text: s.shareText,
    empty_view_text_arr: [...s.emptyViewTexts],
    tabbar_box_tips: { ...s.tabbarBoxTips },
    tabbar_my_tips: { ...s.tabbarMyTips },
    contacts_show_animation: s.contactsShowAnimation,
    user_account_info: {
      avatar: text(user?.avatar),
      nickname: text(user?.nickname),
      username: text(user?.username),
      mobile: text(user?.mobile),
      mobile_confirmed: user?.mobile ? 1 : 0,
      vip: vipExpire,
    },
    bind_status: { weixin: user?.weixin_openid ? 1 : 0, apple: user?.apple_sub ? 1 : 0 },
    is_vip: user && isVip(user, ctx.now()) ? 1 : 0,
    ios_free_record: s.iosFreeRecord,
    pay_info: { ...s.payInfo },
    // what a product grants (its days) stays on the server
    product_list: s.membershipProducts.map((p) => ({
      durationString: p.durationString,
      price: p.price,
      tips: p.tips,
      tips_line_through: p.tips_line_through,
      ios_productid: p.ios_productid,
    })),
    ban_words_rules: s.banWordsRules.map((r) => ({ name: r.name })),
    ...documentAddresses(host),
    appleId: s.appleId,
    feed_back_type: s.feedbackTypes.map((f) => ({ name: f.name, force_pic: f.force_pic })),
    system_user_id: ctx.services.systemUserId,
  }
  if (s.videoRewardTip) reply.video_reward_tip = s.videoRewardTip
  return reply
}

registerFunction('info_get', {
  access: 'public',
  async handler(ctx: Ctx) {
    // the request hook already refused banned users and revoked sessions: ctx.user is null for them
    return withSerializer(buildStartupInfo(ctx, ctx.user ? await readStartupUser(ctx, ctx.user.uid) : undefined), stringifyStartupReply)
  },
})
