// Server-driven start-up texts and offers of info_get: every value is a setting with a Chinese default.
import { registerSettingDefaults } from '../settings'

export interface StartupTips {
  title: string
  confirm_text: string
  /** Rich text (HTML); the app strips links and pictures itself. */
  modal_content: string
}

export interface MembershipProductSetting {
  durationString: string
  /** In fen, for display only: payment re-prices on the server. */
  price: number
  /** Stays on the server: what a purchase grants. */
  days: number
  tips: string
  tips_line_through: number
  ios_productid: string
}

declare module '../settings' {
  interface Settings {
    /** The legal-document host; "" serves them from publicBase. */
    docHost: string
    /** Prefix of every ask-box link; "" is `<publicBase>/b/`. */
    askBoxMainUrl: string
    shareInfo: { title: string; summary: string; share_image_url: string }
    shareText: string
    emptyViewTexts: string[]
    tabbarBoxTips: StartupTips
    tabbarMyTips: StartupTips
    contactsShowAnimation: boolean
    /** "" sends none: member prompts then offer no rewarded video. */
    videoRewardTip: string
    iosFreeRecord: number
    payInfo: { provider: string; text: string }
    membershipProducts: MembershipProductSetting[]
    banWordsRules: { name: string }[]
    appleId: string
    feedbackTypes: { name: string; force_pic: number }[]
  }
}

registerSettingDefaults({
  docHost: '',
  askBoxMainUrl: '',
  shareInfo: {
    title: '来 Veloqa 匿名问我吧',
    summary: '你问我答，匿名提问，真心回答。',
    share_image_url: '',
  },
  shareText: '快来匿名问我问题吧，我会认真回答：',
  emptyViewTexts: ['还没有收到新问题，分享你的提问箱吧', '还没有回答过问题', '还没有待回应的提问', '还没有收到回应'],
  tabbarBoxTips: {
    title: '提问箱使用说明',
    confirm_text: '我知道了',
    modal_content:
      '<p>把你的提问箱链接分享给朋友，他们就能匿名向你提问。</p><p>收到的问题在“未回答”里，回答后可以选择公开到主页。</p>' +
      '<p>提问码：你在别人的主页提问成功后，页面会显示这个问题的提问码，可一键复制。点左上角的“绑定提问”输入提问码，就能在“待回应”和“有回应”里看到对方的回复。</p>',
  },
  tabbarMyTips: {
    title: '温馨提示',
    confirm_text: '我知道了',
    modal_content: '<p>在这里管理你的账户、会员和应用设置。</p><p>遇到问题可以通过“问题反馈”告诉我们。</p>',
  },
  contactsShowAnimation: true,
  videoRewardTip: '或观看一段视频免费使用一次',
  iosFreeRecord: 0,
  payInfo: { provider: 'cashier', text: '开通会员即表示同意《会员服务协议》' },
  membershipProducts: [
    { durationString: '1个月', price: 1200, days: 31, tips: '', tips_line_through: 0, ios_productid: 'vlq_vip_month' },
    { durationString: '3个月', price: 3000, days: 93, tips: '¥36', tips_line_through: 1, ios_productid: 'vlq_vip_quarter' },
    { durationString: '12个月', price: 9800, days: 366, tips: '限时优惠', tips_line_through: 0, ios_productid: 'vlq_vip_year' },
  ],
  banWordsRules: [{ name: '宽松' }, { name: '一般' }, { name: '严格' }],
  appleId: '',
  feedbackTypes: [
    { name: '功能建议', force_pic: 0 },
    { name: '使用问题', force_pic: 0 },
    { name: '内容举报', force_pic: 1 },
    { name: '其他', force_pic: 0 },
  ],
})
